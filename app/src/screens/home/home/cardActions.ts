import type { ScreenHost } from '@/screens/screenState';
import { hasData } from '@/services/replies';
import type { OrderRecord, TrackingArgs } from '@/models/order';
import type { AssignedList } from './assignedList';
import type { ActionResult, OutboxActions } from './outboxActions';
import type { StoreDetails } from './storeSettings';

export interface CardActionsDeps {
  host: ScreenHost;
  list: AssignedList;
  actions: OutboxActions;
  store: StoreDetails;
  /** Opens the tracking screen and resolves with what it closed with (undefined on back). */
  openTracking: (args: TrackingArgs) => Promise<unknown>;
  /** The driver is back on Home from the tracking screen. */
  back: () => void;
}

/** What the driver does from a card of the list: accept, reject, and follow the order's trip. */
export class CardActions {
  isAccepting = false;
  isRejecting = false;
  /** The card whose accept or reject was tapped last: only its button shows the loader. */
  selectedIndex: number | null = null;

  constructor(private readonly deps: CardActionsDeps) {}

  /** Accepts from a list card; on success the card turns to "track" and the tracking screen opens. */
  accept(order: OrderRecord, index?: number): Promise<void> {
    return this.deps.actions.answer(order._id, () => this.acceptNow(order, index));
  }

  private async acceptNow(order: OrderRecord, index?: number): Promise<boolean> {
    const { host, list } = this.deps;
    host.setState(() => {
      if (index !== undefined) this.selectedIndex = index;
      this.isAccepting = true;
    });
    const result = await this.send(order, 'accept');
    // Waiting to be sent: the card shows the order accepted, with its mark.
    const reply = result.queued ? undefined : result.reply;
    if (reply === undefined || !hasData(reply)) {
      host.setState(() => (this.isAccepting = false));
      return result.queued;
    }
    if (!host.mounted) return true;
    let accepted = order;
    host.setState(() => {
      this.isAccepting = false;
      accepted = { ...order, isAcceptedByDeliveryBoy: true };
      list.orders = list.orders.map((o) => (o === order ? accepted : o));
    });
    void this.track(accepted);
    return true;
  }

  /** Rejects from a list card; on success only that card goes away. */
  reject(order: OrderRecord, index: number): Promise<void> {
    return this.deps.actions.answer(order._id, () => this.rejectNow(order, index));
  }

  private async rejectNow(order: OrderRecord, index: number): Promise<boolean> {
    const { host, list } = this.deps;
    host.setState(() => {
      this.selectedIndex = index;
      this.isRejecting = true;
    });
    const result = await this.send(order, 'reject');
    // Waiting to be sent: the card stays, marked, until the server has it.
    const ok = !result.queued && result.reply !== undefined && hasData(result.reply);
    host.setState(() => {
      this.isRejecting = false;
      if (ok) list.drop((o) => o === order);
    });
    // The server's pages have moved up by one: the paging starts again from the first page.
    if (ok && host.mounted) void list.load(0);
    return ok || result.queued;
  }

  private send(order: OrderRecord, action: 'accept' | 'reject'): Promise<ActionResult> {
    return this.deps.actions.submit({
      orderId: order._id,
      orderNo: order.orderID,
      action,
      assignedAt: order.assignedAt,
    });
  }

  /** Opens the tracking screen; after a delivery (closed with a result) the list and settings reload. */
  async track(order: OrderRecord): Promise<void> {
    const { host, list, store } = this.deps;
    if (!host.mounted) return;
    const result = await this.deps.openTracking({
      orderID: order._id,
      customerInfo: order.address,
      adminData: store.adminData,
    });
    // Back on Home: a notice of orders that came meanwhile has said what it had to.
    this.deps.back();
    if (result === undefined || result === null || !host.mounted) return;
    // Delivered: its card and strip go at once, not after the list has been read again to its end;
    // a delivery still waiting to be sent keeps the card, with its mark.
    const id = order._id;
    host.setState(() => {
      if (this.deps.actions.pendingFor(order).length === 0) list.drop((o) => o._id === id);
      if (list.heldTrip !== undefined && list.heldTrip._id === id) list.heldTrip = undefined;
    });
    void list.load(0);
    void store.load();
  }
}
