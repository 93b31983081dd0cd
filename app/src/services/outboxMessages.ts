import type { OutboxOutcome } from './outboxFlush';
import { fillIn } from './placeholders';
import type { Failure } from './replies';

/** The "waiting to send" mark on a card or the trip panel. */
export const WAITING_TO_SEND_KEY = 'WAITING_TO_SEND';
/** After a flush: how many waiting actions went through; "{count}" stands for the number. */
export const OUTBOX_SENT_KEY = 'OUTBOX_SENT';
/** A waiting action the server turned down: "{orderID}" and "{reason}" stand for the order and why. */
export const OUTBOX_REFUSED_KEY = 'OUTBOX_REFUSED';
/** The reason named when the server turned an action down without a word. */
export const OUTBOX_NO_REASON_KEY = 'OUTBOX_NO_REASON';
/** A waiting action not sent because its order was assigned anew; "{orderID}" stands for it. */
export const OUTBOX_STALE_KEY = 'OUTBOX_STALE';

/** The texts a driver reads about one flush: a word on what went through, then each refusal. */
export function outcomeMessages(
  outcomes: readonly OutboxOutcome[],
  loc: { getLocalizations(key: string): string },
  failureReason: (failure: Failure) => string | undefined,
): string[] {
  const fill = (key: string, values: Record<string, string>): string =>
    fillIn(loc.getLocalizations(key), values);
  const messages: string[] = [];
  const through = outcomes.filter((o) => o.kind === 'sent' || o.kind === 'already').length;
  if (through > 0) messages.push(fill(OUTBOX_SENT_KEY, { count: String(through) }));
  for (const outcome of outcomes) {
    if (outcome.kind === 'stale') {
      const { orderNo, orderId } = outcome.entry;
      messages.push(fill(OUTBOX_STALE_KEY, { orderID: orderNo || orderId }));
      continue;
    }
    if (outcome.kind !== 'refused' && outcome.kind !== 'failed') continue;
    const reason =
      (outcome.kind === 'refused' ? outcome.reason : failureReason(outcome.failure)) ??
      loc.getLocalizations(OUTBOX_NO_REASON_KEY);
    const { orderNo, orderId } = outcome.entry;
    messages.push(fill(OUTBOX_REFUSED_KEY, { orderID: orderNo || orderId, reason }));
  }
  return messages;
}
