import { ScreenState } from '../../screenState';
import { SCREEN_DEFAULTS, withDefaults, type ScreenDeps } from '../../deps';
import { APIService } from '../../../services/api_service';
import { MyLocalizations } from '../../../services/localizations';
import { REFRESH_FAILED_KEY, listPage, settle } from '../../../services/replies';
import { isObject, text } from '../../../services/json';
import type { OrderRecord } from '../../../models/order';

/** One page of the delivered list holds this many orders; the screen shows the first page only. */
export const PAGE_SIZE = 10;

export interface HistoryDeps extends ScreenDeps {
  localizations?: MyLocalizations;
  /** Opens an order's details; resolves when they are closed. */
  openOrderDetails: (orderId: string) => Promise<unknown>;
}

/**
 * The delivered orders, first page only. A request that fails never passes for "no deliveries":
 * the first load offers another try, and a later reload keeps the cards shown and says so.
 */
export class _HistoryState extends ScreenState {
  deliveredOrders: OrderRecord[] = [];
  isLoading = false;
  /** No list could be loaded yet: the page offers another try. */
  loadFailed = false;
  private readonly deps: Required<HistoryDeps>;
  /** Whether the last failure is one to tell the driver of (a 400 has been shown, a 401 is silent). */
  private failureTold = false;

  constructor(deps: HistoryDeps) {
    super();
    this.deps = withDefaults({ ...SCREEN_DEFAULTS, localizations: MyLocalizations.of(null) }, deps);
  }

  override initState(): void {
    this.setState(() => (this.isLoading = true));
    void this.getDeliverdInfo(0);
  }

  /** Loads one page of the delivered orders, appended in the server's order. */
  async getDeliverdInfo(page: number): Promise<void> {
    const list = await this.fetchPage(page);
    this.setState(() => {
      this.isLoading = false;
      if (list === undefined) {
        this.loadFailed = true;
        return;
      }
      this.loadFailed = false;
      this.deliveredOrders = [...this.deliveredOrders, ...list];
    });
  }

  /** After a failed first load: the loader shows again while the list is asked for anew. */
  retry(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
      this.deliveredOrders = [];
    });
    return this.getDeliverdInfo(0);
  }

  /**
   * Loads the first page again, keeping the cards shown until the answer comes: the tab stays
   * mounted while the driver is on Home, and an order he has just delivered belongs here.
   */
  async refresh(): Promise<void> {
    if (this.isLoading) return;
    if (this.loadFailed) {
      await this.retry();
      return;
    }
    const list = await this.fetchPage(0);
    if (list !== undefined) this.setState(() => (this.deliveredOrders = list));
    else if (this.mounted && this.failureTold)
      this.deps.snackbar(this.deps.localizations.getLocalizations(REFRESH_FAILED_KEY));
  }

  /** One page, or undefined when it could not be had (no reply, a server error, not a list). */
  private async fetchPage(page: number): Promise<OrderRecord[] | undefined> {
    const settled = await settle(() => APIService.getDeliverdOrder(PAGE_SIZE, page));
    const list = settled.ok ? listPage<OrderRecord>(settled.reply) : undefined;
    this.failureTold = settled.ok || settled.failure.kind !== 'rejected';
    return list?.items.filter(isObject);
  }

  /** Opens the order's details; nothing follows when they are closed. */
  openOrder(order: OrderRecord): void {
    void this.deps.openOrderDetails(text(order._id));
  }
}
