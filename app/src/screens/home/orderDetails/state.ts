import { ScreenState } from '@/screens/screenState';
import { withDefaults } from '@/screens/deps';
import { APIService } from '@/services/apiService';
import { Common } from '@/services/common';
import { seenOrders, type SeenOrders } from '@/services/seenOrders';
import { text } from '@/services/json';
import type { MyLocalizations } from '@/services/localizations';
import {
  customerName,
  fullAddress,
  moneyRows,
  orderDetailOf,
  paymentStatusText,
  paymentText,
  type CartRecord,
  type OrderDetail,
  type OrderRecord,
} from '@/models/order';

export type SummaryLine = { labelKey: string; value: string } | 'divider';

/**
 * The summary and money block, top to bottom: the order's number, day, time and payment, then the
 * cart's money lines with the total between two dividers.
 */
export function summaryLines(
  order: OrderRecord,
  cart: CartRecord,
  currency: string | null | undefined,
  loc: MyLocalizations,
): SummaryLine[] {
  const { before, total } = moneyRows(cart, currency);
  return [
    { labelKey: 'ORDER_ID', value: `#${text(order.orderID)}` },
    { labelKey: 'DATE', value: text(order.deliveryDate) },
    { labelKey: 'TIME', value: text(order.deliveryTime) },
    { labelKey: 'PAYMENT', value: paymentText(order.paymentType, loc) },
    { labelKey: 'PAYMENT_STATUS', value: paymentStatusText(order.paymentStatus, loc) },
    ...before,
    'divider',
    total,
    'divider',
  ];
}

export interface OrderDetailsDeps {
  /** The order's database id (`_id`). */
  orderId: string;
  /** The texts of the app's language (the payment's words). */
  localizations: MyLocalizations;
  /** Reads the order's details. */
  api?: Pick<typeof APIService, 'getOrderHistory'>;
  /** Gives the store's currency sign. */
  common?: Pick<typeof Common, 'getCurrency'>;
  /** The orders loaded in this run, for a reopening with no connection. */
  seenOrders?: Pick<SeenOrders, 'load'>;
}

export class OrderDetailsState extends ScreenState {
  isLoading = false;
  orderDetail: OrderDetail | undefined;
  customerName: string | undefined;
  deliveryAddress: string | undefined;
  currency: string | undefined;
  /** The last load ended without an order: the screen offers to try again. */
  loadFailed = false;
  /** The order shown is the one loaded earlier in this run (the server is out of reach): when. */
  loadedAt: number | undefined;

  private readonly deps: Required<OrderDetailsDeps>;

  constructor(deps: OrderDetailsDeps) {
    super();
    this.deps = withDefaults({ api: APIService, common: Common, seenOrders }, deps);
  }

  get orderId(): string {
    return this.deps.orderId;
  }

  /** The summary and money lines of the order shown (none before it has loaded). */
  get summary(): SummaryLine[] {
    const detail = this.orderDetail;
    return detail ? summaryLines(detail.order, detail.cart, this.currency, this.deps.localizations) : [];
  }

  override initState(): void {
    void this.getOrderDetails();
    void this.deps.common
      .getCurrency()
      .then((currency) => this.setState(() => (this.currency = currency ?? undefined)))
      .catch(() => {});
  }

  async getOrderDetails(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
      this.loadFailed = false;
    });
    // A server error (5xx) is no order, whatever its payload; nor is a payload without one. With no
    // connection, the order as it was loaded earlier in this run, if it was.
    const id = this.orderId;
    const { api } = this.deps;
    const load = await this.deps.seenOrders.load(id, () => api.getOrderHistory(id));
    const detail = orderDetailOf(
      load.seen ? load.seen.detail : load.settled.ok ? load.settled.reply.response_data : undefined,
    );
    this.setState(() => {
      if (detail) this.loadedAt = load.seen?.loadedAt;
      if (detail) {
        this.orderDetail = detail;
        this.customerName = customerName(detail.order.user);
        this.deliveryAddress = detail.order.address ? fullAddress(detail.order.address) : undefined;
      } else {
        this.loadFailed = this.orderDetail === undefined;
      }
      this.isLoading = false;
    });
  }
}
