/*
 * Checks how the server treats its data folder: file modes, the one-server lock, leftover photos,
 * full disks and stored order records. Servers run inside the test process and requests go in
 * through `inject`, so no port is opened. `onDisk` builds a server on a named folder, which lets a
 * test close it, alter the files and build another on the same place; the close has to come first,
 * because a second server on a folder in use is refused. Lines passed to `log` are collected in
 * arrays and count as results as much as replies and files do.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { inTransaction } from '../src/domain/db.js';
import { keepOrderRecords } from '../src/domain/orderRecords.js';
import { buildServer, type KestrelbayServer } from '../src/server.js';
import { ADMIN_KEY, PNG, admin, call, multipart, newDriver, signIn, testServer } from './helpers.js';

const scratch = mkdtempSync(join(tmpdir(), 'kestrelbay-storage-'));
const mounts: string[] = [];
afterAll(() => {
  for (const dir of mounts) execFileSync('umount', [dir]);
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * The mask removes the file-type bits: a folder's 0o40700 becomes 0o700 and prints as `700`.
 */
const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8);

async function upload(server: KestrelbayServer, token: string, content: Buffer) {
  const { payload, headers } = multipart(content);
  const res = await server.app.inject({
    method: 'POST',
    url: '/users/upload/image',
    headers: { ...headers, authorization: `bearer ${token}`, language: 'en' },
    payload,
  });
  return { status: res.statusCode, json: res.json() };
}

function onDisk(dataDir: string, log: string[] = []) {
  return buildServer({ dataDir, adminKey: ADMIN_KEY, log: (line) => log.push(line) });
}

describe('the data folder', () => {
  it('is made for its owner only, and an open one is tightened at start with a line that says so', async () => {
    const dataDir = join(scratch, 'rights');
    let server = await onDisk(dataDir);
    const { token } = await signIn(server, await newDriver(server));
    const photo = (await upload(server, token, PNG)).json.response_data;
    // Checked before `close`: the -wal and -shm files exist while the database is open, and SQLite
    // normally removes them when the last connection closes.
    const files = [
      'kestrelbay.sqlite',
      'kestrelbay.sqlite-wal',
      'kestrelbay.sqlite-shm',
      'server.lock',
      photo.filePath,
    ];
    expect(modeOf(dataDir)).toBe('700');
    expect(modeOf(join(dataDir, 'uploads'))).toBe('700');
    for (const file of files) expect([file, modeOf(join(dataDir, file))]).toEqual([file, '600']);
    await server.close();

    // As an older version (or a careless copy) left it.
    chmodSync(dataDir, 0o755);
    chmodSync(join(dataDir, 'uploads'), 0o755);
    // With the uploads folder above, the database and the photo make the `3 entries` of the log
    // line; the data folder is reported apart, with its old mode 0755.
    for (const file of ['kestrelbay.sqlite', photo.filePath]) chmodSync(join(dataDir, file), 0o644);
    const log: string[] = [];
    server = await onDisk(dataDir, log);
    await server.close();
    expect(modeOf(dataDir)).toBe('700');
    expect(modeOf(join(dataDir, 'uploads'))).toBe('700');
    for (const file of ['kestrelbay.sqlite', photo.filePath]) expect(modeOf(join(dataDir, file))).toBe('600');
    expect(log.join('\n')).toMatch(
      new RegExp(
        `data folder ${dataDir} was open to other users: tightened the folder \\(was 0755\\) and 3 entries in it to owner only`,
      ),
    );

    // Nothing to tighten: nothing said.
    const quiet: string[] = [];
    await (await onDisk(dataDir, quiet)).close();
    expect(quiet.join('\n')).not.toMatch(/tightened/);
  });

  it('is held by one server: a second one on it is refused, and the folder is free again once the first closes', async () => {
    const dataDir = join(scratch, 'held');
    const first = await onDisk(dataDir);
    await expect(onDisk(dataDir)).rejects.toThrow(
      new RegExp(`the data folder ${dataDir} is in use by .*One server per data folder`),
    );
    await first.close();
    await (await onDisk(dataDir)).close();
  });

  it('takes the write lock when a transaction begins, so another writer waits its turn rather than failing', async () => {
    const dataDir = join(scratch, 'immediate');
    const server = await onDisk(dataDir);
    // A second connection, as another program would have. `timeout: 0` makes a held lock fail at
    // once; these calls are synchronous, so waiting would block the very thread that has to finish
    // the transaction.
    const other = new Database(join(dataDir, 'kestrelbay.sqlite'), { timeout: 0 });
    try {
      // A plain BEGIN takes no write lock before the first write, so the other connection would
      // get in and the callback would return `free`. SQLITE_BUSY shows the lock was taken at the
      // beginning.
      const seen = inTransaction(server.db, () => {
        // Nothing written yet, and the lock is already ours.
        try {
          other.exec('BEGIN IMMEDIATE');
          other.exec('ROLLBACK');
          return 'free';
        } catch (err) {
          return (err as { code?: string }).code;
        }
      });
      expect(seen).toBe('SQLITE_BUSY');
    } finally {
      other.close();
      await server.close();
    }
  });

  it('removes at start the photos no record names, and keeps the recorded ones', async () => {
    const dataDir = join(scratch, 'orphans');
    let server = await onDisk(dataDir);
    const { token } = await signIn(server, await newDriver(server));
    const photo = (await upload(server, token, PNG)).json.response_data;
    await server.close();
    // What a crash between storing a photo and recording it leaves.
    writeFileSync(join(dataDir, 'uploads', '0123456789abcdef01234567.png'), PNG);

    const log: string[] = [];
    server = await onDisk(dataDir, log);
    await server.close();
    expect(readdirSync(join(dataDir, 'uploads'))).toEqual([photo.filePath.replace('uploads/', '')]);
    // The recorded photo is in no profile either, but it was uploaded moments ago, so it does not
    // count as unattached; the hand-written file is the one unrecorded.
    expect(log.join('\n')).toMatch(/uploads: removed 0 partial, 0 unattached and 1 unrecorded file/);
  });
});

