import { ScreenState } from '@/screens/screenState';
import { SCREEN_DEFAULTS, withDefaults, type ScreenDeps } from '@/screens/deps';
import { onAppResume } from '@/platform/app';
import { APIService } from '@/services/apiService';
import { Common } from '@/services/common';
import { SocketService } from '@/services/socket';
import type { MyLocalizations } from '@/services/localizations';
import type { Navigation } from '@/screens/navigation';
import { isObject, text } from '@/services/json';
import {
  DEFAULT_POSITION,
  unseenOrders,
  type NewOrderPayload,
  type OrderRecord,
  type StoreSettings,
} from '@/models/order';
import {
  outbox,
  outcomeMessages,
  startOutbox,
  type Outbox,
  type OutboxAction,
  type OutboxOutcome,
  type OutboxRequest,
} from '@/services/outbox';
import { NewOrderArrivals, type ArrivalsDeps } from './arrivals';
import {
  ACTION_FAILED_KEY,
  DONE_KEY,
  REFRESH_FAILED_KEY,
  failureText,
  hasData,
  listPage,
  replyText,
  settle,
  type Failure,
} from '@/services/replies';
import { tripUnderWay } from './tripUnderWay';

/** The list asks for pages of this many orders. */
export const PAGE_SIZE = 10;

export { ACTION_FAILED_KEY, REFRESH_FAILED_KEY } from '@/services/replies';

/** The button that puts away a message that stays until seen. */
export const DISMISS_KEY = 'DISMISS';

/** Shown when the next page could not be loaded. */
export const MORE_FAILED_KEY = 'MORE_FAILED';
export { NEW_ORDER_ARRIVED_KEY } from './arrivals';

/**
 * For this long after the alert's content changes (it appears, or a newer order replaces it), a tap
 * on its buttons does nothing: the finger that was on its way meant the order shown before.
 */
export const ALERT_SETTLE_MS = 800;
/** The alert's line for one other order waiting in the list. */
export const OTHER_WAITING_KEY = 'ONE_MORE_WAITING';
/** The alert's line for several; "{count}" stands for how many. */
export const OTHERS_WAITING_KEY = 'MORE_WAITING';
/** Read out when a newer order takes the alert's place; "{orderID}" stands for its number. */
export const ALERT_REPLACED_KEY = 'NEW_ORDER_REPLACED';

/** The part of the live channel this screen uses (socket.io-client's socket). */
export interface LiveChannel {
  socket: {
    on(event: string, handler: (...args: any[]) => void): unknown;
    off?(event: string, handler?: (...args: any[]) => void): unknown;
  };
  close?(): void;
}

export interface HomeDeps extends ScreenDeps {
  localizations: MyLocalizations;
  navigation: Pick<Navigation, 'openTracking'>;
  /** Opens the screen's own live connection; called once, when the screen is first shown. */
  openSocket?: () => LiveChannel;
  /** Calls back when the app returns to the foreground; returns the unsubscribe. */
  onResume?: (listener: () => void) => () => void;
  /** Whether the driver sees Home now: its tab is shown and no other screen is pushed over it. */
  isOnScreen?: () => boolean;
  /** Where order actions wait while the server cannot be reached. */
  outbox?: Pick<Outbox, 'submit' | 'pendingFor' | 'addListener' | 'removeListener' | 'onOutcomes'>;
  /** Starts sending the waiting actions whenever the connection is back; returns the stop. */
  startOutbox?: () => () => void;
  /** Brings the driver to Home (every pushed screen closed, Home's tab chosen). */
  showHome?: () => void;
  /** The alarm, notice and phone notification of new orders (the app's own by default). */
  arrivals?: Omit<ArrivalsDeps, 'localizations' | 'showHome'>;
  /** Timers of the alert's settling time. */
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** How many pages the list reads by itself, first included, before the driver scrolls. */
  pagesAhead?: number;
  /** Resolves once the screen has drawn what it holds (a further page waits for it). */
  afterPaint?: () => Promise<void>;
}

/** The list reads this many pages by itself, so the trip under way and the count are known early. */
export const PAGES_AHEAD = 10;

