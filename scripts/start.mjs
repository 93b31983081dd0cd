// `npm start`: builds the app, writes its settings file when there is none, and runs the reference
// back-end that serves the app, its API and the live channel on one port.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const envFile = join(root, 'app', '.env');
const envExample = join(root, 'app', '.env.example');
const port = process.env.PORT ?? '4300';
const host = process.env.HOST ?? '127.0.0.1';

if (!existsSync(envFile)) {
  // The example points at the default address; a server started elsewhere gets its own.
  const example = readFileSync(envExample, 'utf8').replaceAll('127.0.0.1:4300', `${host}:${port}`);
  writeFileSync(envFile, example);
  console.log(`Wrote app/.env from app/.env.example (it points the app at http://${host}:${port}).`);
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
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--port', port, '--host', host], {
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
    console.log('  Assign a live order: npm run backoffice -- assign-demo   (in another terminal)');
    if (apiUrl && apiUrl !== match[1]) {
      console.log(`  Note: app/.env points the app at ${apiUrl}, not at this server.`);
    }
    console.log('');
  }
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
