import { ScreenState } from '@/screens/screenState';
import { withDefaults } from '@/screens/deps';
import { text } from '@/services/json';
import type { OutboxAction } from '@/services/outbox';
import type { NewOrderPayload, OrderRecord, StoreSettings, TrackingArgs } from '@/models/order';
import { NewOrderArrivals } from './arrivals';
import { AssignedList, PAGE_SIZE } from './assignedList';
import { CardActions } from './cardActions';
import { HOME_DEFAULTS, type HomeDeps } from './homeDeps';
import { LiveAlert, type LiveChannel } from './liveAlert';
import { watchForMissedEvents } from './missedEvents';
import { OutboxActions } from './outboxActions';
import { StoreDetails } from './storeSettings';

export { ACTION_FAILED_KEY, REFRESH_FAILED_KEY } from '@/services/replies';
export { DISMISS_KEY, NEW_ORDER_ARRIVED_KEY } from './arrivals';
export { MORE_FAILED_KEY, PAGES_AHEAD, PAGE_SIZE } from './assignedList';
export {
  ALERT_REPLACED_KEY,
  ALERT_SETTLE_MS,
  OTHERS_WAITING_KEY,
  OTHER_WAITING_KEY,
  type LiveChannel,
} from './liveAlert';
export type { HomeApi, HomeDeps, HomeStorage } from './homeDeps';

/**
 * The active requests: the orders assigned to the driver, with accept and reject, and the alert
 * for an assignment pushed live by the server. Each concern is a part of its own: the list and its
 * paging (`list`), the alert (`alert`), the answers from the cards (`cards`), the outbox's marks
 * and messages (`actions`), the store's settings (`store`) and the arrivals' alarm and notices.
 * Every reload (pull-down, reject, new assignment, reconnect, return to the foreground) starts
 * again from the first page.
 */
export class HomeState extends ScreenState {
  /** The screen's own live connection, open while the screen is shown. */
  socket: LiveChannel | undefined;
  /** The sound, vibration and notices of new orders. */
  readonly arrivals: NewOrderArrivals;
  private readonly deps: Required<HomeDeps>;
  private readonly list: AssignedList;
  private readonly alert: LiveAlert;
  private readonly cards: CardActions;
  private readonly actions: OutboxActions;
  private readonly store: StoreDetails;
  private readonly cleanups: Array<() => void> = [];

  constructor(deps: HomeDeps) {
    super();
    const d = (this.deps = withDefaults(HOME_DEFAULTS, deps));
    const arrivals = (this.arrivals = new NewOrderArrivals({
      ...d.arrivals,
      localizations: d.localizations,
      showHome: () => d.showHome(),
    }));
    const actions = (this.actions = new OutboxActions({
      host: this,
      outbox: d.outbox,
      startOutbox: d.startOutbox,
      localizations: d.localizations,
      orders: () => this.assignedOrders,
      snackbar: (message) => this.showSnackbar(message),
      lastingSnackbar: (message, dismissLabel) => d.lastingSnackbar(message, dismissLabel),
      reload: () => void this.list.load(0),
      answered: (orderId) => arrivals.alarm.answered(orderId),
    }));
    const list = (this.list = new AssignedList({
      host: this,
      fetch: (page) => d.api.getAssignedOrder(PAGE_SIZE, page),
      tell: (key) => this.showSnackbar(d.localizations.getLocalizations(key)),
      pendingFor: (order) => actions.pendingFor(order),
      onPage: () => this.followAlarm(),
      pagesAhead: d.pagesAhead,
      afterPaint: d.afterPaint,
    }));
    const store = (this.store = new StoreDetails({
      host: this,
      fetch: () => d.api.getLocationInformation(),
      storedCurrency: () => d.common.getCurrency(),
    }));
    this.alert = new LiveAlert({
      host: this,
      list,
      actions,
      arrivals,
      accountId: () => d.common.getAccountID(),
      isOnScreen: () => d.isOnScreen(),
      setTimer: (run, ms) => d.setTimer(run, ms),
      clearTimer: (handle) => d.clearTimer(handle),
    });
    const openTracking = (args: TrackingArgs): Promise<unknown> => d.navigation.openTracking(args);
    this.cards = new CardActions({
      host: this,
      list,
      actions,
      store,
      openTracking,
      back: () => this.onShown(),
    });
  }

  override initState(): void {
    this.socket = this.deps.openSocket();
    this.setState(() => (this.list.isLoading = true));
    void this.list.load(0);
    void this.store.load();
    this.store.readStoredCurrency();
    void this.alert.listen(this.socket);
    const resumed = (): void => {
      this.list.resync();
      // Back in front, on Home: the phone's notification has said what it had to.
      this.onShown();
    };
    const { onResume } = this.deps;
    this.cleanups.push(watchForMissedEvents(this.socket, onResume, () => this.list.resync(), resumed));
    this.cleanups.push(this.actions.follow());
    this.arrivals.start();
  }

  override dispose(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.alert.stop();
    this.socket?.close?.();
    this.arrivals.stop();
  }

  override setState(change?: () => void): void {
    super.setState(change);
    this.actions.drawn();
  }

