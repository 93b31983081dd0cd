import { failureKind, RejectedReply, replyStatus, type Envelope, type FailureKind } from './interceptor';
import type { MyLocalizations } from './localizations';
import { isObject } from './json';

/**
 * Why a screen's request did not do what it asked: a failed call (see FailureKind), a server
 * error (a 5xx envelope, possibly with the server's own words), or an answer of the wrong shape.
 */
export type Failure =
  { kind: FailureKind | 'other'; reasons?: readonly string[] } | { kind: 'server'; text: string | undefined };

/** A request's outcome as a screen judges it. */
export type Settled = { ok: true; reply: Envelope } | { ok: false; failure: Failure };

/**
 * A text fit to show the driver from a reply's value: a text or number as it is; an object's own
 * `message` text; nothing for anything else (an object without one, a list, an empty text).
 */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (isObject(value)) return textOf(typeof value.message === 'string' ? value.message : undefined);
  return undefined;
}

/**
 * Sends a request and judges what came back. It failed when the call failed, when the answer is
 * not an envelope (a JSON object), or when the server answered with a server error (5xx) or "too
 * many requests" (429) even in the envelope: whatever it says then, it did not do the work. The
 * driver is told the server's words (a 429 carries them in `errors`).
 */
export async function settle(send: () => Promise<unknown>): Promise<Settled> {
  let reply: unknown;
  try {
    reply = await send();
  } catch (error) {
    const reasons = error instanceof RejectedReply ? error.reasons : undefined;
    return {
      ok: false,
      failure: { kind: failureKind(error) ?? 'other', ...(reasons?.length ? { reasons } : {}) },
    };
  }
  if (!isObject(reply)) return { ok: false, failure: { kind: 'unreadable' } };
  const status = replyStatus(reply);
  if (status !== undefined && (status >= 500 || status === TOO_MANY_REQUESTS)) {
    return { ok: false, failure: { kind: 'server', text: textOf(reply.response_data) ?? errorsText(reply) } };
  }
  return { ok: true, reply };
}

/** "Too many requests": the server did not do the work and says when to try again. */
export const TOO_MANY_REQUESTS = 429;

/** The server's reasons of a refusal (its `errors` texts) as one text; undefined when it gave none. */
export function errorsText(reply: unknown): string | undefined {
  const errors: unknown = isObject(reply) ? reply.errors : undefined;
  if (!Array.isArray(errors)) return undefined;
  const texts = errors.filter((e): e is string => typeof e === 'string' && e.trim() !== '');
  return texts.length > 0 ? texts.join('\n') : undefined;
}

/** Whether the server was not reached: no connection, no answer in time, a gateway instead of it. */
export function unreached(failure: Failure): boolean {
  return failure.kind === 'offline' || failure.kind === 'timeout' || failure.kind === 'gateway';
}

/** The server could not be reached (see `unreached`). */
export const SERVER_UNREACHABLE_KEY = 'SERVER_UNREACHABLE';
/** Any other failed action. */
export const ACTION_FAILED_KEY = 'ACTION_FAILED';
/** Any other failed load. */
export const LOAD_FAILED_KEY = 'LOAD_FAILED';
/** A reload that failed: the list shown is the one loaded before. */
export const REFRESH_FAILED_KEY = 'REFRESH_FAILED';
/** An action that went through, when the server's answer carries no words of its own. */
export const DONE_KEY = 'DONE';

/**
 * What to tell the driver about a failure; undefined when he has been told already (a 400's
 * messages shown by the interceptor) or must not be (a 401 signs the session out silently).
 */
export function failureText(
  failure: Failure,
  loc: MyLocalizations,
  fallbackKey: string = ACTION_FAILED_KEY,
): string | undefined {
  if (unreached(failure)) return loc.getLocalizations(SERVER_UNREACHABLE_KEY);
  switch (failure.kind) {
    case 'rejected':
      return undefined;
    case 'server':
      return failure.text ?? loc.getLocalizations(fallbackKey);
    default:
      return loc.getLocalizations(fallbackKey);
  }
}

/** Whether an envelope carries a payload (`response_data` present and not null). */
export function hasData(reply: unknown): reply is { response_data: unknown } {
  return isObject(reply) && reply.response_data !== undefined && reply.response_data !== null;
}

/**
 * The text to show for a reply's `response_data` where a message is expected: the server's text,
 * an object's `message`, or else the built-in text of `fallbackKey` (never "[object Object]").
 */
export function replyText(data: unknown, loc: MyLocalizations, fallbackKey: string): string {
  return textOf(data) ?? loc.getLocalizations(fallbackKey);
}

/** One page of a list reply. */
export interface ListPage<T> {
  items: T[];
  /** How many the server holds in all, when it says. */
  total: number | undefined;
}

/**
 * The page a list reply carries: no `response_data` means no orders (a store may say "none" that
 * way); anything but a list there is not a list reply (undefined).
 */
export function listPage<T>(reply: Envelope): ListPage<T> | undefined {
  const data: unknown = reply.response_data;
  const total: unknown = reply.total;
  const count = typeof total === 'number' && Number.isFinite(total) && total >= 0 ? total : undefined;
  if (data === undefined || data === null) return { items: [], total: count };
  if (!Array.isArray(data)) return undefined;
  return { items: data as T[], total: count };
}
