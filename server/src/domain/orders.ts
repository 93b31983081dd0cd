import { dayText, slotText, wordsAsEnglish, type Slot } from './dates.js';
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

const isoTime = (column: string) => `strftime('%Y-%m-%dT%H:%M:%fZ', ${column} / 1000.0, 'unixepoch')`;

/**
 * The order record as the app reads it (lists, detail and live event alike), written as JSON by
 * SQLite itself: a page of ten is then sent as the database wrote it, with no row objects to build
 * and no second serialisation. A customer without a phone number has no mobileNumber field.
 *
 * The table keeps each day and slot worded in English beside its parts; a record in another language
 * words them again, in the language bound as @language.
 */
const recordSql = (english: boolean) => `json_object(
    '_id', o.id,
    'orderID', o.order_number,
    'orderStatus', o.order_status,
    'isAcceptedByDeliveryBoy', json(CASE o.is_accepted WHEN 1 THEN 'true' ELSE 'false' END),
    'user', CASE WHEN u.mobile_number IS NULL
      THEN json_object('firstName', coalesce(u.first_name, ''), 'lastName', coalesce(u.last_name, ''))
      ELSE json_object('firstName', coalesce(u.first_name, ''), 'lastName', coalesce(u.last_name, ''),
        'mobileNumber', u.mobile_number) END,
    'address', o.address,
    'deliveryDate', ${english ? 'o.delivery_date' : 'delivery_day_text(o.delivery_day, o.delivery_date, @language)'},
    'deliveryTime', ${english ? 'o.delivery_time' : 'delivery_slot_text(o.slot_from, o.slot_to, o.delivery_time, @language)'},
    'paymentType', o.payment_type,
    'paymentStatus', o.payment_status,
    'grandTotal', o.grand_total,
    'assignedToId', o.driver_id,
    'createdAt', ${isoTime('o.created_at')},
    'assignedAt', ${isoTime('o.assigned_at')},
    'acceptedAt', ${isoTime('o.accepted_at')},
    'outForDeliveryAt', ${isoTime('o.out_for_delivery_at')},
    'deliveredAt', ${isoTime('o.delivered_at')}
  )`;

/**
 * The records' query head for a language (bind @language with it). English records are read as the
 * triggers below keep them; other languages are written on the way out.
 */
const select = (language: string | null | undefined) =>
  wordsAsEnglish(language)
    ? 'SELECT o.record_en AS record FROM orders o'
    : `SELECT ${recordSql(false)} AS record FROM orders o JOIN users u ON u.id = o.customer_id`;

/** Everything an English record is made of, but the record itself. */
const RECORD_COLUMNS = [
  'order_number',
  'customer_id',
  'driver_id',
  'order_status',
  'is_accepted',
  'address',
  'delivery_date',
  'delivery_time',
  'payment_type',
  'payment_status',
  'grand_total',
  'created_at',
  'assigned_at',
  'accepted_at',
  'out_for_delivery_at',
  'delivered_at',
];

/** Rows rewritten between two progress lines' checks. */
const REWRITE_BATCH = 20_000;

/**
 * Keeps every order's English record written beside it, so that a list is read, not built: triggers
 * write it again whenever the order or its customer's name or number changes. When the record's
 * definition has changed since the triggers were made, they are made again and every record rewritten.
 */
export function keepOrderRecords(
  db: DB,
  log: (line: string) => void = () => undefined,
  batchRows = REWRITE_BATCH,
): void {
  const rewrite = `UPDATE orders SET record_en = (
      SELECT ${recordSql(true)} FROM orders o JOIN users u ON u.id = o.customer_id WHERE o.id = orders.id)`;
  const definition = [
    `CREATE TRIGGER order_record_insert AFTER INSERT ON orders BEGIN ${rewrite} WHERE id = NEW.id; END`,
    `CREATE TRIGGER order_record_update AFTER UPDATE OF ${RECORD_COLUMNS.join(', ')} ON orders
      BEGIN ${rewrite} WHERE id = NEW.id; END`,
    `CREATE TRIGGER order_record_customer AFTER UPDATE OF first_name, last_name, mobile_number ON users
      BEGIN ${rewrite} WHERE customer_id = NEW.id; END`,
  ];
  const text = definition.join(';\n');
  const kept = stmt(db, "SELECT definition FROM derived WHERE name = 'order records'").get() as
    { definition: string } | undefined;
  if (kept?.definition === text) return;
  inTransaction(db, () => {
    for (const name of ['order_record_insert', 'order_record_update', 'order_record_customer'])
      db.exec(`DROP TRIGGER IF EXISTS ${name}`);
    for (const statement of definition) db.exec(statement);
    rewriteRecords(db, rewrite, log, batchRows);
    stmt(
      db,
      "INSERT INTO derived (name, definition) VALUES ('order records', ?) ON CONFLICT(name) DO UPDATE SET definition = excluded.definition",
    ).run(text);
  });
}

