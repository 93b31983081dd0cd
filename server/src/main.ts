import { chmodSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { FILE_MODE, RUNNING_FILE } from './dataFolder.js';
import { announceServer } from './runningServers.js';
import { DEFAULT_LIMITS } from './limits.js';
import { buildServer } from './server.js';

const here = dirname(fileURLToPath(import.meta.url));
const serverRoot = resolve(here, '..');

function numberFromEnv(name: string): number | undefined {
  const value = process.env[name];
  return value && /^\d+$/.test(value) ? Number(value) : undefined;
}

/**
 * KB_TRUST_PROXY: "true" believes every forwarding hop, a number that many hops, anything else a
 * comma-separated list of proxy addresses or ranges (e.g. "127.0.0.1,10.0.0.0/8"). Unset or "false":
 * forwarded headers are ignored, so no client can pick its own address.
 */
export function trustProxyFrom(value: string | undefined): boolean | number | string[] {
  const text = (value ?? '').trim();
  if (!text || text === 'false') return false;
  if (text === 'true') return true;
  if (/^\d+$/.test(text)) return Number(text);
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '4300' },
      host: { type: 'string', default: '127.0.0.1' },
      memory: { type: 'boolean', default: false },
      data: { type: 'string' },
      app: { type: 'string' },
      quiet: { type: 'boolean', default: false },
    },
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port must be 0-65535, not ${values.port}`);
  const dataDir = resolve(values.data ?? resolve(serverRoot, 'data'));
  const appDir = resolve(values.app ?? resolve(serverRoot, '..', 'app', 'dist'));
  const log = (line: string) => console.log(`[kestrelbay] ${line}`);

  const uploadMb = numberFromEnv('KB_UPLOAD_LIMIT_MB');
  const loginMax = numberFromEnv('KB_LOGIN_RATE_MAX');
  const codesMax = numberFromEnv('KB_CODE_RATE_MAX');
  const passwordsMax = numberFromEnv('KB_PASSWORD_RATE_MAX');
  const socketsPerAddress = numberFromEnv('KB_SOCKETS_PER_ADDRESS');
  const socketsPerToken = numberFromEnv('KB_SOCKETS_PER_TOKEN');
  const socketsMax = numberFromEnv('KB_SOCKETS_MAX');
  const server = await buildServer({
    memory: values.memory,
    dataDir: values.memory ? undefined : dataDir,
    appDir,
    adminKey: process.env.KB_ADMIN_KEY || undefined,
    log,
    logRequests: !values.quiet,
    publicUrl: process.env.KB_PUBLIC_URL || undefined,
    trustProxy: trustProxyFrom(process.env.KB_TRUST_PROXY),
    corsOrigins: (process.env.KB_CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    demoEmail: process.env.KB_DEMO_EMAIL || undefined,
    demoPassword: process.env.KB_DEMO_PASSWORD || undefined,
    limits: {
      ...(uploadMb ? { uploadBytes: uploadMb * 1024 * 1024 } : {}),
      ...(loginMax ? { login: { max: loginMax, windowMs: 15 * 60_000 } } : {}),
      ...(codesMax ? { codes: { max: codesMax, windowMs: 15 * 60_000 } } : {}),
      ...(passwordsMax ? { passwords: { max: passwordsMax, windowMs: 15 * 60_000 } } : {}),
      sockets: {
        perAddress: socketsPerAddress || DEFAULT_LIMITS.sockets.perAddress,
        perToken: socketsPerToken || DEFAULT_LIMITS.sockets.perToken,
        ...(socketsMax ? { total: socketsMax } : {}),
      },
    },
  });

  const url = await server.listen(port, values.host);
  if (server.adminKeySource === 'generated') {
    log(`back-office admin key (new): ${server.adminKey}`);
    if (server.adminKeyFile) log(`stored in ${server.adminKeyFile}`);
  } else if (server.adminKeySource === 'stored') {
    log(`back-office admin key: stored in ${server.adminKeyFile}`);
  }
  log(values.memory ? 'database: in memory' : `database: ${dataDir}`);
  log(
    `live channel: at most ${server.limits.sockets.total} connections, ` +
      `${server.limits.sockets.perAddress} per client address, ${server.limits.sockets.perToken} per session`,
  );
  if (!process.env.KB_PUBLIC_URL && /^(0\.0\.0\.0|::|\[::\])$/.test(values.host)) {
    log(
      `links in mails and photo addresses would name ${url}, which no phone can open: ` +
        'set KB_PUBLIC_URL to the address phones reach this server at (e.g. http://192.168.1.20:4300)',
    );
  }
  const running = values.memory ? undefined : join(dataDir, RUNNING_FILE);
  if (running) {
    writeFileSync(running, `${JSON.stringify({ url, pid: process.pid })}\n`, { mode: FILE_MODE });
    chmodSync(running, FILE_MODE);
  }
  const withdraw = running ? announceServer({ url, pid: process.pid, dataDir }) : () => undefined;
  console.log(`Kestrelbay server listening on ${url}`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    if (running) rmSync(running, { force: true });
    withdraw();
    await server.close().catch(() => undefined);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(`Kestrelbay server failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