/** Resolves after the next frame has been drawn (at once where nothing draws frames). */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });
}

/** What became of an accept or reject: the server's reply (undefined when it failed), or it waits. */
type ActionResult = { queued: true } | { queued: false; reply: Record<string, any> | undefined };

/**
 * The active requests: the orders assigned to the driver, with accept and reject, and the alert
 * for an assignment pushed live by the server.
 *
 * The list pages on scroll: the first page loads at the start, the next ones as the driver reaches
 * the end, until a page adds nothing new or the server's `total` is reached. Once the first page is
 * drawn, the next ones (up to PAGES_AHEAD in all) are read in the background, one at a time, so the
 * trip under way and the count are right before the driver scrolls. Every reload (pull-down,
 * reject, new assignment, reconnect, return to the foreground) starts again from the first page. A
 * reload that fails keeps the cards shown and says so; a list is never emptied because a request
 * failed.
 */
export class HomeState extends ScreenState {
  assignedOrders: OrderRecord[] = [];
  /** The first load of the list is running (true from the start, so the first frame shows the loader). */
  isLoading = true;
  isStoreLoading = false;
  isAccepting = false;
  isRejecting = false;
  isNewOrderAccepting = false;
  isNewOrderRejecting = false;
  /** The card whose accept or reject was tapped last: only its button shows the loader. */
  selectedIndex: number | null = null;
  adminData: StoreSettings | undefined;
  /** The currency kept from an earlier start, for the amounts shown before the store's settings come. */
  private storedCurrency: string | undefined;
  /** The assignment announced by the alert; undefined while no alert is shown. */
  newOrder: NewOrderPayload | undefined;
  /** The screen's own live connection, open while the screen is shown. */
  socket: LiveChannel | undefined;
  /** No list could be loaded yet: the page offers another try instead of an empty list. */
  loadFailed = false;
  /** The server may hold more orders than the cards shown. */
  hasMore = false;
  /** A next page is on its way. */
  isLoadingMore = false;
  /** The last page loaded (0 is the first). */
  page = 0;
  /** How many orders the server says it holds, when it says. */
  total: number | undefined;
  /** The alert's content has just changed: its buttons take no tap yet, and it is highlighted. */
  alertFresh = false;
  /** The alert shows an order that replaced another one (said so when it is read out). */
  alertReplaced = false;
  /** The trip under way as the last read of the list found it (see `tripUnderWay`). */
  heldTrip: OrderRecord | undefined;

  /** Ends the pull-down indicator; set by the view while a pull is waiting for its reply. */
  refreshComplete: (() => void) | undefined;

  private readonly deps: Required<HomeDeps>;
  /** Counts the loads from the first page; a reply overtaken by a newer one does not touch the list. */
  private listRequest = 0;
  /** A list has been shown (possibly empty): a failed reload keeps it. */
  private listShown = false;
  private connectionLost = false;
  private readonly cleanups: Array<() => void> = [];
  /** The orders with an accept or reject under way: further taps on them do nothing. */
  private readonly busyOrders = new Set<string>();
  /** The reload an event started, and whether more events came while it ran. */
  private eventReload: Promise<void> | undefined;
  private reloadAgain = false;
  private settleTimer: unknown;
  /** The sound, vibration and notices of new orders. */
  readonly arrivals: NewOrderArrivals;

  constructor(deps: HomeDeps) {
    super();
    this.deps = withDefaults(
      {
        ...SCREEN_DEFAULTS,
        openSocket: (): LiveChannel => new SocketService({ withToken: true }),
        onResume: onAppResume,
        isOnScreen: () => true,
        outbox,
        startOutbox,
        showHome: () => {},
        arrivals: {},
        setTimer: (run: () => void, ms: number): unknown => setTimeout(run, ms),
        clearTimer: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
        pagesAhead: PAGES_AHEAD,
        afterPaint: afterNextPaint,
      },
      deps,
    );
    this.arrivals = new NewOrderArrivals({
      ...this.deps.arrivals,
      localizations: this.deps.localizations,
      showHome: () => this.deps.showHome(),
    });
  }

  private get localizations(): MyLocalizations {
    return this.deps.localizations;
  }

