import type { ResponseData } from './httpClient';

/** The decoded reply body every endpoint answers with. */
export type Envelope = Record<string, any>;

/** The decoded reply body, of whatever JSON type it is. */
export function decodeBody(reply: ResponseData): any {
  return withStatus(JSON.parse(reply.body), reply.statusCode);
}

/** The decoded reply body, which must be a JSON object. */
export function decodeMap(reply: ResponseData): Envelope {
  const value: unknown = JSON.parse(reply.body);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`expected a JSON object in the reply from ${reply.url}`);
  }
  return withStatus(value, reply.statusCode) as Envelope;
}

const STATUS = Symbol('HTTP status');

/**
 * Services hand the envelope on as it came; its HTTP status rides along out of sight (not a member
 * of the JSON), so a screen can tell a server error (5xx) from an ordinary answer.
 */
function withStatus<T>(value: T, statusCode: number): T {
  if (value !== null && typeof value === 'object' && Object.isExtensible(value)) {
    Object.defineProperty(value, STATUS, { value: statusCode, enumerable: false });
  }
  return value;
}

/** The HTTP status a decoded reply came with; undefined for a value that did not come from a reply. */
export function replyStatus(reply: unknown): number | undefined {
  if (reply === null || typeof reply !== 'object') return undefined;
  const status: unknown = (reply as { [STATUS]?: unknown })[STATUS];
  return typeof status === 'number' ? status : undefined;
}

/** Percent-encodes a query value or a path segment (RFC 3986: only unreserved characters stay). */
export function encodeComponent(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** A request body as JSON text; a member whose value is undefined is sent as null, never left out. */
export function encodeBody(body: Record<string, unknown>): string {
  return JSON.stringify(body, (_key, value: unknown) => (value === undefined ? null : value));
}
