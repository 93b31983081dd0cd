import {
  RejectedReply,
  failureKind,
  isGatewayReply,
  replyStatus,
  type Envelope,
  type SendOptions,
} from './interceptor';
import { isObject } from './json';
import type { OutboxEntry } from './outboxQueue';
import { hasData, textOf, TOO_MANY_REQUESTS, unreached, type Failure } from './replies';

/**
 * Sends one action: the contract's request for it, nothing more. `options.onAnswer` is called once
 * the server's answer has begun to arrive.
 */
export type SendEntry = (
  entry: Pick<OutboxEntry, 'orderId' | 'action'>,
  options?: SendOptions,
) => Promise<unknown>;

/** How one attempt to send an entry ended. */
export type Attempt =
  | { end: 'keep' }
  | { end: 'sent'; reply: Envelope }
  | { end: 'refused'; reason: string | undefined }
  | { end: 'failed'; failure: Failure };

/** Sends `entry` once and judges the answer as the outbox must. */
export async function attempt(send: SendEntry, entry: OutboxEntry, options?: SendOptions): Promise<Attempt> {
  let reply: unknown;
  try {
    reply = await send(entry, options);
  } catch (error) {
    const kind = failureKind(error);
    // No connection, no answer, or a proxy's page where the server's answer should be.
    if (kind !== undefined && unreached({ kind })) return { end: 'keep' };
    if (error instanceof RejectedReply) {
      // Signed out: the action waits for the driver to sign in again.
      if (error.status === 401) return { end: 'keep' };
      const reason = error.reasons
        .map((r) => r.trim())
        .filter((r) => r !== '')
        .join(' ');
      return { end: 'refused', reason: reason === '' ? undefined : reason };
    }
    return { end: 'failed', failure: { kind: kind ?? 'other' } };
  }
  if (!isObject(reply)) return { end: 'failed', failure: { kind: 'unreadable' } };
  const status = replyStatus(reply);
  // A gateway instead of the server, or the server turning requests away for now: try later.
  if (status !== undefined && (isGatewayReply(status, {}) || status === TOO_MANY_REQUESTS))
    return { end: 'keep' };
  if (status !== undefined && status >= 500) {
    return { end: 'failed', failure: { kind: 'server', text: textOf(reply.response_data) } };
  }
  if (!hasData(reply)) return { end: 'refused', reason: undefined };
  return { end: 'sent', reply };
}
