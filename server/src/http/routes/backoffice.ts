import type { FastifyInstance, FastifyRequest } from 'fastify';
import { keyProof, sameSecret } from '../../domain/security.js';
import type { Ctx } from '../context.js';
import { ok, unauthorized } from '../envelope.js';
import { messagesFor } from '../messages.js';
import { check } from '../validate.js';
import { registerBackofficeAccountRoutes } from './backofficeAccounts.js';
import { registerBackofficeOrderRoutes } from './backofficeOrders.js';
import { registerBackofficeStoreRoutes } from './backofficeStore.js';

const en = messagesFor('en');

/** The store's side: accounts, orders, assignment (which pushes the live event) and the mail outbox. */
export function registerBackofficeRoutes(app: FastifyInstance, ctx: Ctx, adminKey: string): void {
  // Asked without the key, before the back office sends it: this process's id and a proof that it
  // holds the key (never the key itself).
  app.get('/backoffice/identify', async (request) => {
    const query = check(request.query, { challenge: { kind: 'text', required: true, max: 200 } }, en);
    return ok({ pid: process.pid, proof: keyProof(adminKey, query.challenge) });
  });

  // Everything else asks for the key; the hook is encapsulated, so it guards these routes only.
  app.register(async (office) => {
    office.addHook('onRequest', async (request: FastifyRequest) => {
      const key = request.headers['x-admin-key'];
      if (typeof key !== 'string' || !sameSecret(key, adminKey))
        throw unauthorized('A valid x-admin-key header is required.');
    });
    registerBackofficeAccountRoutes(office, ctx);
    registerBackofficeOrderRoutes(office, ctx);
    registerBackofficeStoreRoutes(office, ctx);
  });
}