  override initState(): void {
    this.socket = this.deps.openSocket();
    this.setState(() => (this.isLoading = true));
    void this.getAssignedOrders(0);
    void this.getAdminInfo();
    void Promise.resolve()
      .then(() => Common.getCurrency())
      .then(
        (currency) => this.setState(() => (this.storedCurrency = currency ?? undefined)),
        () => {},
      );
    void this.intSocket();
    this.watchForMissedEvents();
    this.followOutbox();
    this.arrivals.start();
  }

  /**
   * Home lives as long as the driver is signed in: it runs the outbox, redraws the cards' marks as
   * actions wait and go, and tells the driver what came of them once sent.
   */
  private followOutbox(): void {
    const box = this.deps.outbox;
    // While a long queue goes out, most changes concern orders that are not among the cards:
    // only a change to the marks on show redraws the list.
    const redraw = (): void => {
      if (this.marksOnShow() !== this.drawnMarks) this.setState();
    };
    box.addListener(redraw);
    this.cleanups.push(() => box.removeListener(redraw));
    this.cleanups.push(box.onOutcomes((outcomes) => this.onOutboxOutcomes(outcomes)));
    this.cleanups.push(this.deps.startOutbox());
  }

  private onOutboxOutcomes(outcomes: OutboxOutcome[]): void {
    if (!this.mounted) return;
    const loc = this.localizations;
    const messages = outcomeMessages(outcomes, loc, (failure) => failureText(failure, loc));
    // One message for the whole flush. An action the server never applied is news the driver
    // must read: that message stays until he dismisses it.
    const notApplied = outcomes.some((o) => o.kind !== 'sent' && o.kind !== 'already');
    if (messages.length > 0 && notApplied) {
      this.deps.lastingSnackbar(messages.join('\n'), loc.getLocalizations(DISMISS_KEY));
    } else if (messages.length > 0) {
      this.showSnackbar(messages.join('\n'));
    }
    // The cards follow the server again: what went through, and what it turned down.
    void this.getAssignedOrders(0);
  }

  /** The waiting marks of the cards as last drawn (see `marksOnShow`). */
  private drawnMarks = '';

  /** The cards and the actions waiting for each, as one text to compare. */
  private marksOnShow(): string {
    return this.assignedOrders.map((o) => `${o._id}:${this.pendingFor(o).join('+')}`).join('|');
  }

  override setState(change?: () => void): void {
    super.setState(change);
    this.drawnMarks = this.marksOnShow();
  }

  /** The actions of `order` that wait to be sent, oldest first. */
  pendingFor(order: { _id?: unknown; orderId?: unknown }): OutboxAction[] {
    const id = order._id ?? order.orderId;
    return id === undefined || id === null ? [] : this.deps.outbox.pendingFor(String(id));
  }

