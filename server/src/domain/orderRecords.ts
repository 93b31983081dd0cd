import { inTransaction, stmt, type DB } from './db.js';
import { wordsAsEnglish } from './dates.js';
import { getOrderRow, type Cart, type OrderRecord, type OrderRow } from './orders.js';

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
export const recordSelect = (language: string | null | undefined) =>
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

export function orderWithCustomer(
  db: DB,
  id: string,
  language?: string | null,
): { record: OrderRecord; cart: Cart; row: OrderRow } | undefined {
  const row = getOrderRow(db, id);
  if (!row) return undefined;
  const record = stmt(db, `${recordSelect(language)} WHERE o.id = @id`)
    .pluck()
    .get({ id, language: language ?? null }) as string;
  return { record: JSON.parse(record) as OrderRecord, cart: JSON.parse(row.cart_json) as Cart, row };
}
