// `npm start`: builds the app, writes its settings file when there is none, and runs the reference
// back-end that serves the app, its API and the live channel on one port.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { settleAppEnv } from './app-env.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const envFile = join(root, 'app', '.env');
const envExample = join(root, 'app', '.env.example');

// `npm start -- --port 4400 --data /tmp/kb` (PORT= and HOST= work too); the server's other flags pass on.
const { values: flags, tokens } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    data: { type: 'string' },
    memory: { type: 'boolean' },
    app: { type: 'string' },
    quiet: { type: 'boolean' },
    help: { type: 'boolean' },
  },
  strict: false,
  tokens: true,
});
if (flags.help) {
  console.log(`npm start -- [--port N] [--host H] [--data DIR | --memory] [--app DIR] [--quiet]

  --port N     the port (default 4300, or PORT)
  --host H     the address to listen on (default 127.0.0.1, or HOST; 0.0.0.0 for phones on the network)
  --data DIR   where the database, photos and admin key live (default server/data)
  --memory     keep everything in memory, nothing on disk
  --app DIR    the built app to serve (default app/dist)
  --quiet      no line per request`);
  process.exit(0);
}
const unknown = tokens.filter((t) => t.kind === 'option' && !(t.name in flags));
if (unknown.length) {
  console.error(`Unknown option ${unknown[0].rawName}. See npm start -- --help`);
  process.exit(2);
}
const port = String(flags.port ?? process.env.PORT ?? '4300');
const host = String(flags.host ?? process.env.HOST ?? '127.0.0.1');
const dataDir = typeof flags.data === 'string' ? resolve(process.cwd(), flags.data) : undefined;
const serverArgs = ['--port', port, '--host', host];
if (dataDir) serverArgs.push('--data', dataDir);
if (flags.memory) serverArgs.push('--memory');
if (typeof flags.app === 'string') serverArgs.push('--app', resolve(process.cwd(), flags.app));
if (flags.quiet) serverArgs.push('--quiet');

{
  // The example points at the default address; a server started elsewhere gets its own, and a file
  // an earlier start wrote for another port follows this one (an edited file is left alone).
  const current = existsSync(envFile) ? readFileSync(envFile, 'utf8') : undefined;
  const settled = settleAppEnv(readFileSync(envExample, 'utf8'), current, `${host}:${port}`);
  if (settled.text !== null) {
    writeFileSync(envFile, settled.text);
    console.log(
      settled.was === undefined
        ? `Wrote app/.env from app/.env.example (it points the app at http://${host}:${port}).`
        : `Pointed app/.env at http://${host}:${port} (it was written for ${settled.was} and not changed since).`,
    );
  }
}

function setting(key) {
  const line = readFileSync(envFile, 'utf8')
    .split('\n')
    .find((l) =>
      l
        .trim()
        .replace(/^export\s+/, '')
        .startsWith(`${key}=`),
    );
  return line
    ? line
        .slice(line.indexOf('=') + 1)
        .trim()
        .replace(/^(['"])(.*)\1$/, '$2')
    : undefined;
}

console.log('Building the app…');
const build = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
  cwd: join(root, 'app'),
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

// Node itself with the TypeScript loader (not the tsx wrapper), so signals reach the server directly.
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...serverArgs], {
  cwd: join(root, 'server'),
  stdio: ['ignore', 'pipe', 'inherit'],
});

server.stdout.setEncoding('utf8');
let announced = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const match = !announced && /Kestrelbay server listening on (\S+)/.exec(chunk);
  if (match) {
    announced = true;
    const apiUrl = setting('API_URL');
    console.log('');
    console.log(`  Open the app:        ${match[1]}/  (a phone-sized window works best)`);
    console.log(
      `  Demo driver:         ${setting('DEMO_EMAIL') ?? 'demo@kestrelbay.test'} / ${setting('DEMO_PASSWORD') ?? '123456'}`,
    );
    // The back office finds the server through its data folder, so only a folder of its own needs naming.
    // (An absolute path: the back office runs from the server's folder.)
    const dataFlag = dataDir ? ` --data ${/\s/.test(dataDir) ? JSON.stringify(dataDir) : dataDir}` : '';
    if (flags.memory) {
      console.log(
        `  Assign a live order: KB_ADMIN_KEY=<the key above> npm run backoffice -- assign-demo --url ${match[1]}`,
      );
    } else {
      console.log(
        `  Assign a live order: npm run backoffice -- assign-demo${dataFlag}   (in another terminal)`,
      );
      console.log(`  Read the mail:       npm run backoffice -- outbox${dataFlag}   (reset codes, links)`);
    }
    if (apiUrl && apiUrl !== match[1]) {
      console.log(
        `  Note: app/.env points the app at ${apiUrl}, not at this server (change API_URL there, or delete the file to have it written anew).`,
      );
    }
    console.log('');
  }
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
