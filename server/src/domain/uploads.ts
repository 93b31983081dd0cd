import { readdirSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { stmt, type DB } from './db.js';

/*
 * Uploaded photos: a file in the upload folder and a record of whose it is. A photo becomes part of a
 * profile when the profile update names it; until then it is "unattached", and unattached photos are
 * bounded per account and in age, so retried or abandoned uploads cannot fill the disk.
 */

/** A file being received is written under this suffix and renamed once it is whole. */
export const PARTIAL_SUFFIX = '.part';

export interface UploadRecord {
  id: string;
  userId: string;
  fileName: string;
  mime: string;
  size: number;
}

const UNATTACHED = `SELECT id, file_name FROM uploads u
  WHERE NOT EXISTS (SELECT 1 FROM users WHERE image_id = u.id)`;

async function removeFiles(uploadDir: string, rows: { id: string; file_name: string }[], db: DB) {
  for (const row of rows) {
    stmt(db, 'DELETE FROM uploads WHERE id = ?').run(row.id);
    await unlink(join(uploadDir, row.file_name)).catch(() => undefined);
  }
  return rows.length;
}

/** Records a received photo; the account's oldest unattached photos beyond `keep` are deleted. */
export async function recordUpload(
  db: DB,
  uploadDir: string,
  upload: UploadRecord,
  keep: number,
): Promise<void> {
  stmt(
    db,
    'INSERT INTO uploads (id, user_id, file_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(upload.id, upload.userId, upload.fileName, upload.mime, upload.size, Date.now());
  const surplus = stmt(
    db,
    `${UNATTACHED} AND u.user_id = ? ORDER BY u.created_at DESC, u.rowid DESC LIMIT -1 OFFSET ?`,
  ).all(upload.userId, keep) as { id: string; file_name: string }[];
  await removeFiles(uploadDir, surplus, db);
}

/** The stored file name of one of the account's uploads. */
export function uploadFileName(db: DB, userId: string, uploadId: string): string | undefined {
  const row = stmt(db, 'SELECT file_name FROM uploads WHERE id = ? AND user_id = ?').get(uploadId, userId) as
    { file_name: string } | undefined;
  return row?.file_name;
}

/** Deletes an upload's file and record; the file name comes from our own record, never from a request. */
export async function removeUpload(
  db: DB,
  uploadDir: string,
  userId: string,
  uploadId: string,
): Promise<void> {
  const fileName = uploadFileName(db, userId, uploadId);
  if (fileName) await removeFiles(uploadDir, [{ id: uploadId, file_name: fileName }], db);
}

/** Deletes the photos that were never put into a profile and are older than `maxAgeMs`. */
export async function removeStaleUploads(db: DB, uploadDir: string, maxAgeMs: number): Promise<number> {
  const stale = stmt(db, `${UNATTACHED} AND u.created_at < ?`).all(Date.now() - maxAgeMs) as {
    id: string;
    file_name: string;
  }[];
  return removeFiles(uploadDir, stale, db);
}

/** Deletes the half-written files a crash left behind; run before the server takes requests. */
export async function removePartialFiles(uploadDir: string): Promise<number> {
  const partial = readdirSync(uploadDir).filter((name) => name.endsWith(PARTIAL_SUFFIX));
  for (const name of partial) await unlink(join(uploadDir, name)).catch(() => undefined);
  return partial.length;
}

/**
 * Deletes the files that no upload record names: a crash between storing a photo and recording it
 * leaves one, which no later sweep would ever find. Only while no request runs (at start): a photo
 * being received is renamed into place a moment before its record is written.
 */
export async function removeOrphanFiles(db: DB, uploadDir: string): Promise<number> {
  const known = new Set(stmt(db, 'SELECT file_name FROM uploads').pluck().all() as string[]);
  const orphans = readdirSync(uploadDir, { withFileTypes: true }).filter(
    (entry) => entry.isFile() && !entry.name.endsWith(PARTIAL_SUFFIX) && !known.has(entry.name),
  );
  for (const entry of orphans) await unlink(join(uploadDir, entry.name)).catch(() => undefined);
  return orphans.length;
}
