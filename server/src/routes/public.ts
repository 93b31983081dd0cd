import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { stmt } from '../db.js';
import { ok } from '../http.js';
import { msg } from '../context.js';
import { check } from '../validate.js';

export function readSettings(ctx: Ctx): Record<string, unknown> {
  const row = stmt(ctx.db, 'SELECT json FROM settings WHERE id = 1').get() as { json: string } | undefined;
  return row ? (JSON.parse(row.json) as Record<string, unknown>) : {};
}

/** Routes the app calls before or without a session: languages and the store's settings. */
export function registerPublicRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/languages/list', async () => {
    const rows = stmt(db, 'SELECT code, name, is_default FROM languages ORDER BY position').all() as {
      code: string;
      name: string;
      is_default: number;
    }[];
    return ok(
      rows.map((r) => ({
        _id: r.code,
        languageCode: r.code,
        languageName: r.name,
        isDefault: r.is_default === 1,
      })),
    );
  });

  // An unknown or empty code is answered with the default language, whose code the reply reports.
  app.get('/languages/delivery', async (request) => {
    const query = check(request.query, { code: { kind: 'text', max: 20 } }, msg(request));
    const code = typeof query.code === 'string' ? query.code.trim() : '';
    const row = (stmt(db, 'SELECT code, json FROM languages WHERE code = ?').get(code) ??
      stmt(db, 'SELECT code, json FROM languages ORDER BY is_default DESC, position LIMIT 1').get()) as
      { code: string; json: string } | undefined;
    if (!row) return ok(null);
    return ok({ languageCode: row.code, json: { [row.code]: JSON.parse(row.json) } });
  });

  app.get('/settings/details', async () => ok(readSettings(ctx)));
}
