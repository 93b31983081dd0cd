import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { routePath } from '../envelope.js';

/** One line per answered request: method, path without its query, status and time taken. */
async function requestLog(app: FastifyInstance, { log }: { log: (line: string) => void }): Promise<void> {
  app.addHook('onResponse', async (request, reply) => {
    log(`${request.method} ${routePath(request)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });
}

/** Logs every route of the server. */
export default fp(requestLog, { name: 'request-log' });