  override dispose(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.socket?.close?.();
    this.arrivals.stop();
    if (this.settleTimer !== undefined) this.deps.clearTimer(this.settleTimer);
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

  /** Whether the driver has an accept or reject of this order under way. */
  isBusy(orderId: unknown): boolean {
    return this.busyOrders.has(text(orderId));
  }

  /** The driver came to Home (its tab chosen, or the screen above it closed). */
  onShown(): void {
    if (!this.mounted || !this.deps.isOnScreen()) return;
    this.arrivals.homeShown();
    // An alert that came while Home was out of sight is new to the driver now.
    if (this.newOrder !== undefined) {
      this.setState(() => (this.alertFresh = true));
      this.settleAlert();
    }
  }

  /** The order out for delivery, for the strip above the list; undefined when there is none. */
  get trip(): OrderRecord | undefined {
    return tripUnderWay(this.assignedOrders, (o) => this.pendingFor(o), this.heldTrip);
  }

  /** How many orders are assigned in all: the server's `total`, or the cards once all are read. */
  get assignedCount(): number | undefined {
    return this.total ?? (this.hasMore ? undefined : this.assignedOrders.length);
  }

  /**
   * Loads one page of the assigned list: the first page (0) replaces the cards, a later one adds
   * the orders not shown yet. A failure leaves the cards as they are and tells the driver, but for
   * a page read in the background (`quiet`): the connection banner already says what is wrong.
   */
  async getAssignedOrders(page: number, quiet = false): Promise<void> {
    const first = page === 0;
    const run = first ? ++this.listRequest : this.listRequest;
    const settled = await settle(() => APIService.getAssignedOrder(PAGE_SIZE, page));
    const list = settled.ok ? listPage<OrderRecord>(settled.reply) : undefined;
    if (first) this.endRefresh();
    // A newer load from the first page has begun: this answer belongs to a list no longer shown.
    if (run !== this.listRequest || !this.mounted) return;
    if (list === undefined) {
      const failure: Failure = settled.ok ? { kind: 'unreadable' } : settled.failure;
      const told = failure.kind !== 'rejected';
      this.setState(() => {
        if (first) {
          this.isLoading = false;
          this.loadFailed = !this.listShown;
        } else {
          this.isLoadingMore = false;
        }
      });
      if (told && !quiet && (this.listShown || !first)) {
        this.showSnackbar(this.localizations.getLocalizations(first ? REFRESH_FAILED_KEY : MORE_FAILED_KEY));
      }
      return;
    }
    this.setState(() => {
      const base = first ? [] : this.assignedOrders;
      const added = unseenOrders(base, list.items);
      this.assignedOrders = [...base, ...added];
      this.page = page;
      this.total = list.total;
      this.hasMore =
        added.length > 0 &&
        (list.total !== undefined ? this.assignedOrders.length < list.total : list.items.length >= PAGE_SIZE);
      if (first) {
        this.isLoading = false;
        this.loadFailed = false;
        this.listShown = true;
      } else {
        this.isLoadingMore = false;
      }
      const trip = tripUnderWay(this.assignedOrders, (o) => this.pendingFor(o), undefined);
      // Read to the end: what was found is all there is. Otherwise an earlier find stands for now.
      if (trip !== undefined || !this.hasMore) this.heldTrip = trip;
    });
    this.followAlarm();
    void this.readAhead(run);
  }

  /** The alarm stops for the orders the list shows answered, or no longer holds once it is whole. */
  private followAlarm(): void {
    const list = this.assignedOrders.map((o) => ({ id: text(o._id), waiting: this.isWaitingForAnswer(o) }));
    this.arrivals.alarm.follow(list, !this.hasMore);
  }

  /**
   * Reads the next page in the background, as scrolling would, once the screen has drawn the
   * last one; each page that arrives starts the next, up to `pagesAhead` pages in all. It gives
   * up when a reload overtakes it, when the driver's scroll is already fetching, or when a page
   * cannot be had (quietly: the list and strip stay as they were).
   */
  private async readAhead(run: number): Promise<void> {
    await this.deps.afterPaint();
    if (!this.mounted || run !== this.listRequest) return;
    if (!this.hasMore || this.isLoadingMore || this.isLoading || this.page + 1 >= this.deps.pagesAhead)
      return;
    this.setState(() => (this.isLoadingMore = true));
    try {
      await this.getAssignedOrders(this.page + 1, true);
    } finally {
      if (this.isLoadingMore && this.mounted) this.setState(() => (this.isLoadingMore = false));
    }
  }

  /** The driver reached the end of the list: the next page, if the server holds more. */
  async loadMore(complete?: () => void): Promise<void> {
    if (!this.hasMore || this.isLoadingMore || this.isLoading) {
      complete?.();
      return;
    }
    this.setState(() => (this.isLoadingMore = true));
    try {
      await this.getAssignedOrders(this.page + 1);
    } finally {
      // Overtaken by a reload: the spinner at the end of the list stops all the same.
      if (this.isLoadingMore) this.setState(() => (this.isLoadingMore = false));
      complete?.();
    }
  }

  /** The store's currency symbol for the amounts on the cards. */
  get currency(): string | undefined {
    const symbol = this.adminData?.currencySymbol;
    return symbol === undefined || symbol === null ? this.storedCurrency : String(symbol);
  }

  /** Loads the store settings; the store's position falls back to the default when none is known. */
  async getAdminInfo(): Promise<void> {
    this.setState(() => (this.isStoreLoading = true));
    // A server error's payload is not the settings: it counts as no answer.
    const settled = await settle(() => APIService.getLocationInformation());
    const reply = settled.ok ? settled.reply : undefined;
    this.setState(() => {
      if (hasData(reply) && isObject(reply.response_data)) {
        const data = { ...reply.response_data } as StoreSettings;
        if (!isObject(data.location)) data.location = { ...DEFAULT_POSITION };
        this.adminData = data;
      } else {
        // No settings (or no answer at all): keep what is held, with a position the map can use.
        const held = this.adminData?.location;
        this.adminData = {
          ...(this.adminData ?? {}),
          location: isObject(held) ? held : { ...DEFAULT_POSITION },
        };
      }
      this.isStoreLoading = false;
    });
  }

  /** Subscribes to the new assignments pushed for the signed-in driver. */
  async intSocket(): Promise<void> {
    let accountId: string | null | undefined;
    try {
      accountId = await Common.getAccountID();
    } catch {
      accountId = undefined;
    }
    const socket = this.socket;
    if (!accountId || !this.mounted || !socket) return;
    const event = `new-order-delivery-boy-${accountId}`;
    const handler = (payload: unknown): void => {
      if (!isObject(payload) || !this.mounted) return;
      this.onNewOrder(payload as NewOrderPayload);
    };
    socket.socket.on(event, handler);
    this.cleanups.push(() => void socket.socket.off?.(event, handler));
  }

  /**
   * A new assignment: the alert shows it (replacing any older one), the list loads again so that
   * no assignment drops out of sight, and a driver who is not looking at Home is told by a pop-up.
   */
  private onNewOrder(payload: NewOrderPayload): void {
    const id = text(payload.orderId);
    const known = this.arrivals.alarm.has(id) || this.assignedOrders.some((o) => text(o._id) === id);
    const changed = this.newOrder === undefined || text(this.newOrder.orderId) !== id;
    this.setState(() => {
      if (changed) {
        this.alertReplaced = this.newOrder !== undefined;
        this.alertFresh = true;
      }
      this.newOrder = payload;
    });
    if (changed) this.settleAlert();
    this.reloadForEvent();
    this.arrivals.arrived(payload, known, this.deps.isOnScreen());
  }

  /** The alert takes taps again once the driver has had time to see what it now shows. */
  private settleAlert(): void {
    if (this.settleTimer !== undefined) this.deps.clearTimer(this.settleTimer);
    this.settleTimer = this.deps.setTimer(() => {
      this.settleTimer = undefined;
      this.setState(() => (this.alertFresh = false));
    }, ALERT_SETTLE_MS);
  }

  /**
   * The list reload of a new-order event: one at a time. Events that come while one runs make one
   * more after it, however many they are.
   */
  private reloadForEvent(): void {
    if (this.eventReload) {
      this.reloadAgain = true;
      return;
    }
    this.eventReload = (async () => {
      do {
        this.reloadAgain = false;
        await this.getAssignedOrders(0);
      } while (this.reloadAgain && this.mounted);
    })().finally(() => (this.eventReload = undefined));
  }

  /**
   * Runs an accept or reject of `orderId` unless one is already under way for that order: one tap,
   * one request. The alarm stops for an order that was answered (or waits to be sent).
   */
  private async answer(orderId: unknown, run: () => Promise<boolean>): Promise<void> {
    const id = text(orderId);
    if (this.busyOrders.has(id)) return;
    this.busyOrders.add(id);
    try {
      if (await run()) this.arrivals.alarm.answered(id);
    } finally {
      this.busyOrders.delete(id);
    }
  }

  /**
   * The server sends each assignment once: one made while the phone was offline or asleep is never
   * pushed again. So the list is fetched again when the channel comes back after a loss and when
   * the app returns to the foreground, and such an order shows as a card.
   */
  private watchForMissedEvents(): void {
    const socket = this.socket;
    if (socket) {
      const onDisconnect = (): void => {
        this.connectionLost = true;
      };
      const onConnect = (): void => {
        if (!this.connectionLost) return;
        this.connectionLost = false;
        this.resync();
      };
      // A failed first attempt counts too: the first list load most likely failed with it.
      const lossEvents = ['disconnect', 'connect_error'];
      for (const event of lossEvents) socket.socket.on(event, onDisconnect);
      socket.socket.on('connect', onConnect);
      this.cleanups.push(() => {
        for (const event of lossEvents) socket.socket.off?.(event, onDisconnect);
        socket.socket.off?.('connect', onConnect);
      });
    }
    this.cleanups.push(
      this.deps.onResume(() => {
        this.resync();
        // Back in front, on Home: the phone's notification has said what it had to.
        this.onShown();
      }),
    );
  }

  /** Fetches the list again in the background; the cards stay until the new page replaces them. */
  resync(): void {
    if (!this.mounted) return;
    void this.getAssignedOrders(0);
  }

  /** After a first load that failed: the loader shows again while the list is asked for anew. */
  retryFirstLoad(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
      this.loadFailed = false;
    });
    return this.getAssignedOrders(0);
  }

  /** Pull-down: the first page loads again; the cards stay until it has come. */
  refresh(complete?: () => void): Promise<void> {
    this.refreshComplete = complete;
    return this.getAssignedOrders(0);
  }

  private endRefresh(): void {
    const complete = this.refreshComplete;
    this.refreshComplete = undefined;
    complete?.();
  }

  /** Accepts from a list card; on success the card turns to "track" and the tracking screen opens. */
  orderAccept(order: OrderRecord, index?: number): Promise<void> {
    return this.answer(order._id, () => this.acceptFromCard(order, index));
  }

  private async acceptFromCard(order: OrderRecord, index?: number): Promise<boolean> {
    this.setState(() => {
      if (index !== undefined) this.selectedIndex = index;
      this.isAccepting = true;
    });
    const result = await this.action({
      orderId: order._id,
      orderNo: order.orderID,
      action: 'accept',
      assignedAt: order.assignedAt,
    });
    // Waiting to be sent: the card shows the order accepted, with its mark.
    const reply = result.queued ? undefined : result.reply;
    if (reply === undefined || !hasData(reply)) {
      this.setState(() => (this.isAccepting = false));
      return result.queued;
    }
    if (!this.mounted) return true;
    let accepted = order;
    this.setState(() => {
      this.isAccepting = false;
      accepted = { ...order, isAcceptedByDeliveryBoy: true };
      this.assignedOrders = this.assignedOrders.map((o) => (o === order ? accepted : o));
    });
    void this.trackOrder(accepted);
    return true;
  }

  /** Rejects from a list card; on success only that card goes away. */
  orderReject(order: OrderRecord, index: number): Promise<void> {
    return this.answer(order._id, () => this.rejectFromCard(order, index));
  }

  private async rejectFromCard(order: OrderRecord, index: number): Promise<boolean> {
    this.setState(() => {
      this.selectedIndex = index;
      this.isRejecting = true;
    });
    const result = await this.action({
      orderId: order._id,
      orderNo: order.orderID,
      action: 'reject',
      assignedAt: order.assignedAt,
    });
    // Waiting to be sent: the card stays, marked, until the server has it.
    const ok = !result.queued && result.reply !== undefined && hasData(result.reply);
    this.setState(() => {
      this.isRejecting = false;
      if (ok) this.assignedOrders = this.assignedOrders.filter((o) => o !== order);
    });
    // The server's pages have moved up by one: the paging starts again from the first page.
    if (ok && this.mounted) void this.getAssignedOrders(0);
    return ok || result.queued;
  }

  /**
   * Accepts the announced assignment: the alert goes and the list loads again. A tap that comes
   * while the alert has just changed, or while its answer is under way, does nothing.
   */
  newOrderAccept(payload: NewOrderPayload): Promise<void> {
    if (this.alertFresh || this.isNewOrderAccepting || this.isNewOrderRejecting) return Promise.resolve();
    return this.answer(payload.orderId, () => this.acceptFromAlert(payload));
  }

  private async acceptFromAlert(payload: NewOrderPayload): Promise<boolean> {
    this.setState(() => (this.isNewOrderAccepting = true));
    const result = await this.action({
      orderId: String(payload.orderId),
      orderNo: payload.orderID,
      action: 'accept',
      assignedAt: this.assignedAtOf(payload.orderId),
    });
    const ok = result.queued || (result.reply !== undefined && hasData(result.reply));
    this.setState(() => {
      this.isNewOrderAccepting = false;
      if (!ok) return;
      // A newer assignment that arrived meanwhile keeps its alert.
      if (this.newOrder === payload) this.newOrder = undefined;
    });
    if (ok && !result.queued && this.mounted) void this.getAssignedOrders(0);
    return ok;
  }

  /**
   * Rejects the announced assignment: the alert goes, and so does the order's card (the event's
   * reload put it in the list); the rest of the list stays as it is. Taps are let through as for
   * the accept.
   */
  newOrderReject(payload: NewOrderPayload): Promise<void> {
    if (this.alertFresh || this.isNewOrderAccepting || this.isNewOrderRejecting) return Promise.resolve();
    return this.answer(payload.orderId, () => this.rejectFromAlert(payload));
  }

  private async rejectFromAlert(payload: NewOrderPayload): Promise<boolean> {
    this.setState(() => (this.isNewOrderRejecting = true));
    const result = await this.action({
      orderId: String(payload.orderId),
      orderNo: payload.orderID,
      action: 'reject',
      assignedAt: this.assignedAtOf(payload.orderId),
    });
    const ok = result.queued || (result.reply !== undefined && hasData(result.reply));
    this.setState(() => {
      this.isNewOrderRejecting = false;
      if (!ok) return;
      if (this.newOrder === payload) this.newOrder = undefined;
      // Waiting to be sent, the order's card stays with its mark.
      if (result.queued) return;
      const id = String(payload.orderId);
      this.assignedOrders = this.assignedOrders.filter((o) => o._id !== id);
    });
    return ok;
  }

  /** The `assignedAt` of the order's card (the live event does not carry it). */
  private assignedAtOf(orderId: unknown): unknown {
    const id = String(orderId);
    return this.assignedOrders.find((o) => o._id === id)?.assignedAt;
  }

  /** Opens the tracking screen; after a delivery (closed with a result) the list and settings reload. */
  async trackOrder(order: OrderRecord): Promise<void> {
    if (!this.mounted) return;
    const result = await this.deps.navigation.openTracking({
      orderID: order._id,
      customerInfo: order.address,
      adminData: this.adminData,
    });
    // Back on Home: a notice of orders that came meanwhile has said what it had to.
    this.onShown();
    if (result === undefined || result === null || !this.mounted) return;
    // Delivered: its card and strip go at once, not after the list has been read again to its end;
    // a delivery still waiting to be sent keeps the card, with its mark.
    const id = order._id;
    this.setState(() => {
      if (this.pendingFor(order).length === 0)
        this.assignedOrders = this.assignedOrders.filter((o) => o._id !== id);
      if (this.heldTrip !== undefined && this.heldTrip._id === id) this.heldTrip = undefined;
    });
    void this.getAssignedOrders(0);
    void this.getAdminInfo();
  }

  /**
   * Sends an accept or reject through the outbox and shows what came of it: the server's message,
   * or why it failed; nothing when it waits for the connection (its mark says so). The reply is
   * undefined when it failed (a 5xx counts as failed whatever it says).
   */
  private async action(request: OutboxRequest): Promise<ActionResult> {
    const submitted = await this.deps.outbox.submit(request);
    if (submitted.queued) return { queued: true };
    const settled = submitted.settled;
    if (!settled.ok) {
      const message = failureText(settled.failure, this.localizations);
      if (message !== undefined) this.showSnackbar(message);
      return { queued: false, reply: undefined };
    }
    const reply = settled.reply;
    this.showSnackbar(
      hasData(reply)
        ? replyText(reply.response_data, this.localizations, DONE_KEY)
        : this.localizations.getLocalizations(ACTION_FAILED_KEY),
    );
    return { queued: false, reply };
  }

  /** A pop-up message at the bottom of the screen for three seconds. */
  showSnackbar(message: string): void {
    if (!this.mounted || message === '') return;
    this.deps.snackbar(message);
  }
}
