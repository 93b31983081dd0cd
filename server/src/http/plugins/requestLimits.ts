import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../envelope.js';
import { messagesFor } from '../messages.js';
import { SharedGroupStore } from '../rateStore.js';

/**
 * The per-route rate limits (a route asks for one in its config; a refusal is the envelope's 429 in
 * the request's language) and the photo upload's size limit.
 */
async function requestLimits(app: FastifyInstance, { uploadBytes }: { uploadBytes: number }): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: SharedGroupStore,
    keyGenerator: (request) => request.ip,
    errorResponseBuilder: (request) =>
      new HttpError(429, [messagesFor(String(request.headers['language'] ?? '')).tooMany]),
  });
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: uploadBytes, files: 1 },
  });
}

/** Every route of the server may use them. */
export default fp(requestLimits, { name: 'request-limits' });