/** A small file system of its own (tmpfs), when this machine lets the tests mount one. */
function tinyDisk(over: string, size: string): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', over], { stdio: 'ignore' });
    mounts.push(over);
    return true;
  } catch {
    return false;
  }
}

describe('storage that fails', () => {
  it('answers a photo the upload folder cannot take with a 507 that names no fault of the phone, and logs why', async () => {
    const log: string[] = [];
    const server = await testServer({ log: (line) => log.push(line) });
    try {
      const { token } = await signIn(server, await newDriver(server));
      // The folder is gone and a file stands in its place: nothing can be written there.
      rmSync(server.uploadDir, { recursive: true, force: true });
      // A path below a regular file gives ENOTDIR, the code the log is checked for. Root gets it
      // too, which a folder without write rights would not ensure.
      writeFileSync(server.uploadDir, 'not a folder');
      const { status, json } = await upload(server, token, PNG);
      expect(status).toBe(507);
      expect(json).toEqual({ response_code: 507, errors: [expect.stringMatching(/no room to store/)] });
      expect(log.join('\n')).toMatch(/upload from \S+ not stored: ENOTDIR/);
    } finally {
      rmSync(server.uploadDir, { force: true });
      mkdirSync(server.uploadDir);
      await server.close();
    }
  });

  const disk = join(scratch, 'small-disk');
  mkdirSync(disk, { recursive: true });
  it.runIf(tinyDisk(disk, '64k'))(
    'answers 507 when the disk fills during an upload, and leaves no partial file',
    async () => {
      const log: string[] = [];
      const server = await testServer({ log: (line) => log.push(line) });
      const uploads = server.uploadDir;
      try {
        const { token } = await signIn(server, await newDriver(server));
        // The server's upload folder, on a disk with room for 64 KB.
        rmSync(uploads, { recursive: true, force: true });
        // The link keeps the server's own path valid while the writes land on the small disk.
        symlinkSync(disk, uploads);
        // About 300,000 bytes against 65,536 of room. The content starts as a real PNG, so the
        // upload gets past the image check and fails on space, part of the way through.
        const { status, json } = await upload(server, token, Buffer.concat([PNG, Buffer.alloc(300_000)]));
        expect(status).toBe(507);
        expect(json.errors[0]).toMatch(/disk is full/);
        expect(log.join('\n')).toMatch(/not stored: ENOSPC/);
        expect(readdirSync(disk)).toEqual([]);
      } finally {
        // Removes the link, not the disk behind it, which stays mounted until `afterAll`.
        rmSync(uploads, { force: true });
        mkdirSync(uploads);
        await server.close();
      }
    },
  );

  it('answers 507 in the envelope when the database has no room left', async () => {
    const log: string[] = [];
    const server = await testServer({ log: (line) => log.push(line) });
    try {
      const pages = server.db.pragma('page_count', { simple: true }) as number;
      // Caps the file at its present size. SQLite keeps this limit per connection, so it is set on
      // the server's own one. Free space inside existing pages can still take some orders, which
      // is why the loop goes on until the first refusal; after 200 successes the status check
      // below would fail.
      server.db.pragma(`max_page_count = ${pages}`);
      let reply: Awaited<ReturnType<typeof admin>> | undefined;
      for (let n = 0; n < 200; n++) {
        reply = await admin(server, 'POST', '/backoffice/orders', {});
        if (reply.status !== 200) break;
      }
      expect(reply!.status).toBe(507);
      // `response_data` is present and null here, whereas the refused uploads above leave the
      // field out.
      expect(reply!.json).toEqual({
        response_code: 507,
        response_data: null,
        errors: [expect.stringMatching(/no room to store/)],
      });
      expect(log.join('\n')).toMatch(/storage full on POST \/backoffice\/orders/);
      // Spanish for the phone that asks in Spanish.
      const { json } = await call(server, 'POST', '/backoffice/orders', {
        body: {},
        headers: { 'x-admin-key': ADMIN_KEY, language: 'es' },
      });
      expect(json.errors[0]).toMatch(/no tiene espacio/);
    } finally {
      await server.close();
    }
  });
});

