/**
 * The outbox's stored form: the order actions that could not reach the server yet, oldest first.
 * An entry holds what is needed to send it again and nothing about the customer: the order's id
 * (and its number, for the driver's messages), the action, when it was made, whose it is, and
 * whether an attempt may already have reached the server.
 *
 * It imports nothing: the benchmark and the end-to-end tests read and write this form from Node.
 */

/** The order actions that wait in the outbox when the server cannot be reached. */
export type OutboxAction = 'accept' | 'reject' | 'start' | 'delivered';

export const OUTBOX_ACTIONS: readonly OutboxAction[] = ['accept', 'reject', 'start', 'delivered'];

export interface OutboxEntry {
  /** Unique within the outbox. */
  id: string;
  /** The order's `_id`. */
  orderId: string;
  /** The number the driver knows the order by (`orderID`), for messages; "" when unknown. */
  orderNo: string;
  action: OutboxAction;
  /** When the driver made it (ms since 1970). */
  at: number;
  /** Whose action it is: a digest of the account id, never the id itself. */
  account: string;
  /**
   * An attempt went out and its answer never came: the server may have applied it. Such an entry
   * is checked against the order's details before it is sent again.
   */
  sent: boolean;
  /**
   * When the order had been assigned to the driver as he made the action (the order's
   * `assignedAt`, as the server wrote it), where the screen knew it. An order assigned to him
   * anew since is a new assignment: the action is not sent to it.
   */
  assignedAt?: string;
}

/** The key-value store entry that holds the outbox. */
export const OUTBOX_STORE_KEY = 'outbox';

const FORMAT = 1;

function isEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.id === 'string' &&
    typeof e.orderId === 'string' &&
    e.orderId !== '' &&
    typeof e.orderNo === 'string' &&
    OUTBOX_ACTIONS.includes(e.action as OutboxAction) &&
    typeof e.at === 'number' &&
    Number.isFinite(e.at) &&
    typeof e.account === 'string' &&
    typeof e.sent === 'boolean' &&
    (e.assignedAt === undefined || typeof e.assignedAt === 'string')
  );
}

/**
 * The entries of a stored outbox, oldest first. A value this version cannot read yields no
 * entries, and an entry that is not whole is left out, so a damaged store never stops the app.
 */
export function parseOutbox(text: string | null | undefined): OutboxEntry[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (typeof value !== 'object' || value === null) return [];
  const { v, entries } = value as { v?: unknown; entries?: unknown };
  if (v !== FORMAT || !Array.isArray(entries)) return [];
  return entries.filter(isEntry).map((e) => ({
    id: e.id,
    orderId: e.orderId,
    orderNo: e.orderNo,
    action: e.action,
    at: e.at,
    account: e.account,
    sent: e.sent,
    ...(e.assignedAt === undefined ? {} : { assignedAt: e.assignedAt }),
  }));
}

export function serializeOutbox(entries: readonly OutboxEntry[]): string {
  return JSON.stringify({ v: FORMAT, entries });
}

/**
 * A short digest of an account id (53-bit, as hex), so the outbox can tell whose entries it holds
 * without writing the id itself next to them: the id is kept as a secret on phones.
 */
export function accountDigest(accountId: string): string {
  let h1 = 0xdeadbeef ^ accountId.length;
  let h2 = 0x41c6ce57 ^ accountId.length;
  for (let i = 0; i < accountId.length; i++) {
    const c = accountId.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16).padStart(14, '0');
}
