import { dayText, slotText, type Slot } from './dates.js';
import { inTransaction, stmt, type DB } from './db.js';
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
  address_json: string;
  delivery_date: string;
  delivery_time: string;
  delivery_day: string | null;
  slot_from: number | null;
  slot_to: number | null;
  payment_type: string;
  payment_status: string;
  cart_json: string;
  created_at: number;
  assigned_at: number | null;
  accepted_at: number | null;
  out_for_delivery_at: number | null;
  delivered_at: number | null;
}

type Joined = OrderRow & {
  c_first: string | null;
  c_last: string | null;
  c_mobile: string | null;
  grand_total: number;
};

// The amount due is read inside the query: a list needs no more of the cart.
const SELECT = `SELECT o.*, u.first_name AS c_first, u.last_name AS c_last, u.mobile_number AS c_mobile,
    json_extract(o.cart_json, '$.grandTotal') AS grand_total
  FROM orders o JOIN users u ON u.id = o.customer_id`;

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
    `INSERT INTO orders (id, order_number, customer_id, order_status, address_json, delivery_date, delivery_time,
       delivery_day, slot_from, slot_to, payment_type, payment_status, cart_json, created_at)
     VALUES (?, ?, ?, 'CONFIRMED', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
    order.createdAt ?? Date.now(),
  );
  return getOrderRow(db, id)!;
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

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** The order's day and slot in `language`; texts the store wrote itself stay as written. */
function deliveryTexts(row: OrderRow, language: string | null | undefined) {
  return {
    deliveryDate: row.delivery_day ? dayText(row.delivery_day, language) : row.delivery_date,
    deliveryTime:
      row.slot_from !== null && row.slot_to !== null
        ? slotText({ from: row.slot_from, to: row.slot_to }, language)
        : row.delivery_time,
  };
}

/** The order record as the app reads it (lists and detail alike), its day and slot in `language`. */
export function orderRecord(row: Joined, language?: string | null) {
  return {
    _id: row.id,
    orderID: row.order_number,
    orderStatus: row.order_status,
    isAcceptedByDeliveryBoy: row.is_accepted === 1,
    // A customer without a phone number has no mobileNumber field.
    user: {
      firstName: row.c_first ?? '',
      lastName: row.c_last ?? '',
      ...(row.c_mobile === null ? {} : { mobileNumber: row.c_mobile }),
    } as { firstName: string; lastName: string; mobileNumber?: string },
    address: JSON.parse(row.address_json) as Address,
    ...deliveryTexts(row, language),
    paymentType: row.payment_type,
    paymentStatus: row.payment_status,
    grandTotal: row.grand_total,
    assignedToId: row.driver_id,
    createdAt: iso(row.created_at),
    assignedAt: iso(row.assigned_at),
    acceptedAt: iso(row.accepted_at),
    outForDeliveryAt: iso(row.out_for_delivery_at),
    deliveredAt: iso(row.delivered_at),
  };
}

export type OrderRecord = ReturnType<typeof orderRecord>;

export function orderWithCustomer(
  db: DB,
  id: string,
  language?: string | null,
): { record: OrderRecord; cart: Cart; row: OrderRow } | undefined {
  const row = stmt(db, `${SELECT} WHERE o.id = ?`).get(id) as Joined | undefined;
  return row
    ? { record: orderRecord(row, language), cart: JSON.parse(row.cart_json) as Cart, row }
    : undefined;
}

export type DriverList = 'assigned' | 'delivered';

// Each list's filter and order match its index (see the schema), so a page reads only its own rows.
const LISTS: Record<DriverList, { where: string; order: string }> = {
  assigned: {
    where: "o.driver_id = ? AND o.order_status != 'DELIVERED'",
    order: 'o.assigned_at DESC, o.order_number DESC',
  },
  delivered: {
    where: "o.driver_id = ? AND o.order_status = 'DELIVERED'",
    order: 'o.delivered_at DESC, o.order_number DESC',
  },
};

/** The statement that reads one page of a driver's list. */
export const driverListSql = (list: DriverList) =>
  `${SELECT} WHERE ${LISTS[list].where} ORDER BY ${LISTS[list].order} LIMIT ? OFFSET ?`;

/** One page of a driver's orders: still to deliver (newest assignment first) or delivered (latest first). */
export function driverOrders(
  db: DB,
  driverId: string,
  list: DriverList,
  page: { limit: number; page: number },
  language?: string | null,
) {
  const total = (
    stmt(db, `SELECT COUNT(*) AS n FROM orders o WHERE ${LISTS[list].where}`).get(driverId) as { n: number }
  ).n;
  const rows = stmt(db, driverListSql(list)).all(driverId, page.limit, page.page * page.limit) as Joined[];
  return { total, items: rows.map((row) => orderRecord(row, language)) };
}

export function listOrders(
  db: DB,
  filter: { driverId?: string; status?: string; unassigned?: boolean },
  limit = 200,
) {
  const clauses: string[] = [];
  const params: unknown[] = [];
  if (filter.driverId) {
    clauses.push('o.driver_id = ?');
    params.push(filter.driverId);
  }
  if (filter.unassigned) clauses.push('o.driver_id IS NULL');
  if (filter.status) {
    clauses.push('o.order_status = ?');
    params.push(filter.status);
  }
  const where = clauses.length ? `WHERE ${clauses.join(' AND ')}` : '';
  const rows = stmt(db, `${SELECT} ${where} ORDER BY o.order_number DESC LIMIT ?`).all(
    ...params,
    limit,
  ) as Joined[];
  return rows.map((row) => orderRecord(row, 'en'));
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

/** Outcome of a driver's move on an order; a refusal names the message to show. */
export type Move =
  | { ok: true; row: OrderRow }
  | {
      ok: false;
      reason:
        | 'notYourOrder'
        | 'alreadyAccepted'
        | 'cannotReject'
        | 'acceptFirst'
        | 'alreadyOut'
        | 'notOut'
        | 'alreadyDelivered';
    };

function ownOrder(db: DB, id: string, driverId: string): OrderRow | undefined {
  const row = getOrderRow(db, id);
  return row && row.driver_id === driverId ? row : undefined;
}

export function acceptOrder(db: DB, id: string, driverId: string): Move {
  return inTransaction(db, (): Move => {
    const row = ownOrder(db, id, driverId);
    if (!row) return { ok: false, reason: 'notYourOrder' };
    if (row.order_status === 'DELIVERED') return { ok: false, reason: 'alreadyDelivered' };
    if (row.is_accepted === 1)
      return { ok: false, reason: row.order_status === 'CONFIRMED' ? 'alreadyAccepted' : 'alreadyOut' };
    stmt(db, 'UPDATE orders SET is_accepted = 1, accepted_at = ? WHERE id = ?').run(Date.now(), id);
    return { ok: true, row };
  });
}

/** Rejecting hands the order back to the store, unassigned, while the trip has not started. */
export function rejectOrder(db: DB, id: string, driverId: string): Move {
  return inTransaction(db, (): Move => {
    const row = ownOrder(db, id, driverId);
    if (!row) return { ok: false, reason: 'notYourOrder' };
    if (row.order_status !== 'CONFIRMED') {
      return { ok: false, reason: row.order_status === 'DELIVERED' ? 'alreadyDelivered' : 'cannotReject' };
    }
    stmt(
      db,
      'UPDATE orders SET driver_id = NULL, is_accepted = 0, assigned_at = NULL, accepted_at = NULL WHERE id = ?',
    ).run(id);
    return { ok: true, row };
  });
}

export function changeStatus(
  db: DB,
  id: string,
  driverId: string,
  status: 'OUT_FOR_DELIVERY' | 'DELIVERED',
): Move {
  return inTransaction(db, (): Move => {
    const row = ownOrder(db, id, driverId);
    if (!row) return { ok: false, reason: 'notYourOrder' };
    if (row.order_status === 'DELIVERED') return { ok: false, reason: 'alreadyDelivered' };
    const now = Date.now();
    if (status === 'OUT_FOR_DELIVERY') {
      if (row.order_status === 'OUT_FOR_DELIVERY') return { ok: false, reason: 'alreadyOut' };
      if (row.is_accepted !== 1) return { ok: false, reason: 'acceptFirst' };
      stmt(
        db,
        "UPDATE orders SET order_status = 'OUT_FOR_DELIVERY', out_for_delivery_at = ? WHERE id = ?",
      ).run(now, id);
    } else {
      if (row.order_status !== 'OUT_FOR_DELIVERY') return { ok: false, reason: 'notOut' };
      stmt(db, "UPDATE orders SET order_status = 'DELIVERED', delivered_at = ? WHERE id = ?").run(now, id);
    }
    return { ok: true, row };
  });
}

export type AssignResult =
  { ok: true; row: OrderRow; assignedAt: number } | { ok: false; reason: 'notAssignable' };

/** Assigns (or reassigns) a confirmed order whose trip has not started; the driver must answer again. */
export function assignOrder(db: DB, id: string, driverId: string, at = Date.now()): AssignResult {
  return inTransaction(db, (): AssignResult => {
    const row = getOrderRow(db, id);
    if (!row || row.order_status !== 'CONFIRMED') return { ok: false, reason: 'notAssignable' };
    stmt(
      db,
      'UPDATE orders SET driver_id = ?, is_accepted = 0, assigned_at = ?, accepted_at = NULL WHERE id = ?',
    ).run(driverId, at, id);
    return { ok: true, row: getOrderRow(db, id)!, assignedAt: at };
  });
}