/**
 * Writes every order's record again, in batches of rows, saying how far it got: on a large store this
 * takes a while at start, and a silent start looks like a hung one.
 */
function rewriteRecords(db: DB, rewrite: string, log: (line: string) => void, batchRows: number): void {
  const { total, last } = stmt(
    db,
    'SELECT COUNT(*) AS total, COALESCE(MAX(rowid), 0) AS last FROM orders',
  ).get() as {
    total: number;
    last: number;
  };
  if (!total) return;
  const started = Date.now();
  log(`order records: the record definition changed, writing ${total} order record(s) again…`);
  const batch = stmt(db, `${rewrite} WHERE rowid > ? AND rowid <= ?`);
  let done = 0;
  let tenths = 0;
  for (let from = 0; from < last; from += batchRows) {
    done += batch.run(from, from + batchRows).changes;
    // A line at each tenth passed, so a million orders give ten lines, not fifty.
    const reached = Math.floor((10 * done) / total);
    if (reached > tenths && done < total) {
      tenths = reached;
      log(`order records: ${done} of ${total} (${Math.floor((100 * done) / total)} %)`);
    }
  }
  log(`order records: ${done} written in ${((Date.now() - started) / 1000).toFixed(1)} s`);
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

export function orderWithCustomer(
  db: DB,
  id: string,
  language?: string | null,
): { record: OrderRecord; cart: Cart; row: OrderRow } | undefined {
  const row = getOrderRow(db, id);
  if (!row) return undefined;
  const record = stmt(db, `${select(language)} WHERE o.id = @id`)
    .pluck()
    .get({ id, language: language ?? null }) as string;
  return { record: JSON.parse(record) as OrderRecord, cart: JSON.parse(row.cart_json) as Cart, row };
}

export type DriverList = 'assigned' | 'delivered';

// Each list's filter and order match its index (see the schema), so a page reads only its own rows.
// The count goes through the same index as the page: the planner would otherwise count the assigned
// list through the driver's index, walking every order he ever delivered.
const LISTS: Record<DriverList, { index: string; where: string; order: string }> = {
  assigned: {
    index: 'orders_assigned',
    where: "o.driver_id = @driver AND o.order_status != 'DELIVERED'",
    order: 'o.assigned_at DESC, o.order_number DESC',
  },
  delivered: {
    index: 'orders_delivered',
    where: "o.driver_id = @driver AND o.order_status = 'DELIVERED'",
    order: 'o.delivered_at DESC, o.order_number DESC',
  },
};

/**
 * How many orders are in a driver's list: the delivered ones as the triggers keep their number (a
 * history only grows), the open ones counted in their own partial index (a handful at any time).
 */
export function driverListCount(db: DB, driverId: string, list: DriverList): number {
  if (list === 'delivered') {
    return stmt(db, 'SELECT COALESCE((SELECT n FROM delivered_counts WHERE driver_id = ?), 0)')
      .pluck()
      .get(driverId) as number;
  }
  const { index, where } = LISTS[list];
  return stmt(db, `SELECT COUNT(*) FROM orders o INDEXED BY ${index} WHERE ${where}`)
    .pluck()
    .get({ driver: driverId }) as number;
}

/** The statement that reads one page of a driver's list, one record (as JSON text) per row. */
export const driverListSql = (list: DriverList, language?: string | null) =>
  `${select(language)} WHERE ${LISTS[list].where} ORDER BY ${LISTS[list].order} LIMIT @limit OFFSET @offset`;

/**
 * One page of a driver's orders, still to deliver (newest assignment first) or delivered (latest
 * first), with the JSON text of its records as a list, ready to be sent.
 */
export function driverOrders(
  db: DB,
  driverId: string,
  list: DriverList,
  page: { limit: number; page: number },
  language?: string | null,
): { total: number; itemsJson: string } {
  const total = driverListCount(db, driverId, list);
  const records = stmt(db, driverListSql(list, language))
    .pluck()
    .all({ driver: driverId, limit: page.limit, offset: page.page * page.limit, language: language ?? null });
  return { total, itemsJson: `[${records.join(',')}]` };
}

export function listOrders(
  db: DB,
  filter: { driverId?: string; status?: string; unassigned?: boolean },
  limit = 200,
): OrderRecord[] {
  const clauses: string[] = [];
  if (filter.driverId) clauses.push('o.driver_id = @driver');
  if (filter.unassigned) clauses.push('o.driver_id IS NULL');
  if (filter.status) clauses.push('o.order_status = @status');
  const where = clauses.length ? `WHERE ${clauses.join(' AND ')}` : '';
  const records = stmt(db, `${select('en')} ${where} ORDER BY o.order_number DESC LIMIT @limit`)
    .pluck()
    .all({
      ...(filter.driverId ? { driver: filter.driverId } : {}),
      ...(filter.status ? { status: filter.status } : {}),
      limit,
      language: 'en',
    }) as string[];
  return records.map((record) => JSON.parse(record) as OrderRecord);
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
