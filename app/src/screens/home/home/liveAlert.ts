import type { ScreenHost } from '@/screens/screenState';
import { isObject, text } from '@/services/json';
import { hasData } from '@/services/replies';
import type { NewOrderPayload } from '@/models/order';
import type { NewOrderArrivals } from './arrivals';
import type { AssignedList } from './assignedList';
import type { ActionResult, OutboxActions } from './outboxActions';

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

/** The part of the live channel Home uses (socket.io-client's socket). */
export interface LiveChannel {
  socket: {
    on(event: string, handler: (...args: any[]) => void): unknown;
    off?(event: string, handler?: (...args: any[]) => void): unknown;
  };
  close?(): void;
}

export interface LiveAlertDeps {
  host: ScreenHost;
  list: AssignedList;
  actions: OutboxActions;
  arrivals: NewOrderArrivals;
  /** The signed-in driver's account id, which names his event. */
  accountId: () => Promise<string | null | undefined>;
  /** Whether the driver sees Home now. */
  isOnScreen: () => boolean;
  /** Timers of the alert's settling time. */
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
}

/**
 * The alert for an assignment the server pushes live: it shows the newest one, takes no tap for
 * a moment after its content changes, and answers it through the outbox. Every event reloads the
 * list so that no assignment drops out of sight, and tells the arrivals (the alarm, the notice off
 * Home, the phone's notification).
 */
export class LiveAlert {
  /** The assignment announced by the alert; undefined while no alert is shown. */
  newOrder: NewOrderPayload | undefined;
  /** The alert's content has just changed: its buttons take no tap yet, and it is highlighted. */
  alertFresh = false;
  /** The alert shows an order that replaced another one (said so when it is read out). */
  alertReplaced = false;
  isAccepting = false;
  isRejecting = false;
  private settleTimer: unknown;
  /** The reload an event started, and whether more events came while it ran. */
  private eventReload: Promise<void> | undefined;
  private reloadAgain = false;
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly deps: LiveAlertDeps) {}

  /** Subscribes to the new assignments pushed for the signed-in driver on `channel`. */
  async listen(channel: LiveChannel | undefined): Promise<void> {
    let accountId: string | null | undefined;
    try {
      accountId = await this.deps.accountId();
    } catch {
      accountId = undefined;
    }
    if (!accountId || !this.deps.host.mounted || !channel) return;
    const event = `new-order-delivery-boy-${accountId}`;
    const handler = (payload: unknown): void => {
      if (!isObject(payload) || !this.deps.host.mounted) return;
      this.onNewOrder(payload as NewOrderPayload);
    };
    channel.socket.on(event, handler);
    this.unsubscribe = () => void channel.socket.off?.(event, handler);
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    if (this.settleTimer !== undefined) this.deps.clearTimer(this.settleTimer);
  }

  /**
   * A new assignment: the alert shows it (replacing any older one), the list loads again so that
   * no assignment drops out of sight, and a driver who is not looking at Home is told by a pop-up.
   */
  private onNewOrder(payload: NewOrderPayload): void {
    const { arrivals, list } = this.deps;
    const id = text(payload.orderId);
    const known = arrivals.alarm.has(id) || list.orders.some((o) => text(o._id) === id);
    const changed = this.newOrder === undefined || text(this.newOrder.orderId) !== id;
    this.deps.host.setState(() => {
      if (changed) {
        this.alertReplaced = this.newOrder !== undefined;
        this.alertFresh = true;
      }
      this.newOrder = payload;
    });
    if (changed) this.settle();
    this.reloadForEvent();
    arrivals.arrived(payload, known, this.deps.isOnScreen());
  }

  /** Home is in sight again: an alert that came while it was not is new to the driver now. */
  seenAgain(): void {
    if (this.newOrder === undefined) return;
    this.deps.host.setState(() => (this.alertFresh = true));
    this.settle();
  }

  /** The alert takes taps again once the driver has had time to see what it now shows. */
  private settle(): void {
    if (this.settleTimer !== undefined) this.deps.clearTimer(this.settleTimer);
    this.settleTimer = this.deps.setTimer(() => {
      this.settleTimer = undefined;
      this.deps.host.setState(() => (this.alertFresh = false));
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
        await this.deps.list.load(0);
      } while (this.reloadAgain && this.deps.host.mounted);
    })().finally(() => (this.eventReload = undefined));
  }

  /** Whether a tap on the alert's buttons counts: not just changed, no answer under way. */
  private get takesTaps(): boolean {
    return !this.alertFresh && !this.isAccepting && !this.isRejecting;
  }

  /** Accepts the announced assignment: the alert goes and the list loads again. */
  accept(payload: NewOrderPayload): Promise<void> {
    if (!this.takesTaps) return Promise.resolve();
    return this.deps.actions.answer(payload.orderId, () => this.acceptNow(payload));
  }

  private async acceptNow(payload: NewOrderPayload): Promise<boolean> {
    const host = this.deps.host;
    host.setState(() => (this.isAccepting = true));
    const result = await this.send(payload, 'accept');
    const ok = result.queued || (result.reply !== undefined && hasData(result.reply));
    host.setState(() => {
      this.isAccepting = false;
      if (!ok) return;
      // A newer assignment that arrived meanwhile keeps its alert.
      if (this.newOrder === payload) this.newOrder = undefined;
    });
    if (ok && !result.queued && host.mounted) void this.deps.list.load(0);
    return ok;
  }

  /**
   * Rejects the announced assignment: the alert goes, and so does the order's card (the event's
   * reload put it in the list); the rest of the list stays as it is.
   */
  reject(payload: NewOrderPayload): Promise<void> {
    if (!this.takesTaps) return Promise.resolve();
    return this.deps.actions.answer(payload.orderId, () => this.rejectNow(payload));
  }

  private async rejectNow(payload: NewOrderPayload): Promise<boolean> {
    this.deps.host.setState(() => (this.isRejecting = true));
    const result = await this.send(payload, 'reject');
    const ok = result.queued || (result.reply !== undefined && hasData(result.reply));
    this.deps.host.setState(() => {
      this.isRejecting = false;
      if (!ok) return;
      if (this.newOrder === payload) this.newOrder = undefined;
      // Waiting to be sent, the order's card stays with its mark.
      if (result.queued) return;
      const id = String(payload.orderId);
      this.deps.list.drop((o) => o._id === id);
    });
    return ok;
  }

  /** The alert's answer, with the `assignedAt` of the order's card (the live event does not carry it). */
  private send(payload: NewOrderPayload, action: 'accept' | 'reject'): Promise<ActionResult> {
    const orderId = String(payload.orderId);
    return this.deps.actions.submit({
      orderId,
      orderNo: payload.orderID,
      action,
      assignedAt: this.deps.list.find(orderId)?.assignedAt,
    });
  }
}
