import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sendFailure } from '../envelope.js';

const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;
const SHELL_ORIGINS = new Set(['capacitor://localhost', 'ionic://localhost']);

/**
 * Which browser origins may call the server: none given (not a browser page), localhost, the phone
 * shells, and the extra origins configured.
 */
export function originRule(extra: string[] = []): (origin: string | undefined) => boolean {
  return (origin) =>
    !origin || LOCAL_ORIGIN.test(origin) || SHELL_ORIGINS.has(origin) || extra.includes(origin);
}

/** CORS for the API under the origin rule; a preflight from an origin that may not call us is refused. */
async function crossOrigin(
  app: FastifyInstance,
  { isAllowed }: { isAllowed: (origin: string | undefined) => boolean },
): Promise<void> {
  // A preflight from an origin that may not call us gets a plain refusal, as an envelope.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'OPTIONS' || !request.headers['access-control-request-method']) return;
    const origin = request.headers.origin;
    if (!isAllowed(typeof origin === 'string' ? origin : undefined))
      return sendFailure(reply, 403, ['This origin may not call the server.']);
  });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, isAllowed(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'language', 'x-admin-key'],
    maxAge: 600,
  });
}

/** Its hooks and headers apply to every route of the server. */
export default fp(crossOrigin, { name: 'cross-origin' });
