import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Ctx } from '../context.js';
import { ok } from '../envelope.js';
import { msg } from '../context.js';
import { languageTable, listLanguages } from '../../domain/languages.js';
import { readSettings } from '../../domain/settings.js';
import { check } from '../validate.js';
import { acceptedEncoding, type Encoding } from '../plugins/compression.js';

/** Whether an If-None-Match header names `etag` (weak comparison, as for a GET). */
function unchanged(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const strip = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || strip(tag) === etag);
}

/** Compressed tables by ETag and encoding: a table changes only when its language is edited. */
const compressedTables = new Map<string, Buffer>();
const COMPRESSED_KEPT = 32;

function compressTable(etag: string, body: string, encoding: Encoding): Buffer {
  const key = `${encoding} ${etag}`;
  let data = compressedTables.get(key);
  if (!data) {
    data =
      encoding === 'br'
        ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } })
        : gzipSync(body, { level: 9 });
    if (compressedTables.size >= COMPRESSED_KEPT) compressedTables.clear();
    compressedTables.set(key, data);
  }
  return data;
}

/** Routes the app calls before or without a session: languages and the store's settings. */
export function registerPublicRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/languages/list', async () => {
    return ok(
      listLanguages(db).map((l) => ({
        _id: l.code,
        languageCode: l.code,
        languageName: l.name,
        isDefault: l.isDefault,
      })),
    );
  });

  // An unknown or empty code is answered with the default language, whose code the reply reports.
  // The table is what every start waits for: it goes out compressed, with an ETag, so a start with
  // the table already in the browser's cache only revalidates it (304, no body).
  app.get('/languages/delivery', async (request, reply) => {
    const query = check(request.query, { code: { kind: 'text', max: 20 } }, msg(request));
    const code = typeof query.code === 'string' ? query.code.trim() : '';
    const row = languageTable(db, code);
    if (!row) return ok(null);
    const body = JSON.stringify(ok({ languageCode: row.code, json: { [row.code]: row.table } }));
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    reply.header('etag', etag).header('cache-control', 'no-cache').header('vary', 'Accept-Encoding');
    if (unchanged(request.headers['if-none-match'], etag)) return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (!encoding) return reply.send(body);
    return reply.header('content-encoding', encoding).send(compressTable(etag, body, encoding));
  });

  app.get('/settings/details', async () => ok(readSettings(db)));
}
