import { ScreenState } from '../../screenState';
import { APIService } from '../../../services/api_service';
import { Common } from '../../../services/common';
import { settle } from '../../../services/replies';
import { text } from '../../../services/json';
import type { MyLocalizations } from '../../../services/localizations';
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
} from '../../../models/order';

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
}

export class _OrderDetailsState extends ScreenState {
  isLoading = false;
  orderDetail: OrderDetail | undefined;
  customerName: string | undefined;
  deliveryAddress: string | undefined;
  currency: string | undefined;
  /** The last load ended without an order: the screen offers to try again. */
  loadFailed = false;

  constructor(private readonly deps: OrderDetailsDeps) {
    super();
  }

  get orderId(): string {
    return this.deps.orderId;
  }

  override initState(): void {
    void this.getOrderDetails();
    void Common.getCurrency()
      .then((currency) => this.setState(() => (this.currency = currency ?? undefined)))
      .catch(() => {});
  }

  async getOrderDetails(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
      this.loadFailed = false;
    });
    // A server error (5xx) is no order, whatever its payload; nor is a payload without one.
    const settled = await settle(() => APIService.getOrderHistory(this.orderId));
    const detail = settled.ok ? orderDetailOf(settled.reply.response_data) : undefined;
    this.setState(() => {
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
