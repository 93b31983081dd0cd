import { onAppResume } from '../platform/app';
import { onNetworkBack } from '../platform/network';
import { onStoredElsewhere, withLock } from '../platform/sharedLock';
import { keyValueStore } from '../platform/storage';
import { APIService } from './apiService';
import { Common } from './common';
import { connectivity } from './connectivity';
import type { Envelope, SendOptions } from './interceptor';
import { ASSIGNED_PAGE_SIZE } from './outboxCheck';
import { Outbox, type OutboxStore } from './outboxPending';
import { OUTBOX_STORE_KEY, type OutboxEntry } from './outboxQueue';

/*
 * The app's outbox: order actions that could not reach the server wait and go out once it can be
 * reached. Its parts: outboxQueue (the stored form), outboxPending (the waiting actions and how
 * one is submitted), outboxCheck (the check before a re-send), outboxFlush (sending them one by
 * one), outboxAttempt (what one send's answer means) and outboxMessages (what the driver reads
 * about it). Screens take all of it from here.
 */

export type { OutboxAction, OutboxEntry } from './outboxQueue';
export { ASSIGNED_PAGE_SIZE } from './outboxCheck';
export type { OutboxOutcome } from './outboxFlush';
export {
  Outbox,
  type OutboxDeps,
  type OutboxRequest,
  type OutboxStore,
  type OutboxTriggers,
  type SubmitResult,
} from './outboxPending';
export {
  OUTBOX_NO_REASON_KEY,
  OUTBOX_REFUSED_KEY,
  OUTBOX_SENT_KEY,
  OUTBOX_STALE_KEY,
  WAITING_TO_SEND_KEY,
  outcomeMessages,
} from './outboxMessages';

/** The contract's request for one action. */
export function sendAction(
  entry: Pick<OutboxEntry, 'orderId' | 'action'>,
  options?: SendOptions,
): Promise<Envelope> {
  const id = entry.orderId;
  // The services are called exactly as the screens call them when there is nothing to ask.
  const asked: [] | [SendOptions] = options ? [options] : [];
  switch (entry.action) {
    case 'accept':
      return APIService.orderAcceptApi(id, ...asked);
    case 'reject':
      return APIService.orderRejectApi(id, ...asked);
    case 'start':
      return APIService.orderStatusChange({ status: 'OUT_FOR_DELIVERY' }, id, ...asked);
    case 'delivered':
      return APIService.orderStatusChange({ status: 'DELIVERED' }, id, ...asked);
  }
}

let counter = 0;

function newEntryId(): string {
  const random =
    typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID()
      : Math.random().toString(36).slice(2);
  return `${Date.now().toString(36)}-${(counter++).toString(36)}-${random}`;
}

const phoneStore: OutboxStore = {
  async read() {
    return (await keyValueStore()).get(OUTBOX_STORE_KEY);
  },
  async write(text) {
    await (await keyValueStore()).set(OUTBOX_STORE_KEY, text);
  },
};

/** The app's one outbox, kept in the phone's key-value store. */
export const outbox = new Outbox({
  store: phoneStore,
  lock: withLock,
  accountId: () => Common.getAccountID(),
  send: sendAction,
  readDetail: (orderId) => APIService.getOrderHistory(orderId),
  readAssigned: (page) => APIService.getAssignedOrder(ASSIGNED_PAGE_SIZE, page),
  now: () => Date.now(),
  newId: newEntryId,
});

/** Starts the app's outbox on its usual triggers; returns the stop. */
export function startOutbox(): () => void {
  return outbox.start({
    connectivity,
    onResume: onAppResume,
    onNetworkBack,
    onStoredElsewhere: (listener) => onStoredElsewhere(OUTBOX_STORE_KEY, listener),
  });
}
