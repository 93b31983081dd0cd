import { dayText, slotText, type Slot } from './dates.js';
import { stmt, type DB } from './db.js';
import { newId } from './security.js';

export const ORDER_STATUSES = ['CONFIRMED', 'OUT_FOR_DELIVERY', 'DELIVERED'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export interface Address {
  flatNo: string;
  apartmentName: string;
  address: string;
  addressType: string;
  location: { latitude: number; longitude: number };
}

export interface Product {
  productName: string;
  unit: string;
  quantity: number;
  price: number;
}

export interface Cart {
  subTotal: number;
  tax: number;
  deliveryCharges: number;
  couponAmount: number;
  walletAmount: number;
  grandTotal: number;
  products: (Product & { total: number })[];
}

export interface OrderRow {
  id: string;
  order_number: number;
  customer_id: string;
  driver_id: string | null;
  order_status: OrderStatus;
  is_accepted: number;
  /** JSONB: read it through SQLite's json functions. */
  address: Buffer;
  delivery_date: string;
  delivery_time: string;
  delivery_day: string | null;
  slot_from: number | null;
  slot_to: number | null;
  payment_type: string;
  payment_status: string;
  cart_json: string;
  grand_total: number;
  created_at: number;
  assigned_at: number | null;
  accepted_at: number | null;
  out_for_delivery_at: number | null;
  delivered_at: number | null;
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/** Builds a cart from its items and extra amounts; the totals are the store's, never the app's. */
export function buildCart(
  products: Product[],
  amounts: { tax?: number; deliveryCharges?: number; couponAmount?: number; walletAmount?: number },
): Cart {
  const lines = products.map((p) => ({ ...p, total: round2(p.price * p.quantity) }));
  const subTotal = round2(lines.reduce((sum, p) => sum + p.total, 0));
  const tax = amounts.tax ?? 0;
  const deliveryCharges = amounts.deliveryCharges ?? 0;
  const couponAmount = amounts.couponAmount ?? 0;
  const walletAmount = amounts.walletAmount ?? 0;
  const grandTotal = Math.max(0, round2(subTotal + tax + deliveryCharges - couponAmount - walletAmount));
  return { subTotal, tax, deliveryCharges, couponAmount, walletAmount, grandTotal, products: lines };
}

/** When the order is due: a day and slot that each reply words in its language, or texts shown as written. */
export interface DeliveryWhen {
  deliveryDay?: string;
  slot?: Slot;
  deliveryDate?: string;
  deliveryTime?: string;
}

export interface NewOrder extends DeliveryWhen {
  customerId: string;
  address: Address;
  paymentType: string;
  paymentStatus: string;
  cart: Cart;
  createdAt?: number;
}

export function createOrder(db: DB, order: NewOrder): OrderRow {
  const id = newId();
  const next = stmt(db, 'SELECT COALESCE(MAX(order_number), 10230) + 1 AS n FROM orders').get() as {
    n: number;
  };
  stmt(
    db,
    `INSERT INTO orders (id, order_number, customer_id, order_status, address, delivery_date, delivery_time,
       delivery_day, slot_from, slot_to, payment_type, payment_status, cart_json, grand_total, created_at)
     VALUES (?, ?, ?, 'CONFIRMED', jsonb(?), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    next.n,
    order.customerId,
    JSON.stringify(order.address),
    // The English wording stays beside a day and slot, for whoever reads the table itself.
    order.deliveryDay ? dayText(order.deliveryDay, 'en') : (order.deliveryDate ?? ''),
    order.slot ? slotText(order.slot, 'en') : (order.deliveryTime ?? ''),
    order.deliveryDay ?? null,
    order.slot?.from ?? null,
    order.slot?.to ?? null,
    order.paymentType,
    order.paymentStatus,
    JSON.stringify(order.cart),
    order.cart.grandTotal,
    order.createdAt ?? Date.now(),
  );
  return getOrderRow(db, id)!;
}

/**
 * How many orders the store has taken, as far as their numbers tell (read from the numbers' index, not
 * counted: a count walks the whole table).
 */
export function ordersTaken(db: DB): number {
  return stmt(db, 'SELECT COALESCE(MAX(order_number) - 10230, 0) FROM orders').pluck().get() as number;
}

export function getOrderRow(db: DB, id: string): OrderRow | undefined {
  return stmt(db, 'SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
}

/** An order by its id or by its number (the back office may give either). */
export function findOrder(db: DB, idOrNumber: string): OrderRow | undefined {
  if (/^\d{1,9}$/.test(idOrNumber)) {
    return stmt(db, 'SELECT * FROM orders WHERE order_number = ?').get(Number(idOrNumber)) as
      OrderRow | undefined;
  }
  return getOrderRow(db, idOrNumber);
}

export interface OrderRecord {
  _id: string;
  orderID: number;
  orderStatus: OrderStatus;
  isAcceptedByDeliveryBoy: boolean;
  user: { firstName: string; lastName: string; mobileNumber?: string };
  address: Address;
  deliveryDate: string;
  deliveryTime: string;
  paymentType: string;
  paymentStatus: string;
  grandTotal: number;
  assignedToId: string | null;
  createdAt: string;
  assignedAt: string | null;
  acceptedAt: string | null;
  outForDeliveryAt: string | null;
  deliveredAt: string | null;
}

/** What the live new-order event carries: the display fields of an assigned-list item, id as `orderId`. */
export function newOrderPayload(record: OrderRecord) {
  return {
    orderId: record._id,
    orderID: record.orderID,
    user: { firstName: record.user.firstName, lastName: record.user.lastName },
    address: record.address,
    deliveryDate: record.deliveryDate,
    deliveryTime: record.deliveryTime,
    orderStatus: record.orderStatus,
    isAcceptedByDeliveryBoy: record.isAcceptedByDeliveryBoy,
    paymentType: record.paymentType,
    grandTotal: record.grandTotal,
  };
}
