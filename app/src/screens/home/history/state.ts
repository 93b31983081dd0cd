import { ScreenState } from '@/screens/screenState';
import { SCREEN_DEFAULTS, withDefaults, type ScreenDeps } from '@/screens/deps';
import { APIService } from '@/services/apiService';
import type { MyLocalizations } from '@/services/localizations';
import type { Navigation } from '@/screens/navigation';
import { REFRESH_FAILED_KEY, listPage, settle, type ListPage } from '@/services/replies';
import { text } from '@/services/json';
import { unseenOrders, type OrderRecord } from '@/models/order';

/** One page of the delivered list holds this many orders. */
export const PAGE_SIZE = 10;

/** Shown when the next page could not be loaded (the same words as Home's). */
export const MORE_FAILED_KEY = 'MORE_FAILED';

export interface HistoryDeps extends ScreenDeps {
  localizations: MyLocalizations;
  navigation: Pick<Navigation, 'openOrderDetails'>;
}

/**
 * The delivered orders, in the server's order, a page at a time: the first page loads at the
 * start, the next ones as the driver reaches the end of the list, until the server's `total` is
 * reached or a page brings nothing new. A request that fails never passes for "no deliveries": the
 * first load offers another try, and a later reload keeps the cards shown and says so.
 */
export class HistoryState extends ScreenState {
  deliveredOrders: OrderRecord[] = [];
  isLoading = false;
  /** No list could be loaded yet: the page offers another try. */
  loadFailed = false;
  /** The server may hold more deliveries than the cards shown. */
  hasMore = false;
  /** A next page is on its way. */
  isLoadingMore = false;
  /** The last page loaded (0 is the first). */
  page = 0;
  private readonly deps: Required<HistoryDeps>;
  /** Counts the loads from the first page; an answer overtaken by a newer one changes nothing. */
  private listRequest = 0;
  /** Whether the last failure is one to tell the driver of (a 400 has been shown, a 401 is silent). */
  private failureTold = false;

  constructor(deps: HistoryDeps) {
    super();
    this.deps = withDefaults(SCREEN_DEFAULTS, deps);
  }

  override initState(): void {
    this.setState(() => (this.isLoading = true));
    void this.getDeliveredInfo(0);
  }

  /**
   * Loads one page of the delivered orders: the first page (0) replaces the cards, a later one
   * adds those not shown yet, in the server's order.
   */
  async getDeliveredInfo(page: number): Promise<void> {
    const first = page === 0;
    const run = first ? ++this.listRequest : this.listRequest;
    const list = await this.fetchPage(page);
    if (run !== this.listRequest || !this.mounted) return;
    if (list === undefined) {
      this.setState(() => {
        if (first) {
          this.isLoading = false;
          this.loadFailed = true;
        } else {
          this.isLoadingMore = false;
        }
      });
      if (!first && this.failureTold) this.tell(MORE_FAILED_KEY);
      return;
    }
    this.apply(page, list);
  }

  /** The driver reached the end of the list: the next page, if the server holds more. */
  async loadMore(complete?: () => void): Promise<void> {
    if (!this.hasMore || this.isLoadingMore || this.isLoading) {
      complete?.();
      return;
    }
    this.setState(() => (this.isLoadingMore = true));
    try {
      await this.getDeliveredInfo(this.page + 1);
    } finally {
      // Overtaken by a reload: the spinner at the end of the list stops all the same.
      if (this.isLoadingMore) this.setState(() => (this.isLoadingMore = false));
      complete?.();
    }
  }

  /** After a failed first load: the loader shows again while the list is asked for anew. */
  retry(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
      this.deliveredOrders = [];
    });
    return this.getDeliveredInfo(0);
  }

  /**
   * Loads the first page again (a pull-down, a return to the tab), keeping the cards shown until
   * the answer comes: the tab stays mounted while the driver is on Home, and an order he has just
   * delivered belongs here. The paging starts again from that page.
   */
  async refresh(complete?: () => void): Promise<void> {
    try {
      if (this.isLoading) return;
      if (this.loadFailed) {
        await this.retry();
        return;
      }
      const run = ++this.listRequest;
      const list = await this.fetchPage(0);
      if (run !== this.listRequest || !this.mounted) return;
      if (list !== undefined) this.apply(0, list);
      else if (this.failureTold) this.tell(REFRESH_FAILED_KEY);
    } finally {
      complete?.();
    }
  }

  /** Shows a page that arrived. */
  private apply(page: number, list: ListPage<OrderRecord>): void {
    this.setState(() => {
      const base = page === 0 ? [] : this.deliveredOrders;
      const added = unseenOrders(base, list.items);
      this.deliveredOrders = [...base, ...added];
      this.page = page;
      this.hasMore =
        added.length > 0 &&
        (list.total !== undefined
          ? this.deliveredOrders.length < list.total
          : list.items.length >= PAGE_SIZE);
      this.isLoading = false;
      this.isLoadingMore = false;
      this.loadFailed = false;
    });
  }

  /** One page, or undefined when it could not be had (no reply, a server error, not a list). */
  private async fetchPage(page: number): Promise<ListPage<OrderRecord> | undefined> {
    const settled = await settle(() => APIService.getDeliveredOrder(PAGE_SIZE, page));
    this.failureTold = settled.ok || settled.failure.kind !== 'rejected';
    return settled.ok ? listPage<OrderRecord>(settled.reply) : undefined;
  }

  private tell(key: string): void {
    if (this.mounted) this.deps.snackbar(this.deps.localizations.getLocalizations(key));
  }

  /** Opens the order's details; nothing follows when they are closed. */
  openOrder(order: OrderRecord): void {
    void this.deps.navigation.openOrderDetails(text(order._id));
  }
}
