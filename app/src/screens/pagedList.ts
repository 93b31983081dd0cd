import { unseenOrders, type OrderRecord } from '@/models/order';
import { listPage, settle, type ListPage } from '@/services/replies';
import type { ScreenHost } from './screenState';

/**
 * What came of asking for one page: the page, or why not. `told` says whether the driver is to
 * hear of the failure (a 400 has been shown by the interceptor already, a 401 signs him out).
 */
export type PageRead = { ok: true; list: ListPage<OrderRecord> } | { ok: false; told: boolean };

export interface PagedListDeps {
  host: ScreenHost;
  /** Asks the server for one page (0 is the first). */
  fetch: (page: number) => Promise<unknown>;
  /** How many orders the server puts on a page. */
  pageSize: number;
}

/**
 * A list of orders the server hands out a page at a time: the first page replaces the cards, a
 * later one adds the orders not shown yet (a page may repeat some when the list moved meanwhile),
 * until the server's `total` is reached, a page adds nothing new, or, without a total, a page comes
 * short. A load from the first page overtakes every load under way: their answers are dropped.
 * The screen decides what a failure shows; the flags are its to set, inside its own `setState`.
 */
export class PagedList {
  orders: OrderRecord[] = [];
  /** The first page is on its way with the page's loader (a pull-down keeps the cards instead). */
  isLoading: boolean;
  /** No list could be loaded yet: the page offers another try instead of an empty list. */
  loadFailed = false;
  /** The server may hold more orders than the cards shown. */
  hasMore = false;
  /** A next page is on its way. */
  isLoadingMore = false;
  /** The last page shown (0 is the first). */
  page = 0;
  /** How many orders the server says it holds, when it says. */
  total: number | undefined;
  /** Counts the loads from the first page; an answer overtaken by a newer one changes nothing. */
  private request = 0;

  constructor(
    protected readonly paging: PagedListDeps,
    loading = false,
  ) {
    this.isLoading = loading;
  }

  /** Starts a load of `page`, to be checked with `follows` once its answer is in. */
  begin(page: number): number {
    return page === 0 ? ++this.request : this.request;
  }

  /** Whether the load `run` still counts: no newer load from the first page began, the screen is shown. */
  follows(run: number): boolean {
    return run === this.request && this.paging.host.mounted;
  }

  /** Reads one page: the list, or why it could not be had (no reply, a server error, not a list). */
  async read(page: number): Promise<PageRead> {
    const settled = await settle(() => this.paging.fetch(page));
    const list = settled.ok ? listPage<OrderRecord>(settled.reply) : undefined;
    if (list !== undefined) return { ok: true, list };
    return { ok: false, told: settled.ok || settled.failure.kind !== 'rejected' };
  }

  /** Puts a page that arrived into the list; call it inside the screen's `setState`. */
  add(page: number, list: ListPage<OrderRecord>): void {
    const base = page === 0 ? [] : this.orders;
    const added = unseenOrders(base, list.items);
    this.orders = [...base, ...added];
    this.page = page;
    this.total = list.total;
    this.hasMore =
      added.length > 0 &&
      (list.total !== undefined
        ? this.orders.length < list.total
        : list.items.length >= this.paging.pageSize);
  }

  /**
   * The next page through `load`, with the spinner at the end of the list, unless the server holds
   * no more or a load is under way already. `complete` (the infinite scroll's) runs in every case.
   */
  async loadNext(load: (page: number) => Promise<void>, complete?: () => void): Promise<void> {
    if (!this.hasMore || this.isLoadingMore || this.isLoading) {
      complete?.();
      return;
    }
    const host = this.paging.host;
    host.setState(() => (this.isLoadingMore = true));
    try {
      await load(this.page + 1);
    } finally {
      // Overtaken by a reload: the spinner at the end of the list stops all the same.
      if (this.isLoadingMore) host.setState(() => (this.isLoadingMore = false));
      complete?.();
    }
  }
}
