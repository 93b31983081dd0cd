import type { Envelope } from './interceptor';
import { isObject } from './json';
import { settle, unreached, type Settled } from './replies';

/** One order's details as last loaded, and when. */
export interface SeenOrder {
  /** The detail reply's `response_data`: { order, cart }. */
  detail: Record<string, unknown>;
  /** When it was loaded (ms since 1970). */
  loadedAt: number;
}

/** The details load: how it went, and the order as last loaded when the server could not be reached. */
export interface DetailLoad {
  settled: Settled;
  /** Set only when the server could not be reached and the order was loaded earlier in this run. */
  seen?: SeenOrder;
}

/**
 * The orders the driver opened in this run of the app, as last loaded, so that one opened again
 * without a connection still reads. Memory only: customers' names, addresses and phone numbers are
 * never written to the phone's storage, and all of it goes with the process (or a sign-out).
 */
export class SeenOrders {
  private readonly orders = new Map<string, SeenOrder>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  remember(orderId: string, detail: Record<string, unknown>): void {
    this.orders.set(orderId, { detail, loadedAt: this.now() });
  }

  recall(orderId: string): SeenOrder | undefined {
    return this.orders.get(orderId);
  }

  clear(): void {
    this.orders.clear();
  }

  /**
   * Loads an order's details through `send`, remembering every good answer; when the server
   * cannot be reached (no connection, no answer in time, a gateway instead of it), hands back the
   * order as last loaded too, if it was. Any answer of the server itself is handed on as it came.
   */
  async load(orderId: string, send: () => Promise<Envelope>): Promise<DetailLoad> {
    const settled = await settle(send);
    if (settled.ok) {
      const data: unknown = settled.reply.response_data;
      if (isObject(data) && isObject(data.order)) this.remember(orderId, data);
      return { settled };
    }
    const seen = unreached(settled.failure) ? this.recall(orderId) : undefined;
    return seen ? { settled, seen } : { settled };
  }
}

/** The orders seen in this run of the app. */
export const seenOrders = new SeenOrders();
