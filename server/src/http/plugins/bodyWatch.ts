import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { IncomingMessage } from 'node:http';
import { answerClientError } from '../envelope.js';

/**
 * A request whose body stops arriving would hold its connection and parser for as long as the
 * client likes: once nothing has come for `idleMs`, it is answered (408) and the connection ends.
 * The watch ends as the route starts (a photo upload keeps its own) or the reply goes.
 */
async function bodyWatch(app: FastifyInstance, { idleMs }: { idleMs: number }): Promise<void> {
  const watches = new WeakMap<object, () => void>();
  const endWatch = (raw: IncomingMessage) => {
    const onIdle = watches.get(raw);
    if (!onIdle) return;
    watches.delete(raw);
    raw.setTimeout(0).off('timeout', onIdle);
  };
  app.addHook('onRequest', async (request) => {
    const raw = request.raw;
    const hasBody = Number(raw.headers['content-length'] ?? 0) > 0 || !!raw.headers['transfer-encoding'];
    // (A request injected by the tests has no connection and no timeout.)
    if (!hasBody || typeof raw.setTimeout !== 'function') return;
    const onIdle = () => {
      watches.delete(raw);
      answerClientError(
        Object.assign(new Error('body stalled'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }),
        raw.socket,
      );
    };
    watches.set(raw, onIdle);
    raw.setTimeout(idleMs, onIdle);
  });
  app.addHook('preHandler', async (request) => endWatch(request.raw));
  app.addHook('onSend', async (request, _reply, payload) => {
    endWatch(request.raw);
    return payload;
  });
}

/** Its hooks apply to every route of the server, not only to routes registered inside it. */
export default fp(bodyWatch, { name: 'body-watch' });
