import { Fragment, type JSX } from 'react';
import { IonContent } from '@ionic/react';
import { ScreenState, useScreenState } from '../../screenState';
import { APIService } from '../../../services/api_service';
import { Common } from '../../../services/common';
import { settle } from '../../../services/replies';
import { useLocalizations, type MyLocalizations } from '../../../services/localizations';
import { titleSmallBPR, titleXLargeBPSB } from '../../../styles/styles';
import { appBarPrimary } from '../../../widgets/appBar';
import { Tappable } from '../../../widgets/button';
import { SquareLoader } from '../../../widgets/loader';
import { orderSummary } from '../../../widgets/normalText';
import '../profileScreens.css';

type Json = Record<string, any>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The cart value as a number, or undefined when the record has none (or nothing numeric). */
function amountValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/**
 * An amount as the driver reads it: the currency symbol right before the value with exactly two
 * decimals ("$12.00", "$7.50"). A value the cart does not carry shows "-"; before the store's
 * currency is known the number stands alone.
 */
export function formatAmount(currency: string | null | undefined, value: unknown): string {
  const amount = amountValue(value);
  if (amount === undefined) return '-';
  return `${currency ?? ''}${amount.toFixed(2)}`;
}

/** A zero amount (0 and 0.0 alike) hides its line; a missing one stays visible, as "-". */
function isZero(value: unknown): boolean {
  return amountValue(value) === 0;
}

/** How the payment was made: the two known kinds translated, anything else as the server says it. */
export function paymentText(paymentType: unknown, loc: MyLocalizations): string {
  if (paymentType === 'COD') return loc.getLocalizations('CASH_ON_DELIVERY');
  if (paymentType === 'STRIPE') return loc.getLocalizations('PAYBYCARD');
  return text(paymentType);
}

/** The payment state, translated through its own value (unknown values show unchanged). */
export function paymentStatusText(paymentStatus: unknown, loc: MyLocalizations): string {
  const status = text(paymentStatus);
  return status === '' ? '' : loc.getLocalizations(status);
}

export type SummaryLine = { labelKey: string; value: string } | 'divider';

/**
 * The summary and money block, top to bottom. The amounts are the server's: nothing is added up
 * here, and discount and wallet show the value as sent, with no sign.
 */
export function summaryLines(
  order: Json,
  cart: Json,
  currency: string | null | undefined,
  loc: MyLocalizations,
): SummaryLine[] {
  const money = (labelKey: string, value: unknown): SummaryLine => ({
    labelKey,
    value: formatAmount(currency, value),
  });
  const lines: SummaryLine[] = [
    { labelKey: 'ORDER_ID', value: `#${text(order.orderID)}` },
    { labelKey: 'DATE', value: text(order.deliveryDate) },
    { labelKey: 'TIME', value: text(order.deliveryTime) },
    { labelKey: 'PAYMENT', value: paymentText(order.paymentType, loc) },
    { labelKey: 'PAYMENT_STATUS', value: paymentStatusText(order.paymentStatus, loc) },
    money('SUB_TOTAL', cart.subTotal),
  ];
  if (!isZero(cart.tax)) lines.push(money('TAX', cart.tax));
  if (!isZero(cart.deliveryCharges)) lines.push(money('DELIVERY_CHARGES', cart.deliveryCharges));
  if (!isZero(cart.couponAmount)) lines.push(money('DISCOUNT', cart.couponAmount));
  if (!isZero(cart.walletAmount)) lines.push(money('WALLET', cart.walletAmount));
  lines.push('divider', money('TOTAL', cart.grandTotal), 'divider');
  return lines;
}

/** The customer's name: first and last name joined by a blank; missing parts count as empty. */
export function customerNameOf(order: Json): string {
  const user: Json = order.user ?? {};
  return `${text(user.firstName)} ${text(user.lastName)}`;
}

/** flatNo, apartmentName and address joined by ", "; undefined when the order has no address. */
export function deliveryAddressOf(order: Json): string | undefined {
  const address: Json | undefined = order.address ?? undefined;
  if (!address) return undefined;
  return `${text(address.flatNo)}, ${text(address.apartmentName)}, ${text(address.address)}`;
}

