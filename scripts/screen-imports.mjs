// The import graph of app/src/screens: screens open each other through the route table, so no screen
// folder imports another (but for the tabs, which draw their three pages) and the graph holds no circle.
// `node scripts/screen-imports.mjs` prints what breaks that and fails; the unit tests run it too.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const SRC = fileURLToPath(new URL('../app/src', import.meta.url));
const SCREENS = join(SRC, 'screens');
/** The one screen that draws other screens: the tabs, with their three pages. */
const COMPOSES = { 'home/tabs': ['home/home', 'home/history', 'home/profile'] };
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm;

const files = (dir) =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : /\.tsx?$/.test(name) ? [path] : [];
  });

/** The module file `specifier` names from `file`, when it is one of the app's own. */
function target(file, specifier) {
  const base = specifier.startsWith('@/')
    ? join(SRC, specifier.slice(2))
    : specifier.startsWith('.')
      ? resolve(dirname(file), specifier)
      : null;
  if (base === null) return null;
  const found = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'].map((end) => base + end);
  return found.find((path) => existsSync(path) && statSync(path).isFile()) ?? null;
}

/** The screen folder ("area/screen") a file under `root` belongs to, if any. */
const screenOf = (root, file) => /^(\w+\/\w+)\//.exec(relative(root, file))?.[1] ?? null;

/** The graph of the files under `root` (tests excluded), each with the files under it it imports. */
export function screenGraph(root = SCREENS) {
  const graph = new Map();
  for (const file of files(root).filter((path) => !/\.test\.tsx?$/.test(path))) {
    const text = readFileSync(file, 'utf8');
    const imports = [...text.matchAll(SPECIFIER)].map((m) => target(file, m[1]));
    graph.set(file, [...new Set(imports.filter((path) => path !== null && path.startsWith(root)))]);
  }
  return graph;
}

/** Imports of one screen folder from another, as "from -> to" (paths under `root`). */
export function crossScreenImports(graph, root = SCREENS) {
  return [...graph].flatMap(([file, imports]) => {
    const from = screenOf(root, file);
    if (from === null) return [];
    return imports
      .filter((to) => screenOf(root, to) !== null && screenOf(root, to) !== from)
      .filter((to) => !(COMPOSES[from] ?? []).includes(screenOf(root, to)))
      .map((to) => `${relative(root, file)} -> ${relative(root, to)}`);
  });
}

/** The circles of the graph, one for each import that closes one, as the files around it. */
export function circles(graph, root = SCREENS) {
  const found = [];
  const state = new Map(); // file -> 'open' while on the path, 'done' once all its imports are seen
  const path = [];
  const visit = (file) => {
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open')
        found.push(path.slice(path.indexOf(next)).map((f) => relative(root, f)));
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return found;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const graph = screenGraph();
  const problems = [
    ...crossScreenImports(graph).map((line) => `screen imports screen: ${line}`),
    ...circles(graph).map((circle) => `import circle: ${circle.join(' -> ')}`),
  ];
  for (const line of problems) console.error(line);
  process.exit(problems.length === 0 ? 0 : 1);
}
