// Checks that the committed Android and iOS projects are what `npx cap sync` makes of the current
// plugins and capacitor.config.ts: it runs the sync, compares every committed (or committable) file
// under app/android and app/ios, puts the files back as they were, and fails with the list of
// files the sync would change. Works offline.
//
// The Capacitor CLI needs Node 22 or later. This script uses the Node that runs it when that is new
// enough, otherwise the one named by CAPACITOR_NODE, otherwise the one under
// node_modules/.cache/node22 (`npm i node@22 --prefix node_modules/.cache/node22` puts one there).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const app = join(root, 'app');
const projects = ['app/android', 'app/ios'];

function major(nodeBinary) {
  const result = spawnSync(nodeBinary, ['-p', 'process.versions.node'], { encoding: 'utf8' });
  return result.status === 0 ? Number(result.stdout.split('.')[0]) : 0;
}

function findNode() {
  const candidates = [
    process.execPath,
    process.env.CAPACITOR_NODE,
    join(root, 'node_modules/.cache/node22/node_modules/node/bin/node'),
  ].filter(Boolean);
  return candidates.find((candidate) => existsSync(candidate) && major(candidate) >= 22);
}

/** Files git would commit under the native projects: tracked or untracked, never ignored. */
function projectFiles() {
  const out = execFileSync('git', ['ls-files', '-z', '-co', '--exclude-standard', '--', ...projects], {
    cwd: root,
    encoding: 'utf8',
  });
  return out.split('\0').filter((file) => file && existsSync(join(root, file)));
}

function snapshot() {
  return new Map(projectFiles().map((file) => [file, readFileSync(join(root, file))]));
}

const node = findNode();
if (!node) {
  console.error(
    'check-native-sync: the Capacitor CLI needs Node 22 or later. Run this with Node 22, set ' +
      'CAPACITOR_NODE to a Node 22 binary, or install one with ' +
      '`npm i node@22 --prefix node_modules/.cache/node22`.',
  );
  process.exit(2);
}

const cli = join(root, 'node_modules/@capacitor/cli/bin/capacitor');
const dist = join(app, 'dist');
const placeholderDist = !existsSync(join(dist, 'index.html'));
if (placeholderDist) {
  // The sync copies the web build too (into ignored folders); a stand-in is enough for the check.
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kestrelbay Courier</title>\n');
}

const before = snapshot();
let sync;
try {
  sync = spawnSync(node, [cli, 'sync'], {
    cwd: app,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', PATH: `${dirname(node)}:${process.env.PATH ?? ''}` },
    timeout: 120_000,
  });
} finally {
  if (placeholderDist) rmSync(dist, { recursive: true, force: true });
}

const after = snapshot();
const changed = [];
for (const [file, content] of after) {
  const old = before.get(file);
  if (!old) changed.push(`added    ${file}`);
  else if (!old.equals(content)) changed.push(`changed  ${file}`);
}
for (const file of before.keys()) if (!after.has(file)) changed.push(`removed  ${file}`);

// Leave the work tree exactly as it was; this is a check, not a fix.
for (const [file, content] of before) {
  const path = join(root, file);
  if (!after.get(file)?.equals(content)) {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, content);
  }
}
for (const file of after.keys()) if (!before.has(file)) rmSync(join(root, file), { force: true });

if (sync.status !== 0) {
  console.error(`check-native-sync: \`cap sync\` failed:\n${sync.stdout}${sync.stderr}`);
  process.exit(1);
}
if (changed.length > 0) {
  console.error(
    'check-native-sync: `npx cap sync` (run from app/ with Node 22) would change the native projects:\n  ' +
      changed.join('\n  ') +
      '\nRun it and commit the result.',
  );
  process.exit(1);
}
console.log(`check-native-sync: app/android and app/ios are in sync (${after.size} files).`);