/** One item line: name, the unit in brackets, and the quantity. */
export function itemLine(product: Json): string {
  return `${text(product?.productName)} (${text(product?.unit)}) X ${text(product?.quantity)}`;
}

export class _OrderDetailsState extends ScreenState {
  isLoading = false;
  orderDetail: { order: Json; cart: Json } | undefined;
  customerName: string | undefined;
  deliveryAddress: string | undefined;
  currency: string | undefined;
  /** The last load ended without an order: the screen offers to try again. */
  loadFailed = false;

  constructor(readonly orderId: string) {
    super();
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
    const data: unknown = settled.ok ? settled.reply.response_data : undefined;
    this.setState(() => {
      if (isObject(data) && isObject(data.order)) {
        const order: Json = data.order;
        this.orderDetail = { order, cart: isObject(data.cart) ? data.cart : {} };
        this.customerName = customerNameOf(order);
        this.deliveryAddress = deliveryAddressOf(order);
      } else {
        this.loadFailed = this.orderDetail === undefined;
      }
      this.isLoading = false;
    });
  }
}

export interface OrderDetailsProps {
  /** The order's database id (`_id`). */
  orderId: string;
}

function FinalTotalBlock({ state }: { state: _OrderDetailsState }): JSX.Element {
  const loc = useLocalizations();
  const detail = state.orderDetail!;
  return (
    <div className="kb-summary">
      {summaryLines(detail.order, detail.cart, state.currency, loc).map((line, i) =>
        line === 'divider' ? (
          <hr key={i} className="kb-divider" />
        ) : (
          <Fragment key={i}>{orderSummary(line.labelKey, line.value)}</Fragment>
        ),
      )}
    </div>
  );
}

/** The summary and money lines of the card. */
function buildFinalTotalBlock(state: _OrderDetailsState): JSX.Element {
  return <FinalTotalBlock state={state} />;
}

/** The whole card: customer, address, items, then the summary and money lines. */
function buildDescriptionCard(state: _OrderDetailsState): JSX.Element {
  return <DescriptionCard state={state} />;
}

function DescriptionCard({ state }: { state: _OrderDetailsState }): JSX.Element {
  const loc = useLocalizations();
  const products: unknown = state.orderDetail?.cart.products;
  return (
    <section className="kb-details-card">
      <h2 className="kb-details-name" style={titleXLargeBPSB()}>
        {state.customerName}
      </h2>
      <p className="kb-details-label" style={titleSmallBPR()}>
        {loc.getLocalizations('ADDRESS', true)}
      </p>
      <p className="kb-details-text">{state.deliveryAddress}</p>
      <p className="kb-details-label" style={titleSmallBPR()}>
        {loc.getLocalizations('ITEMS', true)}
      </p>
      {Array.isArray(products) && (
        <ul className="kb-details-items">
          {products.map((product: Json, i) => (
            <li key={i} className="kb-details-text">
              {itemLine(product)}
            </li>
          ))}
        </ul>
      )}
      {buildFinalTotalBlock(state)}
    </section>
  );
}

/** Tells the driver the order could not be loaded and lets him try again. */
export function LoadFailed({ onRetry }: { onRetry: () => void }): JSX.Element {
  const loc = useLocalizations();
  return (
    <div className="kb-load-failed">
      <p style={titleSmallBPR()}>{loc.getLocalizations('LOAD_FAILED')}</p>
      <Tappable onTap={onRetry} inline className="kb-retry">
        <span className="kb-retry-label">{loc.getLocalizations('RETRY')}</span>
      </Tappable>
    </div>
  );
}

/** One order in full, read-only: customer, address, items, and the money lines. */
export function OrderDetails({ orderId }: OrderDetailsProps): JSX.Element {
  const state = useScreenState(() => new _OrderDetailsState(orderId));
  let body: JSX.Element;
  if (state.orderDetail && !state.isLoading) body = buildDescriptionCard(state);
  else if (state.loadFailed && !state.isLoading)
    body = <LoadFailed onRetry={() => void state.getOrderDetails()} />;
  else body = <SquareLoader />;
  return (
    <>
      {appBarPrimary('ORDER_DETAILS')}
      <IonContent className="kb-grey-page">
        <div className="kb-details-page">{body}</div>
      </IonContent>
    </>
  );
}
