// The Capacitor CLI (used only to check the committed phone projects) needs Node 22 or later, while
// the rest of the project runs on Node 20. Puts a Node 22 from the npm registry under
// node_modules/.cache/node22 when neither the running Node nor CAPACITOR_NODE is new enough.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const prefix = join(root, 'node_modules', '.cache', 'node22');
const cached = join(prefix, 'node_modules', 'node', 'bin', 'node');

const major = (binary) => {
  const result = spawnSync(binary, ['-p', 'process.versions.node'], { encoding: 'utf8' });
  return result.status === 0 ? Number(result.stdout.split('.')[0]) : 0;
};

const haveOne = [process.execPath, process.env.CAPACITOR_NODE, cached].some(
  (binary) => binary && existsSync(binary) && major(binary) >= 22,
);
if (!haveOne) {
  console.log('Installing Node 22 for the Capacitor CLI into node_modules/.cache/node22…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(
    npm,
    ['install', 'node@22', '--prefix', prefix, '--no-audit', '--no-fund', '--no-save', '--loglevel', 'error'],
    { stdio: 'inherit' },
  );
  if (result.status !== 0 || major(cached) < 22) {
    console.error('Could not install Node 22; set CAPACITOR_NODE to a Node 22 binary.');
    process.exit(1);
  }
}
