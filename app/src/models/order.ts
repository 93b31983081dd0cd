import { isObject, text, type Json } from '../services/json';
import type { MyLocalizations } from '../services/localizations';
import { fillIn } from '../services/placeholders';

/*
 * The order as the server sends it (the assigned and delivered lists, the detail reply and the live
 * new-order event), and the texts every order screen writes from it. Only the members the screens
 * read are named; a store's back-end may send more, and any member may be missing.
 */

/** A map position in degrees, as orders and store settings carry it. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** The customer of an order. */
export interface OrderUser {
  firstName?: string;
  lastName?: string;
  /** A text or a number; shown as text. */
  mobileNumber?: string | number;
  [key: string]: unknown;
}

/** Where an order goes. */
export interface OrderAddress {
  flatNo?: string;
  apartmentName?: string;
  address?: string;
  addressType?: string;
  location?: Position;
  [key: string]: unknown;
}

/** One order, as the lists and the detail reply send it. */
export interface OrderRecord {
  _id: string;
  orderID?: number | string;
  orderStatus?: string;
  paymentType?: string;
  paymentStatus?: string;
  isAcceptedByDeliveryBoy?: boolean;
  user?: OrderUser | null;
  address?: OrderAddress | null;
  deliveryDate?: string;
  deliveryTime?: string;
  /** When the store last assigned it to the driver (an ISO time), where the server says. */
  assignedAt?: string | null;
  [key: string]: unknown;
}

/** The record with its `_id` as a text: a store's back-end may number its ids. */
function withTextId(order: Json): OrderRecord {
  return (typeof order._id === 'string' ? order : { ...order, _id: String(order._id) }) as OrderRecord;
}

/** The orders of `page` that `shown` does not hold yet (by `_id`), each once, in the page's order. */
export function unseenOrders(shown: readonly OrderRecord[], page: readonly unknown[]): OrderRecord[] {
  const seen = new Set(shown.map((o) => o?._id));
  const added: OrderRecord[] = [];
  for (const order of page) {
    if (!isObject(order)) continue;
    const id = String(order._id);
    if (seen.has(id)) continue;
    seen.add(id);
    added.push(withTextId(order));
  }
  return added;
}

/** One line of a cart. */
export interface CartProduct {
  productName?: string;
  unit?: string;
  quantity?: number | string;
  [key: string]: unknown;
}

/** The amounts and items of an order; the amounts are numbers, or texts of numbers. */
export interface CartRecord {
  subTotal?: unknown;
  tax?: unknown;
  deliveryCharges?: unknown;
  couponAmount?: unknown;
  walletAmount?: unknown;
  grandTotal?: unknown;
  products?: CartProduct[];
  [key: string]: unknown;
}

/** The detail reply's `response_data`: the order and its cart. */
export interface OrderDetail {
  order: OrderRecord;
  cart: CartRecord;
}

/** The live new-order event's object: a list item's display fields, with the id under `orderId`. */
export interface NewOrderPayload {
  orderId: unknown;
  orderID?: number | string;
  user?: OrderUser | null;
  address?: OrderAddress | null;
  deliveryDate?: string;
  deliveryTime?: string;
  [key: string]: unknown;
}

/** The store-settings record ("/settings/details"); its `location` is the store's position. */
export type StoreSettings = Json & { location?: Position; currencySymbol?: string };

/** What the tracking screen is opened with. */
export interface TrackingArgs {
  /** The order's database id (`_id`). */
  orderID: string;
  /** The order's `address` record; its `location` is the customer's position. */
  customerInfo?: OrderAddress | null;
  /** The store-settings record; its `location` is the store's position. */
  adminData?: StoreSettings | null;
}

/**
 * Where the store is taken to be when its settings name no position, and where the map looks (and
 * the driver's pin sits) while the phone has not reported one.
 */
export const DEFAULT_POSITION: Readonly<Position> = Object.freeze({ latitude: 12.8718, longitude: 77.6022 });

/** The detail reply's order and cart, or undefined when it carries no order. */
export function orderDetailOf(data: unknown): OrderDetail | undefined {
  if (!isObject(data) || !isObject(data.order)) return undefined;
  return { order: withTextId(data.order), cart: (isObject(data.cart) ? data.cart : {}) as CartRecord };
}

/** The customer's name: first and last name joined by a blank; a missing part counts as empty. */
export function customerName(user: unknown): string {
  const u: Json = isObject(user) ? user : {};
  return `${text(u.firstName)} ${text(u.lastName)}`;
}

