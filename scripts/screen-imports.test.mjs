/*
 * Tests the checker that reads which files of the app's screens import which. One test runs it on
 * the app itself, where the graph must be clean; the other runs it on a small tree, written to a
 * temporary folder, that breaks the rules on purpose. That tree is written while the suite is
 * being collected, so it exists before any test starts, and it goes once the tests are done.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { circles, crossScreenImports, screenGraph } from './screen-imports.mjs';

describe("the screens' import graph", () => {
  it('has no screen importing another (but the tabs their pages) and no circle', () => {
    const graph = screenGraph();
    // An empty graph would pass both checks below, so a scan that finds too few files has to fail
    // here.
    expect(graph.size).toBeGreaterThan(20);
    expect(crossScreenImports(graph)).toEqual([]);
    expect(circles(graph)).toEqual([]);
  });

  const root = mkdtempSync(join(tmpdir(), 'kb-screens-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const files = {
    'routes.tsx': "const a = () => import('./auth/login/view');\nimport { x } from './navigation';",
    'navigation.ts': 'export const x = 1;',
    'auth/shared.ts': "export { y } from './login/state';",
    'auth/login/view.tsx': "import { x } from '../../navigation';\nimport { Otp } from '../otp/view';",
    'auth/login/state.ts': "import { x } from '../shared';\nexport const y = 2;",
    'auth/otp/view.tsx': "import type { y } from '../login/state';",
    'home/tabs/view.tsx': "import { Home } from '../home/view';",
    'home/home/view.tsx': "import { Tabs } from '../tabs/view';",
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }

  it('finds what breaks it: imports of other screens, dynamic and type-only ones too, and circles', () => {
    const graph = screenGraph(root);
    // The import from home/tabs to home/home is missing here because tabs may import their pages;
    // the way back is listed.
    expect(crossScreenImports(graph, root).sort()).toEqual([
      'auth/login/view.tsx -> auth/otp/view.tsx',
      'auth/otp/view.tsx -> auth/login/state.ts',
      'home/home/view.tsx -> home/tabs/view.tsx',
    ]);
    expect(
      circles(graph, root)
        .map((circle) => circle.join(' -> '))
        .sort(),
    ).toEqual(['auth/login/state.ts -> auth/shared.ts', 'home/home/view.tsx -> home/tabs/view.tsx']);
  });
});
