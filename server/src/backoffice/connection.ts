import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { RUNNING_FILE } from '../dataFolder.js';
import { keyProof, sameSecret } from '../domain/security.js';
import { processAlive, runningServers } from '../runningServers.js';

/*
 * How the back office finds the running server and its admin key, and makes sure the server it found
 * holds that key before sending it.
 */

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const defaultDataDir = resolve(serverRoot, 'data');

/** What the data folder's running-server file says, if anything: its address and process. */
type RunningFile =
  | { state: 'none' }
  | { state: 'gone'; pid: number; url: string }
  | { state: 'alive'; pid: number; url: string };

/**
 * The server running on `dataDir` writes its address there while it runs (on whatever port `npm start`
 * gave it). A file whose process is gone was left by a crash.
 */
export function runningFile(dataDir: string): RunningFile {
  const file = resolve(dataDir, RUNNING_FILE);
  if (!existsSync(file)) return { state: 'none' };
  try {
    const { url, pid } = JSON.parse(readFileSync(file, 'utf8')) as { url?: unknown; pid?: unknown };
    if (typeof url !== 'string' || typeof pid !== 'number') return { state: 'none' };
    // A server listening on every address is reached here on the loopback.
    const local = url.replace('//0.0.0.0:', '//127.0.0.1:').replace('//[::]:', '//[::1]:');
    return { state: processAlive(pid) ? 'alive' : 'gone', pid, url: local };
  } catch {
    return { state: 'none' };
  }
}

/** The servers running now, as lines to print, with the command that reaches each. */
export function runningElsewhere(command: string): string {
  const servers = runningServers();
  if (!servers.length) return 'No Kestrelbay server seems to be running now: start one with "npm start".';
  return [
    'Running now:',
    ...servers.map(
      (s) =>
        `  ${s.url} on ${s.dataDir}: npm run backoffice -- ${command}${s.dataDir === defaultDataDir ? '' : ` --data ${s.dataDir}`}`,
    ),
  ].join('\n');
}

export function adminKey(dataDir: string, dataGiven: boolean, command: string): string {
  if (process.env.KB_ADMIN_KEY) return process.env.KB_ADMIN_KEY;
  const file = resolve(dataDir, 'admin-key');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const hint = dataGiven
    ? `No admin key in ${file}: no server has run on ${dataDir} yet. Start one there (npm start -- --data ${dataDir}), or set KB_ADMIN_KEY.`
    : `No admin key in ${file}: no server has run on the default data folder. A server started with --data DIR keeps its key in DIR: pass the same --data here, or set KB_ADMIN_KEY.`;
  throw new Error(`${hint}\n${runningElsewhere(command)}`);
}

/**
 * Asks the server at `base` to prove it holds `key` (and, when known, that it is process `pid`) before
 * the key is sent to it: after a crash another program may listen on the port the data folder names.
 * Undefined when it proved it; otherwise why not.
 */
export async function provesKey(base: string, key: string, pid?: number): Promise<string | undefined> {
  const challenge = randomBytes(24).toString('base64url');
  let reply: Response;
  try {
    reply = await fetch(`${base}/backoffice/identify?challenge=${challenge}`, {
      signal: AbortSignal.timeout(10_000),
    });
  } catch {
    return 'nothing answers there';
  }
  const body = (await reply.json().catch(() => undefined)) as
    { response_data?: { pid?: unknown; proof?: unknown } } | undefined;
  const data = body?.response_data;
  const expected = keyProof(key, challenge);
  if (!reply.ok || typeof data?.proof !== 'string' || !sameSecret(data.proof, expected))
    return 'what answers there is not a Kestrelbay server holding this admin key';
  if (pid !== undefined && data.pid !== pid) return `it answers as process ${String(data.pid)}, not ${pid}`;
  return undefined;
}

export type Envelope = { response_code: number; response_data: any; errors?: string[]; [k: string]: unknown };

export async function call(
  base: string,
  key: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<Envelope> {
  let reply: Response;
  try {
    reply = await fetch(`${base}${path}`, {
      method,
      headers: { 'x-admin-key': key, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new Error(`The server at ${base} does not answer. Start it with "npm start" (or pass --url).`);
  }
  const envelope = (await reply.json().catch(() => ({}))) as Envelope;
  if (!reply.ok) throw new Error(envelope.errors?.join('\n') ?? `HTTP ${reply.status}`);
  return envelope;
}

/** Where the back office looks: the data folder (given or the default) and a server address, if named. */
export interface Target {
  dataDir: string;
  dataGiven: boolean;
  url?: string;
  /** The command as typed, for the hints that say how to reach another server. */
  commandLine: string;
}

/** The server found through the data folder's running-server file, once it proved it holds the key. */
async function foundServer(dataDir: string, key: string, commandLine: string): Promise<string> {
  const running = runningFile(dataDir);
  const file = resolve(dataDir, RUNNING_FILE);
  if (running.state === 'alive') {
    const base = running.url.replace(/\/+$/, '');
    const refusal = await provesKey(base, key, running.pid);
    if (refusal)
      throw new Error(
        `${file} names process ${running.pid} at ${base}, but ${refusal}: the admin key was not sent. ` +
          'Start the server again (npm start), or pass --url if it runs elsewhere.',
      );
    return base;
  }
  const base = 'http://127.0.0.1:4300';
  const refusal = await provesKey(base, key);
  if (refusal) {
    const left =
      running.state === 'gone'
        ? `${file} was left by process ${running.pid}, which has ended (at ${running.url}). `
        : '';
    throw new Error(
      `${left}No server of this data folder answers at ${base} (${refusal}); the admin key was not sent. ` +
        `Start it with "npm start", or pass --url.\n${runningElsewhere(commandLine)}`,
    );
  }
  return base;
}

/** The API of the server the back office talks to: named, else found (and proven) through the data folder. */
export async function reachServer(
  target: Target,
): Promise<(method: string, path: string, body?: unknown) => Promise<Envelope>> {
  const key = adminKey(target.dataDir, target.dataGiven, target.commandLine);
  // Found rather than named: the key goes only to a server that proves it holds it already.
  const base = target.url
    ? target.url.replace(/\/+$/, '')
    : await foundServer(target.dataDir, key, target.commandLine);
  return (method, path, body) => call(base, key, method, path, body);
}
