import proxyAddr from '@fastify/proxy-addr';
import Fastify, { type FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { answerClientError, installErrorHandlers, installJsonParser, sendFailure } from './envelope.js';
import bodyWatch from './plugins/bodyWatch.js';
import jsonCompression from './plugins/compression.js';
import crossOrigin from './plugins/crossOrigin.js';
import securityHeaders from './plugins/securityHeaders.js';
import requestLimits from './plugins/requestLimits.js';
import requestLog from './plugins/requestLog.js';

/** Which forwarding hops to believe: true for all, a hop count, or addresses (unset: none). */
export type TrustProxy = boolean | number | string[];

export interface HttpAppOptions {
  trustProxy?: TrustProxy;
  /** The built app, whose settings and build decide the page policy. */
  appDir?: string;
  /** Which browser origins may call the API. */
  isAllowedOrigin: (origin: string | undefined) => boolean;
  bodyIdleMs: number;
  uploadBytes: number;
  logRequests?: boolean;
  log: (line: string) => void;
}

/** The client address of a raw request, counted as the routes count it (forwarded behind a trusted proxy). */
export function clientAddressReader(
  trustProxy: TrustProxy | undefined,
): (request: IncomingMessage) => string {
  const trust =
    typeof trustProxy === 'number'
      ? (_address: string, hop: number) => hop < trustProxy
      : trustProxy === true
        ? () => true
        : Array.isArray(trustProxy)
          ? proxyAddr.compile(trustProxy)
          : undefined;
  return (request) => (trust ? proxyAddr(request, trust) : (request.socket.remoteAddress ?? ''));
}

function createFastify(trustProxy: TrustProxy | undefined): FastifyInstance {
  return Fastify({
    logger: false,
    trustProxy:
      typeof trustProxy === 'number'
        ? (_address: string, hop: number) => hop < trustProxy
        : (trustProxy ?? false),
    bodyLimit: 1024 * 1024,
    // Requests Node cannot parse (oversized headers, garbage) are answered with the envelope too.
    clientErrorHandler: answerClientError,
    // Malformed URLs and headers are answered before routing: give them the envelope too.
    frameworkErrors: (error, _request, reply) => {
      sendFailure(reply, 400, [
        error.code === 'FST_ERR_BAD_URL' ? 'The address is not a valid URL.' : 'Bad request.',
      ]);
    },
  });
}

/**
 * The HTTP server before its routes: every reply an envelope, the security headers and page policy,
 * compression, CORS, the rate and upload limits and the request log. Each plugin is wrapped with
 * fastify-plugin, so its hooks belong to the root and reach every route; they run in this order.
 */
export async function createHttpApp(opts: HttpAppOptions): Promise<FastifyInstance> {
  const app = createFastify(opts.trustProxy);
  await app.register(bodyWatch, { idleMs: opts.bodyIdleMs });
  app.decorateRequest('user', null);
  app.decorateRequest('tokenHash', null);
  installJsonParser(app);
  installErrorHandlers(app, opts.log);
  await app.register(securityHeaders, { appDir: opts.appDir, log: opts.log });
  await app.register(jsonCompression);
  await app.register(crossOrigin, { isAllowed: opts.isAllowedOrigin });
  await app.register(requestLimits, { uploadBytes: opts.uploadBytes });
  if (opts.logRequests) await app.register(requestLog, { log: opts.log });
  return app;
}
