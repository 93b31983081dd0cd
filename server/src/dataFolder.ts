import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/*
 * The data folder holds the database (with the mail outbox's reset codes), the photos and the admin
 * key: only the server's own user may read it. And only one server may use it at a time: a second one
 * would split the live channel and fight the first over the database.
 */

/** Written into the data folder while the server runs, so the back office finds it on any port. */
export const RUNNING_FILE = 'server.json';
const LOCK_FILE = 'server.lock';

export const FOLDER_MODE = 0o700;
export const FILE_MODE = 0o600;

/**
 * Makes the folder (owner only), or tightens an existing one and everything in it to owner only.
 * Returns a line to print when it had to tighten anything, else undefined.
 */
export function keepPrivate(dir: string): string | undefined {
  if (!existsSync(dir)) {
    mkdirSync(dir, { recursive: true, mode: FOLDER_MODE });
    // mkdir's mode is bent by the umask (and leaves folders above as they were): set it outright.
    chmodSync(dir, FOLDER_MODE);
    return undefined;
  }
  const was = statSync(dir).mode & 0o777;
  let changed = 0;
  // Owner bits stay as they are; group and others lose every right.
  const tighten = (path: string): void => {
    const mode = statSync(path).mode & 0o777;
    if (mode & 0o077) {
      chmodSync(path, mode & 0o700);
      changed++;
    }
  };
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        tighten(path);
        walk(path);
      } else if (entry.isFile()) {
        tighten(path);
      }
    }
  };
  tighten(dir);
  const folderToo = changed > 0;
  walk(dir);
  if (!changed) return undefined;
  const inside = changed - (folderToo ? 1 : 0);
  const what = [
    ...(folderToo ? [`the folder (was ${was.toString(8).padStart(4, '0')})`] : []),
    ...(inside ? [`${inside} entr${inside === 1 ? 'y' : 'ies'} in it`] : []),
  ].join(' and ');
  return `data folder ${dir} was open to other users: tightened ${what} to owner only`;
}

/** Who holds a data folder, as far as its running-server file tells. */
function holderOf(dir: string): string {
  try {
    const { url, pid } = JSON.parse(readFileSync(join(dir, RUNNING_FILE), 'utf8')) as {
      url?: unknown;
      pid?: unknown;
    };
    if (typeof pid === 'number')
      return `the server with process id ${pid}${typeof url === 'string' ? ` at ${url}` : ''}`;
  } catch {
    // Still starting, or gone without a trace: the lock alone says someone holds it.
  }
  return 'another server (still starting, or not yet listening)';
}

export interface FolderLock {
  release(): void;
}

/**
 * Takes the data folder for this process, or fails naming the server that has it. The lock is the
 * operating system's own lock on a small file (SQLite's), so it ends with the process however that
 * ends: a kill leaves nothing stale behind.
 */
export function lockDataFolder(dir: string): FolderLock {
  const db = new Database(join(dir, LOCK_FILE), { timeout: 0 });
  try {
    chmodSync(join(dir, LOCK_FILE), FILE_MODE);
    db.pragma('locking_mode = EXCLUSIVE');
    // Nothing here is worth a journal file beside the lock.
    db.pragma('journal_mode = MEMORY');
    // The first write takes the exclusive lock, and this locking mode keeps it until the file closes.
    db.exec('BEGIN EXCLUSIVE');
    db.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL)');
    db.exec('DELETE FROM holder');
    db.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid);
    db.exec('COMMIT');
  } catch (err) {
    db.close();
    if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new FolderInUse(
        `the data folder ${dir} is in use by ${holderOf(dir)}. One server per data folder: stop that one first, or choose another folder with --data DIR.`,
      );
    }
    throw err;
  }
  return { release: () => db.close() };
}

export class FolderInUse extends Error {}
