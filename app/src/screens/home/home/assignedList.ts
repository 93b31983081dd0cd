import { PagedList } from '@/screens/pagedList';
import type { ScreenHost } from '@/screens/screenState';
import type { OrderRecord } from '@/models/order';
import type { OutboxAction } from '@/services/outbox';
import { HOME_PAGE_SIZE } from '@/services/apiService';
import { REFRESH_FAILED_KEY, type ListPage } from '@/services/replies';
import { tripUnderWay } from './tripUnderWay';

/** The list asks for pages of this many orders (its first page may have been read ahead by that size). */
export const PAGE_SIZE = HOME_PAGE_SIZE;

/** The list reads this many pages by itself, so the trip under way and the count are known early. */
export const PAGES_AHEAD = 10;

/** Shown when the next page could not be loaded. */
export const MORE_FAILED_KEY = 'MORE_FAILED';

export interface AssignedListDeps {
  host: ScreenHost;
  /** Asks the server for one page of the assigned list (pages of PAGE_SIZE). */
  fetch: (page: number) => Promise<unknown>;
  /** Tells the driver, by a pop-up, the text of `key`. */
  tell: (key: string) => void;
  /** The actions of an order that wait to be sent. */
  pendingFor: (order: OrderRecord) => readonly OutboxAction[];
  /** Runs after every page shown. */
  onPage: () => void;
  /** How many pages the list reads by itself, first included, before the driver scrolls. */
  pagesAhead: number;
  /** Resolves once the screen has drawn what it holds (a further page waits for it). */
  afterPaint: () => Promise<void>;
}

/**
 * The orders assigned to the driver, a page at a time. The first page loads at the start, the
 * next ones as the driver reaches the end. Once the first page is drawn, the next ones (up to
 * `pagesAhead` in all) are read in the background, one at a time, so the trip under way and the
 * count are right before the driver scrolls. Every reload starts again from the first page. A
 * reload that fails keeps the cards shown and says so; a list is never emptied because a request
 * failed.
 */
export class AssignedList extends PagedList {
  /** The trip under way as the last read of the list found it (see `tripUnderWay`). */
  heldTrip: OrderRecord | undefined;
  /** Ends the pull-down indicator; set while a pull is waiting for its reply. */
  refreshComplete: (() => void) | undefined;
  /** A list has been shown (possibly empty): a failed reload keeps it. */
  private listShown = false;

  constructor(private readonly deps: AssignedListDeps) {
    // Loading from the start, so the first frame shows the loader.
    super({ host: deps.host, fetch: deps.fetch, pageSize: PAGE_SIZE }, true);
  }

  /** The order out for delivery, for the strip above the list; undefined when there is none. */
  get trip(): OrderRecord | undefined {
    return tripUnderWay(this.orders, this.deps.pendingFor, this.heldTrip);
  }

  /** How many orders are assigned in all: the server's `total`, or the cards once all are read. */
  get assignedCount(): number | undefined {
    return this.total ?? (this.hasMore ? undefined : this.orders.length);
  }

  /**
   * Loads one page: the first page (0) replaces the cards, a later one adds the orders not shown
   * yet. A failure leaves the cards as they are and tells the driver, but for a page read in the
   * background (`quiet`): the connection banner already says what is wrong.
   */
  async load(page: number, quiet = false): Promise<void> {
    const first = page === 0;
    const run = this.begin(page);
    const read = await this.read(page);
    if (first) this.endRefresh();
    // A newer load from the first page has begun: this answer belongs to a list no longer shown.
    if (!this.follows(run)) return;
    if (!read.ok) {
      this.failed(first, read.told && !quiet);
      return;
    }
    this.deps.host.setState(() => this.shown(page, read.list));
    this.deps.onPage();
    void this.readAhead(run);
  }

  private failed(first: boolean, told: boolean): void {
    this.deps.host.setState(() => {
      if (first) {
        this.isLoading = false;
        this.loadFailed = !this.listShown;
      } else {
        this.isLoadingMore = false;
      }
    });
    if (told && (this.listShown || !first)) this.deps.tell(first ? REFRESH_FAILED_KEY : MORE_FAILED_KEY);
  }

  private shown(page: number, list: ListPage<OrderRecord>): void {
    this.add(page, list);
    if (page === 0) {
      this.isLoading = false;
      this.loadFailed = false;
      this.listShown = true;
    } else {
      this.isLoadingMore = false;
    }
    const trip = tripUnderWay(this.orders, this.deps.pendingFor, undefined);
    // Read to the end: what was found is all there is. Otherwise an earlier find stands for now.
    if (trip !== undefined || !this.hasMore) this.heldTrip = trip;
  }

  /**
   * Reads the next page in the background, as scrolling would, once the screen has drawn the
   * last one; each page that arrives starts the next, up to `pagesAhead` pages in all. It gives
   * up when a reload overtakes it, when the driver's scroll is already fetching, or when a page
   * cannot be had (quietly: the list and strip stay as they were).
   */
  private async readAhead(run: number): Promise<void> {
    await this.deps.afterPaint();
    if (!this.follows(run) || this.page + 1 >= this.deps.pagesAhead) return;
    await this.loadNext((page) => this.load(page, true));
  }

  /** The driver reached the end of the list: the next page, if the server holds more. */
  loadMore(complete?: () => void): Promise<void> {
    return this.loadNext((page) => this.load(page), complete);
  }

  /** Fetches the list again in the background; the cards stay until the new page replaces them. */
  resync(): void {
    if (!this.deps.host.mounted) return;
    void this.load(0);
  }

  /** After a first load that failed: the loader shows again while the list is asked for anew. */
  retryFirstLoad(): Promise<void> {
    this.deps.host.setState(() => {
      this.isLoading = true;
      this.loadFailed = false;
    });
    return this.load(0);
  }

  /** Pull-down: the first page loads again; the cards stay until it has come. */
  refresh(complete?: () => void): Promise<void> {
    this.refreshComplete = complete;
    return this.load(0);
  }

  private endRefresh(): void {
    const complete = this.refreshComplete;
    this.refreshComplete = undefined;
    complete?.();
  }

  /** The card of the order with this id, when it is among those shown. */
  find(orderId: string): OrderRecord | undefined {
    return this.orders.find((o) => o._id === orderId);
  }

  /** Takes the cards of `gone` away at once; call it inside the screen's `setState`. */
  drop(gone: (order: OrderRecord) => boolean): void {
    this.orders = this.orders.filter((o) => !gone(o));
  }
}
