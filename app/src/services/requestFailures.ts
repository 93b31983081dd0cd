/*
 * How a request can fail, as the screens tell it: the errors the HTTP layer fails a call with, and
 * the rule that tells a reply of the server from one of something standing in its way.
 */

/** The error of every call the interceptor turns into a failure (400 and 401 replies). */
export const UNEXPECTED_ERROR = 'Unexpected error :cry:';

/**
 * Why a call failed, as far as the driver is concerned:
 * - `offline`: no connection at all (no network, host not found, connection refused);
 * - `timeout`: the server took the request and gave no complete answer in time;
 * - `gateway`: something between the phone and the server answered instead of it (an HTML page,
 *   a 502/503/504 without the envelope): the server is out of reach just the same;
 * - `unreadable`: the server answered with something that is not JSON;
 * - `rejected`: a 400 or 401 that the interceptor has already dealt with.
 */
export type FailureKind = 'offline' | 'timeout' | 'gateway' | 'unreadable' | 'rejected';

/** The request never got an answer. A TypeError, as fetch's own transport errors are. */
export class NoAnswer extends TypeError {
  constructor(
    readonly kind: 'offline' | 'timeout',
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'NoAnswer';
  }
}

/** The answer could not be decoded as JSON. A SyntaxError, as the decoding error itself is. */
export class UnreadableReply extends SyntaxError {
  constructor(
    readonly kind: 'gateway' | 'unreadable',
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'UnreadableReply';
  }
}

/** A 400 or 401 reply, turned into a failure by the interceptor. */
export class RejectedReply extends Error {
  readonly kind = 'rejected' as const;
  constructor(
    readonly status: number,
    /** The server's reasons (a 400's `errors`), for a caller that must name them later. */
    readonly reasons: readonly string[] = [],
  ) {
    super(UNEXPECTED_ERROR);
    this.name = 'RejectedReply';
  }
}

/** The kind of a failed call's error; undefined for an error that is none of the above. */
export function failureKind(error: unknown): FailureKind | undefined {
  if (error instanceof NoAnswer || error instanceof UnreadableReply || error instanceof RejectedReply)
    return error.kind;
  return undefined;
}

/** Gateways answer these when the server behind them is down or does not answer. */
const GATEWAY_STATUSES = new Set([502, 503, 504]);

export function isHtml(headers: Record<string, string>): boolean {
  const type = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1];
  return type !== undefined && /text\/html/i.test(type);
}

/**
 * Whether a reply shows the server is out of reach: a gateway's error status or an HTML page (a
 * proxy's or a captive portal's) stands where the server's envelope should be. Any other reply,
 * a 500 envelope included, came from the server itself, so the link to it works.
 */
export function isGatewayReply(statusCode: number, headers: Record<string, string>): boolean {
  return GATEWAY_STATUSES.has(statusCode) || isHtml(headers);
}