/**
 * flatNo, apartmentName and address joined by ", "; the empty text for no address. With
 * `dropEmpty`, parts the address does not fill are left out instead of leaving ", , " gaps.
 */
export function fullAddress(address: unknown, options: { dropEmpty?: boolean } = {}): string {
  if (!isObject(address)) return '';
  const parts = [address.flatNo, address.apartmentName, address.address].map(text);
  return (options.dropEmpty ? parts.filter((part) => part !== '') : parts).join(', ');
}

/** One item line: "Milk (1 L) X 2". */
export function itemLine(product: unknown): string {
  const p: Json = isObject(product) ? product : {};
  return `${text(p.productName)} (${text(p.unit)}) X ${text(p.quantity)}`;
}

/**
 * How the payment was made: the two known kinds translated, anything else as the server says it;
 * `missing` stands for an order that names none.
 */
export function paymentText(paymentType: unknown, loc: MyLocalizations, missing = ''): string {
  if (paymentType === 'COD') return loc.getLocalizations('CASH_ON_DELIVERY');
  if (paymentType === 'STRIPE') return loc.getLocalizations('PAYBYCARD');
  return paymentType === undefined || paymentType === null ? missing : String(paymentType);
}

/** The payment state, translated through its own value (a value with no text shows unchanged). */
export function paymentStatusText(paymentStatus: unknown, loc: MyLocalizations): string {
  const status = text(paymentStatus);
  return status === '' ? '' : loc.getLocalizations(status);
}

/** A cart amount as a number; undefined when the cart has none, or nothing numeric. */
export function amountValue(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/**
 * An amount as the driver reads it: the currency symbol right before the value with exactly two
 * decimals ("$12.00", "$7.50"); "-" for an amount the cart does not carry. Before the store's
 * currency is known the number stands alone.
 */
export function formatAmount(currency: string | null | undefined, value: unknown): string {
  const amount = amountValue(value);
  return amount === undefined ? '-' : `${currency ?? ''}${amount.toFixed(2)}`;
}

export interface MoneyRow {
  labelKey: string;
  value: string;
}

/** The cart's amounts shown only when they are there and not zero (0 and 0.0 alike). */
const OPTIONAL_AMOUNTS: ReadonlyArray<[labelKey: string, field: keyof CartRecord]> = [
  ['TAX', 'tax'],
  ['DELIVERY_CHARGES', 'deliveryCharges'],
  ['DISCOUNT', 'couponAmount'],
  ['WALLET', 'walletAmount'],
];

/**
 * The money lines of a cart, in order: the subtotal, then tax, delivery, discount and wallet, and
 * the total apart (it stands between dividers). The amounts are the server's: nothing is added up,
 * and discount and wallet show the value as sent, with no sign.
 *
 * A missing amount (absent, or not a number): subtotal and total always show, as "-"; a line that
 * shows only when it is not zero is left out, as a zero one is.
 */
export function moneyRows(
  cart: unknown,
  currency: string | null | undefined,
): { before: MoneyRow[]; total: MoneyRow } {
  const c: Json = isObject(cart) ? cart : {};
  const before: MoneyRow[] = [{ labelKey: 'SUB_TOTAL', value: formatAmount(currency, c.subTotal) }];
  for (const [labelKey, field] of OPTIONAL_AMOUNTS) {
    const amount = amountValue(c[field]);
    if (amount !== undefined && amount !== 0)
      before.push({ labelKey, value: formatAmount(currency, amount) });
  }
  return { before, total: { labelKey: 'TOTAL', value: formatAmount(currency, c.grandTotal) } };
}

/** The words of the cash a driver takes at the door; "{amount}" stands for the amount. */
export const COLLECT_CASH_KEY = 'COLLECT_CASH';

/**
 * The cash to collect at the door: the amount due of a cash-on-delivery order, undefined for any
 * other payment and for an order with nothing (or nothing readable) left to pay.
 */
export function cashToCollect(paymentType: unknown, amountDue: unknown): number | undefined {
  if (paymentType !== 'COD') return undefined;
  const amount = amountValue(amountDue);
  return amount !== undefined && amount > 0 ? amount : undefined;
}

/** "Collect ₹350.00", in the app's language. */
export function collectText(
  loc: MyLocalizations,
  currency: string | null | undefined,
  amount: number,
): string {
  return fillIn(loc.getLocalizations(COLLECT_CASH_KEY), { amount: formatAmount(currency, amount) });
}
