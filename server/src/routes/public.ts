import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { ok } from '../http.js';
import { msg } from '../context.js';
import { languageTable, listLanguages } from '../languages.js';
import { readSettings } from '../settings.js';
import { check } from '../validate.js';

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
  app.get('/languages/delivery', async (request) => {
    const query = check(request.query, { code: { kind: 'text', max: 20 } }, msg(request));
    const code = typeof query.code === 'string' ? query.code.trim() : '';
    const row = languageTable(db, code);
    if (!row) return ok(null);
    return ok({ languageCode: row.code, json: { [row.code]: row.table } });
  });

  app.get('/settings/details', async () => ok(readSettings(db)));
}
