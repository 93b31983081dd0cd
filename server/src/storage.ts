import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { FolderInUse, FOLDER_MODE, keepPrivate, lockDataFolder, type FolderLock } from './dataFolder.js';
import { openDatabase, type DB } from './domain/db.js';
import { fillDemoIfEmpty } from './domain/demo.js';
import { keepOrderRecords } from './domain/orderRecords.js';
import { newToken } from './domain/security.js';
import { removeOrphanFiles, removePartialFiles, removeStaleUploads } from './domain/uploads.js';
import { explainStartupError } from './startup.js';

/** Where the server keeps its data, and the demo store it may start with. */
export interface StorageOptions {
  /** Keep everything in memory (tests); otherwise data lives in `dataDir`. */
  memory?: boolean;
  dataDir?: string;
  /** Overrides the stored or generated back-office key. */
  adminKey?: string;
  /** Fill an empty database with the demo store, accounts and orders (default true). */
  demoData?: boolean;
  demoEmail?: string;
  demoPassword?: string;
}

/** The back-office key and where it came from: given, read from the data folder, or generated now. */
export interface AdminKey {
  adminKey: string;
  adminKeySource: 'given' | 'stored' | 'generated';
  adminKeyFile?: string;
}

/** The storage a server runs on: let go of with `release` when the server closes. */
export interface Storage {
  db: DB;
  uploadDir: string;
  key: AdminKey;
  release(): void;
}

function resolveAdminKey(opts: StorageOptions): AdminKey {
  if (opts.adminKey) return { adminKey: opts.adminKey, adminKeySource: 'given' };
  if (opts.memory || !opts.dataDir) return { adminKey: newToken(), adminKeySource: 'generated' };
  const file = join(opts.dataDir, 'admin-key');
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored) return { adminKey: stored, adminKeySource: 'stored', adminKeyFile: file };
  }
  const key = newToken();
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  return { adminKey: key, adminKeySource: 'generated', adminKeyFile: file };
}

/**
 * Makes sure the data folder can be written and holds it for this server; `at` is told each path as
 * it is worked on, so a failure can name it.
 */
function prepareDataFolder(
  dataDir: string,
  log: (line: string) => void,
  at: (path: string) => void,
): FolderLock {
  // Asked before making the folder: a read-only disk can make the maker's error say "not found".
  at(dataDir);
  let existing = dataDir;
  while (!existsSync(existing) && dirname(existing) !== existing) existing = dirname(existing);
  accessSync(existing, constants.W_OK);
  const tightened = keepPrivate(dataDir);
  if (tightened) log(tightened);
  // Found out now rather than at the first write: a folder the server cannot write to.
  const check = join(dataDir, '.write-check');
  at(check);
  writeFileSync(check, 'ok\n');
  rmSync(check, { force: true });
  // Before the database is even opened: a second server must not migrate or rewrite it.
  at(dataDir);
  return lockDataFolder(dataDir);
}

/** The data folder, database, upload folder and admin key; a failure names its cause and the path. */
function openFolders(opts: StorageOptions, log: (line: string) => void): Storage {
  let path = opts.dataDir ?? tmpdir();
  const at = (next: string) => (path = next);
  let lock: FolderLock | undefined;
  let db: DB | undefined;
  try {
    if (opts.dataDir) {
      lock = prepareDataFolder(opts.dataDir, log, at);
      path = join(opts.dataDir, 'kestrelbay.sqlite');
    }
    db = opts.memory ? openDatabase({ memory: true }) : openDatabase({ dataDir: opts.dataDir! });
    keepOrderRecords(db, log);
    path = opts.dataDir ? join(opts.dataDir, 'uploads') : tmpdir();
    const tempUploads = opts.memory ? mkdtempSync(join(tmpdir(), 'kestrelbay-uploads-')) : undefined;
    const uploadDir = tempUploads ?? join(opts.dataDir!, 'uploads');
    mkdirSync(uploadDir, { recursive: true, mode: FOLDER_MODE });
    path = opts.dataDir ? join(opts.dataDir, 'admin-key') : path;
    const opened = db;
    const release = () => {
      opened.close();
      lock?.release();
      if (tempUploads) rmSync(tempUploads, { recursive: true, force: true });
    };
    return { db, uploadDir, key: resolveAdminKey(opts), release };
  } catch (err) {
    db?.close();
    lock?.release();
    if (err instanceof FolderInUse) throw err;
    throw new Error(explainStartupError(err, path), { cause: err });
  }
}

/**
 * Opens the server's storage: the folders, the database (filled with the demo store when empty and
 * asked for), and the upload folder cleared of what a crash or an unused photo left behind.
 */
export async function openStorage(
  opts: StorageOptions,
  log: (line: string) => void,
  unattachedUploadTtlMs: number,
): Promise<Storage> {
  const storage = openFolders(opts, log);
  const { db, uploadDir } = storage;
  try {
    if (opts.demoData !== false) {
      await fillDemoIfEmpty(db, {
        email: opts.demoEmail ?? 'demo@kestrelbay.test',
        password: opts.demoPassword ?? '123456',
      });
    }
  } catch (err) {
    storage.release();
    const path = opts.dataDir ? join(opts.dataDir, 'kestrelbay.sqlite') : 'memory';
    throw new Error(explainStartupError(err, path), { cause: err });
  }
  // A crash mid-upload leaves a partial file, one between storing a photo and recording it a file no
  // record names; photos never put into a profile are let go after a day.
  const partial = await removePartialFiles(uploadDir);
  const stale = await removeStaleUploads(db, uploadDir, unattachedUploadTtlMs);
  const orphans = await removeOrphanFiles(db, uploadDir);
  if (partial || stale || orphans)
    log(`uploads: removed ${partial} partial, ${stale} unattached and ${orphans} unrecorded file(s)`);
  return storage;
}
