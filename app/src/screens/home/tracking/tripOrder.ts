import type { ScreenState } from '@/screens/screenState';
import type { APIService } from '@/services/apiService';
import type { Common } from '@/services/common';
import { isObject, text } from '@/services/json';
import type { SeenOrders } from '@/services/seenOrders';
import { customerName, fullAddress, orderDetailOf, type OrderRecord } from '@/models/order';
import { lastOpening } from './lastOpening';

/** What the order on its way is read with. */
export interface TripOrderDeps {
  /** Reads the order's details. */
  api: Pick<typeof APIService, 'getOrderHistory'>;
  /** Gives the store's currency sign. */
  common: Pick<typeof Common, 'getCurrency'>;
  /** The orders loaded in this run, for a reopening with no connection. */
  seenOrders: Pick<SeenOrders, 'load'>;
}

/**
 * The order on its way, as the panel shows it: read when the screen opens, read again on the
 * driver's retry or when the server turned one of its actions down, and kept as the last opening's.
 */
export class TripOrder {
  customerName = '';
  fullAddress = '';
  mobileNumber: string | null = null;
  currency: string | null = null;
  isLoading = false;
  /** The last detail request failed or came back empty: the panel offers a retry. */
  loadFailed = false;
  /** A retry of the detail is running (the map stays; only the panel waits). */
  isRetrying = false;
  /** The order shown is the one loaded earlier in this run (the server is out of reach): when. */
  loadedAt: number | undefined;

  constructor(
    private readonly screen: Pick<ScreenState, 'mounted' | 'setState'>,
    private readonly deps: TripOrderDeps,
    private readonly orderID: string,
    /** Runs in the redraw that shows a freshly loaded order. */
    private readonly onShown: () => void,
  ) {}

  /** The order record of the loaded detail, if any. */
  get orderRecord(): OrderRecord | null {
    return lastOpening.order?.order ?? null;
  }

  /** The first read, with the screen's loader. */
  async load(): Promise<void> {
    this.screen.setState(() => {
      this.isLoading = true;
    });
    await this.read(() => {
      this.isLoading = false;
    });
  }

  /** Asks for the detail again after a failure, keeping the map on screen. */
  async retry(): Promise<void> {
    if (this.isRetrying || this.isLoading) return;
    this.screen.setState(() => {
      this.isRetrying = true;
    });
    await this.read(() => {
      this.isRetrying = false;
    });
  }

  /** Reads the order again as the server now holds it, unless a read is already under way. */
  readAgain(): void {
    if (this.screen.mounted && !this.isLoading) void this.read(() => {});
  }

  /** The store's currency sign, for the money lines. */
  loadCurrency(): void {
    void this.deps.common.getCurrency().then(
      // Through setState: the money lines redraw with the symbol even when it comes after the order.
      (currency) => this.screen.setState(() => (this.currency = currency ?? null)),
      () => {},
    );
  }

  private async read(done: () => void): Promise<void> {
    const { api, seenOrders } = this.deps;
    const id = this.orderID;
    const load = await seenOrders.load(id, () => api.getOrderHistory(id));
    // With no connection, the order as it was loaded earlier in this run (a copy: the screen
    // writes its own changes into what it shows).
    const data = load.seen
      ? structuredClone(load.seen.detail)
      : load.settled.ok
        ? load.settled.reply.response_data
        : undefined;
    const detail = orderDetailOf(data);
    if (!this.screen.mounted) return;
    this.screen.setState(() => {
      done();
      this.loadFailed = !detail;
      if (!detail) return;
      lastOpening.order = detail;
      this.loadedAt = load.seen?.loadedAt;
      const order = detail.order;
      const user = isObject(order.user) ? order.user : null;
      this.customerName = user ? customerName(user) : '';
      this.mobileNumber = user ? text(user.mobileNumber) : '';
      if (isObject(order.address)) this.fullAddress = fullAddress(order.address, { dropEmpty: true });
      this.onShown();
    });
  }
}
