import { chmodSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { FILE_MODE, RUNNING_FILE } from './dataFolder.js';
import { announceServer } from './runningServers.js';
import { DEFAULT_LIMITS } from './limits.js';
import { buildServer, type KestrelbayServer, type ServerOptions } from './server.js';

type Log = (line: string) => void;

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

/** The command line: port, host, storage, the built app and whether requests are logged. */
function commandLine() {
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
  return { ...values, port, dataDir, appDir };
}

/** The limits the environment changes (KB_*); the rest keep their defaults. */
function limitsFromEnvironment(): ServerOptions['limits'] {
  const uploadMb = numberFromEnv('KB_UPLOAD_LIMIT_MB');
  const loginMax = numberFromEnv('KB_LOGIN_RATE_MAX');
  const codesMax = numberFromEnv('KB_CODE_RATE_MAX');
  const passwordsMax = numberFromEnv('KB_PASSWORD_RATE_MAX');
  const socketsPerAddress = numberFromEnv('KB_SOCKETS_PER_ADDRESS');
  const socketsPerToken = numberFromEnv('KB_SOCKETS_PER_TOKEN');
  const socketsMax = numberFromEnv('KB_SOCKETS_MAX');
  return {
    ...(uploadMb ? { uploadBytes: uploadMb * 1024 * 1024 } : {}),
    ...(loginMax ? { login: { max: loginMax, windowMs: 15 * 60_000 } } : {}),
    ...(codesMax ? { codes: { max: codesMax, windowMs: 15 * 60_000 } } : {}),
    ...(passwordsMax ? { passwords: { max: passwordsMax, windowMs: 15 * 60_000 } } : {}),
    sockets: {
      perAddress: socketsPerAddress || DEFAULT_LIMITS.sockets.perAddress,
      perToken: socketsPerToken || DEFAULT_LIMITS.sockets.perToken,
      ...(socketsMax ? { total: socketsMax } : {}),
    },
  };
}

/** What the server was started with, its key and its limits, and a warning for links no phone opens. */
function reportStart(
  server: KestrelbayServer,
  url: string,
  cli: ReturnType<typeof commandLine>,
  log: Log,
): void {
  if (server.adminKeySource === 'generated') {
    // The key stays out of the output (which may end in a log) when the back office can read it from
    // its file; a server held in memory has no file, so its one copy is what it prints.
    if (server.adminKeyFile) log(`back-office admin key (new): stored in ${server.adminKeyFile}`);
    else log(`back-office admin key (new, kept in memory only): ${server.adminKey}`);
  } else if (server.adminKeySource === 'stored') {
    log(`back-office admin key: stored in ${server.adminKeyFile}`);
  }
  log(cli.memory ? 'database: in memory' : `database: ${cli.dataDir}`);
  log(
    `live channel: at most ${server.limits.sockets.total} connections, ` +
      `${server.limits.sockets.perAddress} per client address, ${server.limits.sockets.perToken} per session`,
  );
  if (!process.env.KB_PUBLIC_URL && /^(0\.0\.0\.0|::|\[::\])$/.test(cli.host)) {
    log(
      `links in mails and photo addresses would name ${url}, which no phone can open: ` +
        'set KB_PUBLIC_URL to the address phones reach this server at (e.g. http://192.168.1.20:4300)',
    );
  }
}

/**
 * Writes where the server runs into its data folder and the list of running servers, so the back
 * office finds it; the returned function takes both back.
 */
function announce(url: string, dataDir: string | undefined): () => void {
  if (!dataDir) return () => undefined;
  const running = join(dataDir, RUNNING_FILE);
  writeFileSync(running, `${JSON.stringify({ url, pid: process.pid })}\n`, { mode: FILE_MODE });
  chmodSync(running, FILE_MODE);
  const withdraw = announceServer({ url, pid: process.pid, dataDir });
  return () => {
    rmSync(running, { force: true });
    withdraw();
  };
}

async function main(): Promise<void> {
  const cli = commandLine();
  const log: Log = (line) => console.log(`[kestrelbay] ${line}`);
  const server = await buildServer({
    memory: cli.memory,
    dataDir: cli.memory ? undefined : cli.dataDir,
    appDir: cli.appDir,
    adminKey: process.env.KB_ADMIN_KEY || undefined,
    log,
    logRequests: !cli.quiet,
    publicUrl: process.env.KB_PUBLIC_URL || undefined,
    trustProxy: trustProxyFrom(process.env.KB_TRUST_PROXY),
    corsOrigins: (process.env.KB_CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    demoEmail: process.env.KB_DEMO_EMAIL || undefined,
    demoPassword: process.env.KB_DEMO_PASSWORD || undefined,
    limits: limitsFromEnvironment(),
  });

  const url = await server.listen(cli.port, cli.host);
  reportStart(server, url, cli, log);
  const withdraw = announce(url, cli.memory ? undefined : cli.dataDir);
  console.log(`Kestrelbay server listening on ${url}`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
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
