import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { messagesFor } from './messages.js';

const languageHeader = (request: FastifyRequest) => {
  const header = request.headers['language'];
  return typeof header === 'string' ? header.trim() : undefined;
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's refusals carry `errors` only, no `response_data` (the photo upload's). */
    failureWithoutData?: boolean;
  }
}

/** The one reply shape of every endpoint: the app reads `response_code`, `response_data` and `errors`. */
export interface Envelope {
  response_code: number;
  response_data?: unknown;
  errors?: string[];
  [extra: string]: unknown;
}

export function ok(data: unknown, extra: Record<string, unknown> = {}): Envelope {
  return { response_code: 200, response_data: data, ...extra };
}

/**
 * The envelope as JSON text around data that is JSON text already (a page the database wrote), so it
 * is not parsed and written again. Send it with reply.type('application/json').
 */
export function okJson(dataJson: string, extra: Record<string, unknown> = {}): string {
  const rest = JSON.stringify(extra);
  return `{"response_code":200,"response_data":${dataJson}${rest === '{}' ? '' : `,${rest.slice(1, -1)}`}}`;
}

/** A failure with a status and the messages the app shows (400) or that explain it (401, 403, 404, 429). */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly errors: string[],
    /** Headers the refusal carries (a 429's Retry-After). */
    readonly headers: Record<string, string> = {},
  ) {
    super(errors.join(' '));
  }
}

/** A 429: the client may try again in `ms` (sent as Retry-After, in whole seconds). */
export const retryLater = (message: string, ms: number) =>
  new HttpError(429, [message], { 'retry-after': String(Math.max(1, Math.ceil(ms / 1000))) });

export const badRequest = (...errors: string[]) => new HttpError(400, errors);

/** Error codes that mean the server could not store something: no fault of the request. */
const STORAGE_FAULTS = new Set([
  'ENOSPC',
  'EDQUOT',
  'EACCES',
  'EPERM',
  'EROFS',
  'ENOTDIR',
  'ENOENT',
  'SQLITE_FULL',
  'SQLITE_READONLY',
  'SQLITE_IOERR_WRITE',
]);

/** Whether an error is the server's storage failing (a full disk, a folder it cannot write). */
export function isStorageFault(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && STORAGE_FAULTS.has(code);
}
export const unauthorized = (message: string) => new HttpError(401, [message]);
export const notFound = (message: string) => new HttpError(404, [message]);

export function failure(status: number, errors: string[], withData = true): Envelope {
  return withData
    ? { response_code: status, response_data: null, errors }
    : { response_code: status, errors };
}

export function sendFailure(reply: FastifyReply, status: number, errors: string[]): FastifyReply {
  const withData = !reply.request.routeOptions.config?.failureWithoutData;
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(failure(status, errors, withData));
}

/** Node's own words for the errors it raises before a request is parsed (oversized headers, garbage). */
const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive.'],
  ERR_HTTP_REQUEST_HEADERS_TIMEOUT: [408, 'The request took too long to arrive.'],
};

/**
 * Answers a request that Node could not even parse (the raw-socket case, before any route or hook)
 * with the envelope, as every other reply.
 */
export function answerClientError(err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'The request could not be read.'];
  if (socket.writable) {
    const body = JSON.stringify(failure(status, [message]));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}

/** Messages for Fastify's own errors, which would otherwise leak framework wording or internals. */
function frameworkMessage(code: string | undefined, status: number, message: string): string {
  switch (code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is not valid JSON.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'This content type is not accepted here.';
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return 'The photo must be sent as multipart/form-data.';
    default:
      if (status === 400 && /JSON/i.test(message)) return 'The request body is not valid JSON.';
      return status === 429 ? 'Too many attempts. Please wait a few minutes and try again.' : message;
  }
}

/**
 * Every error becomes an envelope: our own HttpErrors with their messages, framework client errors with a
 * short plain message, anything else as a 500 whose details stay in the server log.
 */
export function installErrorHandlers(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((error: any, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      for (const [name, value] of Object.entries(error.headers)) reply.header(name, value);
      return sendFailure(reply, error.statusCode, error.errors);
    }
    const status = typeof error?.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      return sendFailure(reply, status, [
        frameworkMessage(error?.code, status, String(error?.message ?? 'Bad request')),
      ]);
    }
    if (error?.code === 'SQLITE_FULL' || error?.code === 'ENOSPC') {
      // 507 Insufficient Storage: not the request's fault, and worth trying again once there is room.
      log(`storage full on ${request.method} ${routePath(request)}: ${error?.message ?? error}`);
      return sendFailure(reply, 507, [messagesFor(languageHeader(request)).noRoom]);
    }
    log(`error ${request.method} ${routePath(request)}: ${error?.stack ?? error}`);
    return sendFailure(reply, 500, ['Something went wrong on the server. Please try again.']);
  });
  app.setNotFoundHandler((request, reply) =>
    sendFailure(reply, 404, [`Nothing is served at ${request.method} ${routePath(request)}.`]),
  );
}

/** Longest part of a request path that is ever logged or echoed back. */
const PATH_SHOWN = 200;

/**
 * The path without its query (queries carry e-mail addresses and one-time codes, which stay out of
 * logs), and at most 200 characters of it.
 */
export function routePath(request: FastifyRequest): string {
  const url = request.url;
  const cut = url.indexOf('?');
  const path = cut < 0 ? url : url.slice(0, cut);
  return path.length > PATH_SHOWN ? `${path.slice(0, PATH_SHOWN)}…` : path;
}

/**
 * JSON bodies as the app sends them: it labels body-less PUT and DELETE requests as JSON too, so an empty
 * body is taken as no body rather than an error. Prototype-poisoning keys are rejected.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    parse(request, text, (err, value) => {
      if (err) return done(badRequest('The request body is not valid JSON.'), undefined);
      done(null, value);
    });
  });
}