describe('the order records', () => {
  it('are written again at start when their definition changed, saying how far it got', async () => {
    const dataDir = join(scratch, 'records');
    await (await onDisk(dataDir)).close();
    const db = new Database(join(dataDir, 'kestrelbay.sqlite'));
    const orders = db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number;
    // As an older version of the server left them.
    db.prepare("UPDATE derived SET definition = 'an older one' WHERE name = 'order records'").run();
    // Blank records make the outcome visible: a row the rewrite missed would still be NULL at the
    // end.
    db.prepare('UPDATE orders SET record_en = NULL').run();
    db.close();

    const log: string[] = [];
    const server = await onDisk(dataDir, log);
    try {
      expect(log).toEqual(
        expect.arrayContaining([
          `order records: the record definition changed, writing ${orders} order record(s) again…`,
          expect.stringMatching(new RegExp(`^order records: ${orders} written in \\d+\\.\\d s$`)),
        ]),
      );
      expect(server.db.prepare('SELECT COUNT(*) FROM orders WHERE record_en IS NULL').pluck().get()).toBe(0);
    } finally {
      await server.close();
    }
  });

  it('prints a progress line at each tenth of a long rewrite', async () => {
    const server = await testServer();
    try {
      const orders = server.db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number;
      server.db.prepare("UPDATE derived SET definition = 'an older one' WHERE name = 'order records'").run();
      const log: string[] = [];
      // The server has already started, so the function is called directly on its open database.
      // The step is a tenth of the orders, rounded up: 40 orders give 4, 42 give 5.
      keepOrderRecords(server.db, (line) => log.push(line), Math.ceil(orders / 10));
      const progress = log.filter((line) => / of \d+ \(\d+ %\)$/.test(line));
      expect(progress.length).toBeGreaterThanOrEqual(8);
      // Rounding up makes the steps fewer: steps of 5 pass eight marks below 42, steps of 4 pass
      // nine below 40. The first mark can likewise lie above 10 %, as 5 of 42 is about 12 %, hence
      // the `1\d` below.
      expect(progress.length).toBeLessThanOrEqual(9);
      expect(progress[0]).toMatch(new RegExp(`^order records: \\d+ of ${orders} \\(1\\d %\\)$`));
    } finally {
      await server.close();
    }
  });
});
