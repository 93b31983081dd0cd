import { ScreenState } from '@/screens/screenState';
import { SCREEN_DEFAULTS, withDefaults, type ScreenDeps } from '@/screens/deps';
import { PagedList } from '@/screens/pagedList';
import { APIService } from '@/services/apiService';
import type { MyLocalizations } from '@/services/localizations';
import type { Navigation } from '@/screens/navigation';
import { REFRESH_FAILED_KEY, type ListPage } from '@/services/replies';
import { text } from '@/services/json';
import type { OrderRecord } from '@/models/order';

/** One page of the delivered list holds this many orders. */
export const PAGE_SIZE = 10;

/** Shown when the next page could not be loaded (the same words as Home's). */
export const MORE_FAILED_KEY = 'MORE_FAILED';

/** The server's requests this screen makes. */
export type HistoryApi = Pick<typeof APIService, 'getDeliveredOrder'>;

export interface HistoryDeps extends ScreenDeps {
  localizations: MyLocalizations;
  navigation: Pick<Navigation, 'openOrderDetails'>;
  /** The server's requests (the app's own by default). */
  api?: HistoryApi;
}

/**
 * The delivered orders, in the server's order, a page at a time: the first page loads at the
 * start, the next ones as the driver reaches the end of the list, until the server's `total` is
 * reached or a page brings nothing new. A request that fails never passes for "no deliveries": the
 * first load offers another try, and a later reload keeps the cards shown and says so.
 */
export class HistoryState extends ScreenState {
  private readonly deps: Required<HistoryDeps>;
  private readonly list: PagedList;

  constructor(deps: HistoryDeps) {
    super();
    this.deps = withDefaults({ ...SCREEN_DEFAULTS, api: APIService as HistoryApi }, deps);
    this.list = new PagedList({
      host: this,
      fetch: (page) => this.deps.api.getDeliveredOrder(PAGE_SIZE, page),
      pageSize: PAGE_SIZE,
    });
  }

  get deliveredOrders(): OrderRecord[] {
    return this.list.orders;
  }
  get isLoading(): boolean {
    return this.list.isLoading;
  }
  /** No list could be loaded yet: the page offers another try. */
  get loadFailed(): boolean {
    return this.list.loadFailed;
  }
  /** The server may hold more deliveries than the cards shown. */
  get hasMore(): boolean {
    return this.list.hasMore;
  }
  /** A next page is on its way. */
  get isLoadingMore(): boolean {
    return this.list.isLoadingMore;
  }
  /** The last page loaded (0 is the first). */
  get page(): number {
    return this.list.page;
  }

  override initState(): void {
    this.setState(() => (this.list.isLoading = true));
    void this.getDeliveredInfo(0);
  }

  /**
   * Loads one page of the delivered orders: the first page (0) replaces the cards, a later one
   * adds those not shown yet, in the server's order.
   */
  async getDeliveredInfo(page: number): Promise<void> {
    const first = page === 0;
    const list = this.list;
    const run = list.begin(page);
    const read = await list.read(page);
    if (!list.follows(run)) return;
    if (!read.ok) {
      this.setState(() => {
        if (first) {
          list.isLoading = false;
          list.loadFailed = true;
        } else {
          list.isLoadingMore = false;
        }
      });
      if (!first && read.told) this.tell(MORE_FAILED_KEY);
      return;
    }
    this.apply(page, read.list);
  }

  /** The driver reached the end of the list: the next page, if the server holds more. */
  loadMore(complete?: () => void): Promise<void> {
    return this.list.loadNext((page) => this.getDeliveredInfo(page), complete);
  }

  /** After a failed first load: the loader shows again while the list is asked for anew. */
  retry(): Promise<void> {
    this.setState(() => {
      this.list.isLoading = true;
      this.list.orders = [];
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
      if (this.list.isLoading) return;
      if (this.list.loadFailed) {
        await this.retry();
        return;
      }
      const run = this.list.begin(0);
      const read = await this.list.read(0);
      if (!this.list.follows(run)) return;
      if (read.ok) this.apply(0, read.list);
      else if (read.told) this.tell(REFRESH_FAILED_KEY);
    } finally {
      complete?.();
    }
  }

  /** Shows a page that arrived. */
  private apply(page: number, arrived: ListPage<OrderRecord>): void {
    const list = this.list;
    this.setState(() => {
      list.add(page, arrived);
      list.isLoading = false;
      list.isLoadingMore = false;
      list.loadFailed = false;
    });
  }

  private tell(key: string): void {
    if (this.mounted) this.deps.snackbar(this.deps.localizations.getLocalizations(key));
  }

  /** Opens the order's details; nothing follows when they are closed. */
  openOrder(order: OrderRecord): void {
    void this.deps.navigation.openOrderDetails(text(order._id));
  }
}
