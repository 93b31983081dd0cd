/*
 * Shows the back office the mail outbox and reads or changes the store's settings. A settings
 * change is a merge: current values are read, the request is laid over them and the whole result
 * is written back.
 */
import type { FastifyInstance } from 'fastify';
import { readOutbox } from '../../domain/mail.js';
import { readSettings, writeSettings } from '../../domain/settings.js';
import type { Ctx } from '../context.js';
import { ok } from '../envelope.js';
import { messagesFor } from '../messages.js';
import { check } from '../validate.js';
import { locationOf } from './orderInput.js';

const en = messagesFor('en');

/** The mail outbox and the store's settings. */
export function registerBackofficeStoreRoutes(office: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  office.get('/backoffice/outbox', async (request) => {
    const query = check(
      request.query,
      { email: { kind: 'text', max: 254 }, limit: { kind: 'integer', fromText: true, min: 1, max: 500 } },
      en,
    );
    // Without a limit, 50 mails are asked for; the rules above cap a request at 500.
    return ok(readOutbox(db, query.email, query.limit ?? 50));
  });

  office.get('/backoffice/settings', async () => ok(readSettings(db)));

  office.put('/backoffice/settings', async (request) => {
    const body = check(
      request.body,
      {
        storeName: { kind: 'text', max: 100 },
        currencySymbol: { kind: 'text', nullable: true, max: 5 },
        location: { kind: 'object', nullable: true },
      },
      en,
    );
    const next: Record<string, unknown> = { ...readSettings(db), ...body };
    // Replaces the loosely checked object with just a range-checked latitude and longitude.
    if (body.location) next.location = locationOf(body.location);
    // Null means remove: sending currencySymbol as null deletes that key, while settings not
    // mentioned keep their value.
    for (const [key, value] of Object.entries(next)) if (value === null) delete next[key];
    writeSettings(db, next);
    return ok(next);
  });
}
