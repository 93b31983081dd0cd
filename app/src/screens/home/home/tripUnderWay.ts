import type { OrderRecord } from '@/models/order';
import type { OutboxAction } from '@/services/outbox';

/**
 * Where an assigned order stands for the driver, in words on its card: out for delivery, accepted,
 * or waiting for his answer. Actions still waiting to be sent count as done; an order whose reject
 * or delivery waits is closed (nothing is left to do on it).
 */
export type OrderStanding = 'onTheWay' | 'accepted' | 'waiting' | 'closed';

export function orderStanding(order: OrderRecord, pending: readonly OutboxAction[]): OrderStanding {
  if (pending.includes('reject') || pending.includes('delivered')) return 'closed';
  if (order.orderStatus === 'OUT_FOR_DELIVERY' || pending.includes('start')) return 'onTheWay';
  if (order.isAcceptedByDeliveryBoy === true || pending.includes('accept')) return 'accepted';
  return 'waiting';
}

/** The text key of each standing a card shows; a closed card shows its waiting mark instead. */
export const STANDING_KEYS: Readonly<Record<Exclude<OrderStanding, 'closed'>, string>> = {
  onTheWay: 'ORDER_ON_THE_WAY',
  accepted: 'ORDER_ACCEPTED',
  waiting: 'ORDER_WAITING',
};

/** The strip above the list naming the trip under way; "{orderID}" and "{name}" stand for the order. */
export const TRIP_UNDER_WAY_KEY = 'TRIP_UNDER_WAY';
/** How many orders are assigned in all; "{count}" stands for the number. */
export const ASSIGNED_COUNT_KEY = 'ASSIGNED_COUNT';

/**
 * The trip under way among `orders` (the first in the list's order), or, while the list is not
 * read to its end yet, the one found by an earlier full read (`held`), unless its card has come
 * back with another standing. So a reload that starts again from the first page, or a further page
 * that cannot be had, does not take the strip away from an order further down.
 */
export function tripUnderWay(
  orders: readonly OrderRecord[],
  pendingFor: (order: OrderRecord) => readonly OutboxAction[],
  held: OrderRecord | undefined,
): OrderRecord | undefined {
  const found = orders.find((o) => orderStanding(o, pendingFor(o)) === 'onTheWay');
  if (found !== undefined || held === undefined) return found;
  const id = held._id;
  if (orders.some((o) => o._id === id)) return undefined;
  return orderStanding(held, pendingFor(held)) === 'onTheWay' ? held : undefined;
}
