import { orderDetailOf, type OrderRecord } from '@/models/order';
import { RejectedReply, replyStatus } from './interceptor';
import { isObject } from './json';
import type { OutboxAction, OutboxEntry } from './outboxQueue';

/*
 * The check before a re-send: whether an action that may already have reached the server took
 * effect, and whether its order has been assigned to the driver anew since it was made. Nothing
 * but the contract's own requests is used for it, so any store's back-end sees what it always sees.
 */

/** How the outbox reads orders for its checks. */
export interface OrderReader {
  /** Reads one order's details (the contract's detail request). */
  readDetail: (orderId: string) => Promise<unknown>;
  /**
   * Reads one page of the driver's assigned list (the contract's list request, pages of
   * ASSIGNED_PAGE_SIZE). Without it, each order is checked by its details.
   */
  readAssigned?: (page: number) => Promise<unknown>;
}

/** The assigned list is read in pages of this many orders, as the screens read it... */
export const ASSIGNED_PAGE_SIZE = 10;
/** ...and at most this many pages; an order further down is checked by its details. */
const ASSIGNED_PAGES = 10;

/** A time as the server writes it (an ISO text, or milliseconds); undefined when it is neither. */
function timeOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? undefined : ms;
}

/**
 * Whether an order whose record now says `now` was assigned again after `then` (both the server's
 * own times, so no phone clock comes into it). A record without the time tells nothing.
 */
function assignedAgain(now: unknown, then: string | undefined): boolean {
  if (then === undefined || now === undefined || now === null || now === '') return false;
  const a = timeOf(now);
  const b = timeOf(then);
  if (a !== undefined && b !== undefined) return a > b;
  return String(now) !== then;
}

/** An order's `assignedAt` as a request may name it: a text, or nothing. */
export function assignedText(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** Where an order stands, as far as the outbox needs to know, from its details. */
type Standing = { mine: false } | { mine: true; status: unknown; accepted: boolean };

/** Whether the order already is where `action` leads. */
function reached(action: OutboxAction, standing: Standing): boolean {
  if (action === 'reject') return !standing.mine;
  if (!standing.mine) return false;
  const { status, accepted } = standing;
  switch (action) {
    case 'accept':
      return accepted || status === 'OUT_FOR_DELIVERY' || status === 'DELIVERED';
    case 'start':
      return status === 'OUT_FOR_DELIVERY' || status === 'DELIVERED';
    case 'delivered':
      return status === 'DELIVERED';
  }
}

/**
 * The ids of the entries of `batch` whose order was assigned to the driver anew after the
 * action was made, by the order's record as the assigned list gives it now (or its details, for
 * an order past the pages read); undefined when that cannot be told now: then nothing is sent.
 * Only entries that know their assignment are checked, and the list is read only for them.
 */
export async function reassigned(
  batch: readonly OutboxEntry[],
  reader: OrderReader,
): Promise<Set<string> | undefined> {
  const stale = new Set<string>();
  const checked = batch.filter((e) => e.assignedAt !== undefined);
  if (checked.length === 0) return stale;
  const listed = await assignedTimes(reader);
  if (listed === undefined) return undefined;
  for (const entry of checked) {
    // Read to its end without it: the order is no longer the driver's; the server judges.
    if (!listed.times.has(entry.orderId) && listed.complete) continue;
    if (!listed.times.has(entry.orderId)) {
      const order = await readOrder(reader, entry.orderId);
      if (order === undefined) return undefined;
      listed.times.set(entry.orderId, order?.assignedAt);
    }
    if (assignedAgain(listed.times.get(entry.orderId), entry.assignedAt)) stale.add(entry.id);
  }
  return stale;
}

/**
 * The `assignedAt` of each order on the driver's assigned list, read page after page up to the
 * list's `total` (or a short or empty page), at most ASSIGNED_PAGES; `complete` says whether the
 * list was read to its end. Undefined when a page could not be had.
 */
async function assignedTimes(
  reader: OrderReader,
): Promise<{ times: Map<string, unknown>; complete: boolean } | undefined> {
  const times = new Map<string, unknown>();
  const read = reader.readAssigned;
  if (read === undefined) return { times, complete: false };
  for (let page = 0; page < ASSIGNED_PAGES; page++) {
    let reply: unknown;
    try {
      reply = await read(page);
    } catch {
      return undefined;
    }
    if (!isObject(reply)) return undefined;
    const status = replyStatus(reply);
    if (status !== undefined && status >= 500) return undefined;
    const data: unknown = reply.response_data;
    if (data === undefined || data === null) return { times, complete: true };
    if (!Array.isArray(data)) return undefined;
    let added = 0;
    for (const order of data) {
      if (!isObject(order) || order._id === undefined || order._id === null) continue;
      const id = String(order._id);
      if (times.has(id)) continue;
      times.set(id, order.assignedAt);
      added++;
    }
    const total: unknown = reply.total;
    const end =
      typeof total === 'number' && Number.isFinite(total)
        ? times.size >= total
        : data.length < ASSIGNED_PAGE_SIZE;
    if (added === 0 || end) return { times, complete: true };
  }
  return { times, complete: false };
}

/**
 * The order's record from its details: null when the server answers that the driver has no such
 * order, undefined when it cannot be told now (no answer, a server error, signed out).
 */
async function readOrder(reader: OrderReader, orderId: string): Promise<OrderRecord | null | undefined> {
  let reply: unknown;
  try {
    reply = await reader.readDetail(orderId);
  } catch (error) {
    // A 400 to the detail is the server's word that there is nothing to show this driver.
    if (error instanceof RejectedReply && error.status === 400) return null;
    return undefined;
  }
  if (!isObject(reply)) return undefined;
  const status = replyStatus(reply);
  if (status !== undefined && status >= 500) return undefined;
  // Answered, but with no order: it is not (or no longer) this driver's.
  return orderDetailOf(reply.response_data)?.order ?? null;
}

/**
 * Whether an earlier attempt of `entry` took effect, from the order's details; undefined when
 * that cannot be told now (no answer, a server error, signed out): the entry then waits.
 */
export async function alreadyDone(entry: OutboxEntry, reader: OrderReader): Promise<boolean | undefined> {
  const order = await readOrder(reader, entry.orderId);
  if (order === undefined) return undefined;
  if (order === null) return reached(entry.action, { mine: false });
  return reached(entry.action, {
    mine: true,
    status: order.orderStatus,
    accepted: order.isAcceptedByDeliveryBoy === true,
  });
}
