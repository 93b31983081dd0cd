import { withLock } from '../platform/sharedLock';
import { Outbox, sendAction, type OutboxDeps } from '../services/outbox';

/**
 * An outbox of the test's own over a store in memory (starting from `text`, when given), sending
 * through the services as the app's does; `accountId` and `readDetail` say whose it is and how it
 * reads an order.
 */
export function memoryOutbox(
  deps: Pick<OutboxDeps, 'accountId' | 'readDetail'> & Partial<OutboxDeps>,
  text?: string,
): Outbox {
  let stored = text;
  let n = 0;
  return new Outbox({
    store: { read: async () => stored, write: async (t) => void (stored = t) },
    lock: withLock,
    send: sendAction,
    now: () => ++n,
    newId: () => `e${++n}`,
    ...deps,
  });
}
