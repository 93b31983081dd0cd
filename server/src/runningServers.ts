import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

/*
 * The servers this user runs, each with its address and data folder, in a folder of the user's own:
 * the back office reads it to say which server (and which --data) to talk to when the folder it was
 * given holds no admin key. It holds no secret; a server takes its entry out when it stops, and an
 * entry whose process is gone (a crash) is ignored and removed by the next reader.
 */

export interface RunningServer {
  url: string;
  pid: number;
  dataDir: string;
}

function registryDir(): string {
  const who = typeof process.getuid === 'function' ? String(process.getuid()) : userInfo().username;
  return join(tmpdir(), `kestrelbay-servers-${who}`);
}

/** Whether a process with this id is alive (one of another user counts as alive too). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function announceServer(entry: RunningServer): () => void {
  const dir = registryDir();
  const file = join(dir, `${entry.pid}.json`);
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    writeFileSync(file, `${JSON.stringify(entry)}\n`, { mode: 0o600 });
  } catch {
    // Only a hint for the back office: a server runs as well without it.
  }
  return () => rmSync(file, { force: true });
}

/** The servers of this user that are running now, oldest entry first. */
export function runningServers(): RunningServer[] {
  const dir = registryDir();
  let names: string[];
  try {
    names = readdirSync(dir).filter((name) => /^\d+\.json$/.test(name));
  } catch {
    return [];
  }
  const found: RunningServer[] = [];
  for (const name of names) {
    const file = join(dir, name);
    try {
      const entry = JSON.parse(readFileSync(file, 'utf8')) as Partial<RunningServer>;
      if (typeof entry.url !== 'string' || typeof entry.pid !== 'number' || typeof entry.dataDir !== 'string')
        continue;
      if (processAlive(entry.pid)) found.push(entry as RunningServer);
      else rmSync(file, { force: true });
    } catch {
      // Half-written or unreadable: not a server we can name.
    }
  }
  return found;
}