  // What the view reads, each held by the part it belongs to.
  get assignedOrders(): OrderRecord[] {
    return this.list.orders;
  }
  get isLoading(): boolean {
    return this.list.isLoading;
  }
  get loadFailed(): boolean {
    return this.list.loadFailed;
  }
  get hasMore(): boolean {
    return this.list.hasMore;
  }
  get isLoadingMore(): boolean {
    return this.list.isLoadingMore;
  }
  get page(): number {
    return this.list.page;
  }
  get total(): number | undefined {
    return this.list.total;
  }
  get trip(): OrderRecord | undefined {
    return this.list.trip;
  }
  get assignedCount(): number | undefined {
    return this.list.assignedCount;
  }
  get newOrder(): NewOrderPayload | undefined {
    return this.alert.newOrder;
  }
  get alertFresh(): boolean {
    return this.alert.alertFresh;
  }
  get alertReplaced(): boolean {
    return this.alert.alertReplaced;
  }
  get isNewOrderAccepting(): boolean {
    return this.alert.isAccepting;
  }
  get isNewOrderRejecting(): boolean {
    return this.alert.isRejecting;
  }
  get isAccepting(): boolean {
    return this.cards.isAccepting;
  }
  get isRejecting(): boolean {
    return this.cards.isRejecting;
  }
  get selectedIndex(): number | null {
    return this.cards.selectedIndex;
  }
  get adminData(): StoreSettings | undefined {
    return this.store.adminData;
  }
  get isStoreLoading(): boolean {
    return this.store.isStoreLoading;
  }
  get currency(): string | undefined {
    return this.store.currency;
  }

  /** The actions of `order` that wait to be sent, oldest first. */
  pendingFor(order: { _id?: unknown; orderId?: unknown }): OutboxAction[] {
    return this.actions.pendingFor(order);
  }

  /** Whether the driver has an accept or reject of this order under way. */
  isBusy(orderId: unknown): boolean {
    return this.actions.isBusy(orderId);
  }

  /** Whether the order waits for the driver's answer: not accepted, nothing of his waiting to be sent. */
  isWaitingForAnswer(order: OrderRecord): boolean {
    return order.isAcceptedByDeliveryBoy !== true && this.pendingFor(order).length === 0;
  }

  /** How many of the loaded orders wait for an answer (the Home tab's count). */
  get waitingCount(): number {
    return this.assignedOrders.filter((o) => this.isWaitingForAnswer(o)).length;
  }

  /** How many orders wait in the list besides the one the alert shows. */
  get othersWaiting(): number {
    const shown = this.newOrder === undefined ? undefined : text(this.newOrder.orderId);
    return this.assignedOrders.filter((o) => this.isWaitingForAnswer(o) && text(o._id) !== shown).length;
  }

  /** The alarm stops for the orders the list shows answered, or no longer holds once it is whole. */
  private followAlarm(): void {
    const list = this.assignedOrders.map((o) => ({ id: text(o._id), waiting: this.isWaitingForAnswer(o) }));
    this.arrivals.alarm.follow(list, !this.hasMore);
  }

  /** The driver came to Home (its tab chosen, or the screen above it closed). */
  onShown(): void {
    if (!this.mounted || !this.deps.isOnScreen()) return;
    this.arrivals.homeShown();
    this.alert.seenAgain();
  }

  /** Fetches the list again in the background; the cards stay until the new page replaces them. */
  resync(): void {
    this.list.resync();
  }

  /** After a first load that failed: the loader shows again while the list is asked for anew. */
  retryFirstLoad(): Promise<void> {
    return this.list.retryFirstLoad();
  }

  /** Pull-down: the first page loads again; the cards stay until it has come. */
  refresh(complete?: () => void): Promise<void> {
    return this.list.refresh(complete);
  }

  /** The driver reached the end of the list: the next page, if the server holds more. */
  loadMore(complete?: () => void): Promise<void> {
    return this.list.loadMore(complete);
  }

  /** Loads the store settings; the store's position falls back to the default when none is known. */
  getAdminInfo(): Promise<void> {
    return this.store.load();
  }

  /** Accepts from a list card; on success the card turns to "track" and the tracking screen opens. */
  orderAccept(order: OrderRecord, index?: number): Promise<void> {
    return this.cards.accept(order, index);
  }

  /** Rejects from a list card; on success only that card goes away. */
  orderReject(order: OrderRecord, index: number): Promise<void> {
    return this.cards.reject(order, index);
  }

  /** Opens the tracking screen; after a delivery (closed with a result) the list and settings reload. */
  trackOrder(order: OrderRecord): Promise<void> {
    return this.cards.track(order);
  }

  /**
   * Accepts the announced assignment: the alert goes and the list loads again. A tap that comes
   * while the alert has just changed, or while its answer is under way, does nothing.
   */
  newOrderAccept(payload: NewOrderPayload): Promise<void> {
    return this.alert.accept(payload);
  }

  /** Rejects the announced assignment: the alert and its card go; taps are let through as for the accept. */
  newOrderReject(payload: NewOrderPayload): Promise<void> {
    return this.alert.reject(payload);
  }

  /** A pop-up message at the bottom of the screen for three seconds. */
  showSnackbar(message: string): void {
    if (!this.mounted || message === '') return;
    this.deps.snackbar(message);
  }
}
