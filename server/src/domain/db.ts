import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { dayText, slotText } from './dates.js';

export type DB = Database.Database;

/**
 * Keyed by connection, because a prepared statement works only on the one that prepared it. The
 * weak key means this cache alone does not keep a dropped connection in memory.
 */
const statements = new WeakMap<DB, Map<string, Database.Statement>>();

/**
 * The prepared statement for `sql` on `db`, prepared on first use and kept: preparing is a good part
 * of a short query's cost, and every request runs the same few statements.
 */
export function stmt(db: DB, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  // The key is the exact SQL text and nothing is ever evicted, so values belong in bound
  // parameters: splicing them into the text would add an entry for each value. Callers with the
  // same text share one Statement object, so a mode set on it, such as pluck(), would stick for
  // the others too.
  let prepared = cache.get(sql);
  if (!prepared) cache.set(sql, (prepared = db.prepare(sql)));
  return prepared;
}

/**
 * Runs `work` in one transaction (nested calls join the outer one). It begins IMMEDIATE, taking the
 * write lock at once: a deferred transaction that reads and then writes cannot wait for a lock held a
 * moment by another connection (SQLite fails it at once, whatever the busy timeout), so every
 * transaction here, being one that writes, waits its turn instead.
 */
export function inTransaction<T>(db: DB, work: () => T): T {
  // Commits when `work` returns and rolls back when it throws, passing the error on. A refusal
  // that must still be recorded therefore has to be returned, not thrown, as checkCode does with a
  // wrong code's attempt count. `work` must be synchronous, since anything after an await would
  // run outside the transaction. A nested call becomes a savepoint: if it throws and the outer
  // work catches that, only the inner changes are undone.
  return db.transaction(work).immediate();
}

/** Schema steps, applied in order; `user_version` records how many ran. Append, never edit. */
const MIGRATIONS: (string | ((db: DB) => void))[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL,
    first_name TEXT,
    last_name TEXT,
    mobile_number TEXT,
    email_verified INTEGER NOT NULL DEFAULT 0,
    language TEXT,
    player_id TEXT,
    image_url TEXT,
    image_id TEXT,
    file_path TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE one_time_codes (
    user_id TEXT PRIMARY KEY REFERENCES users(id),
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE reset_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE verify_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE uploads (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    file_name TEXT NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE orders (
    id TEXT PRIMARY KEY,
    order_number INTEGER NOT NULL UNIQUE,
    customer_id TEXT NOT NULL REFERENCES users(id),
    driver_id TEXT REFERENCES users(id),
    order_status TEXT NOT NULL,
    is_accepted INTEGER NOT NULL DEFAULT 0,
    address_json TEXT NOT NULL,
    delivery_date TEXT NOT NULL,
    delivery_time TEXT NOT NULL,
    payment_type TEXT NOT NULL,
    payment_status TEXT NOT NULL,
    cart_json TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    assigned_at INTEGER,
    accepted_at INTEGER,
    out_for_delivery_at INTEGER,
    delivered_at INTEGER
  );
  CREATE INDEX orders_driver ON orders(driver_id, order_status);
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    to_email TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE languages (
    code TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    json TEXT NOT NULL,
    position INTEGER NOT NULL,
    is_default INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE settings (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    json TEXT NOT NULL
  );
  `,
  `
  -- The driver's two lists, each filtered and sorted by its own index.
  CREATE INDEX orders_assigned ON orders(driver_id, assigned_at DESC, order_number DESC)
    WHERE order_status != 'DELIVERED';
  CREATE INDEX orders_delivered ON orders(driver_id, delivered_at DESC, order_number DESC)
    WHERE order_status = 'DELIVERED';
  -- Wrong one-time codes per account: the guessing budget counts these, whatever code they were for.
  CREATE TABLE code_failures (
    user_id TEXT NOT NULL REFERENCES users(id),
    at INTEGER NOT NULL
  );
  CREATE INDEX code_failures_user ON code_failures(user_id, at);
  ALTER TABLE one_time_codes ADD COLUMN sent_at INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX uploads_user ON uploads(user_id, created_at);
  -- A delivery day (YYYY-MM-DD) and slot (minutes of the day) that each reply words in its language;
  -- orders without them show delivery_date and delivery_time as written.
  ALTER TABLE orders ADD COLUMN delivery_day TEXT;
  ALTER TABLE orders ADD COLUMN slot_from INTEGER;
  ALTER TABLE orders ADD COLUMN slot_to INTEGER;
  `,
  `
  -- What every order record shows, kept ready: the address as JSONB (embedded in a record without
  -- being parsed again) and the amount due (a list needs no more of the cart).
  ALTER TABLE orders RENAME COLUMN address_json TO address;
  UPDATE orders SET address = jsonb(address);
  ALTER TABLE orders ADD COLUMN grand_total REAL NOT NULL DEFAULT 0;
  UPDATE orders SET grand_total = json_extract(cart_json, '$.grandTotal');
  -- Each order's record as the app reads it, in English, kept by triggers (see the order records).
  ALTER TABLE orders ADD COLUMN record_en TEXT;
  CREATE TABLE derived (name TEXT PRIMARY KEY, definition TEXT NOT NULL);
  `,
  (db) => {
    // Orders written before days and slots were kept apart: read them back from their English texts.
    const rows = db.prepare('SELECT id, delivery_date, delivery_time FROM orders').all() as {
      id: string;
      delivery_date: string;
      delivery_time: string;
    }[];
    // Prepared once outside the loop and run for each order; this step runs once per database, so
    // the statements stay out of the stmt cache.
    const setDay = db.prepare('UPDATE orders SET delivery_day = ? WHERE id = ?');
    const setSlot = db.prepare('UPDATE orders SET slot_from = ?, slot_to = ? WHERE id = ?');
    for (const row of rows) {
      // Day and slot are parsed and stored independently, so an order with a readable day and a
      // free-text slot still gets its day. What does not parse stays NULL, and the registered
      // functions then show the written text. The original texts are left untouched either way.
      const day = parseEnglishDay(row.delivery_date);
      const slot = parseEnglishSlot(row.delivery_time);
      if (day) setDay.run(day, row.id);
      if (slot) setSlot.run(slot.from, slot.to, row.id);
    }
  },
  `
  -- A customer's orders, whose records name him: rewritten when he changes his name or number.
  CREATE INDEX orders_customer ON orders(customer_id);
  -- The back office's list by status, newest first.
  CREATE INDEX orders_status ON orders(order_status, order_number DESC);
  `,
  `
  -- Wrong passwords per account (sign-in and password change): their budget counts these.
  CREATE TABLE password_failures (
    user_id TEXT NOT NULL REFERENCES users(id),
    at INTEGER NOT NULL
  );
  CREATE INDEX password_failures_user ON password_failures(user_id, at);
  -- Links a client asked for again (not the back office's first one): they are sent once a minute.
  ALTER TABLE verify_tokens ADD COLUMN resent INTEGER NOT NULL DEFAULT 0;
  `,
  `
  -- How many orders each driver has delivered, kept by triggers: his history's total and his profile's
  -- count are read, not counted, however long he has driven for the store.
  CREATE TABLE delivered_counts (
    driver_id TEXT PRIMARY KEY REFERENCES users(id),
    n INTEGER NOT NULL
  ) WITHOUT ROWID;
  INSERT INTO delivered_counts (driver_id, n)
    SELECT driver_id, COUNT(*) FROM orders
    WHERE order_status = 'DELIVERED' AND driver_id IS NOT NULL GROUP BY driver_id;
  CREATE TRIGGER delivered_count_insert AFTER INSERT ON orders
    WHEN NEW.order_status = 'DELIVERED' AND NEW.driver_id IS NOT NULL
  BEGIN
    INSERT INTO delivered_counts (driver_id, n) VALUES (NEW.driver_id, 1)
      ON CONFLICT(driver_id) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER delivered_count_update AFTER UPDATE OF driver_id, order_status ON orders
    WHEN (OLD.order_status = 'DELIVERED' AND OLD.driver_id IS NOT NULL)
      OR (NEW.order_status = 'DELIVERED' AND NEW.driver_id IS NOT NULL)
  BEGIN
    UPDATE delivered_counts SET n = n - 1
      WHERE driver_id = OLD.driver_id AND OLD.order_status = 'DELIVERED';
    INSERT INTO delivered_counts (driver_id, n)
      SELECT NEW.driver_id, 1 WHERE NEW.order_status = 'DELIVERED' AND NEW.driver_id IS NOT NULL
      ON CONFLICT(driver_id) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER delivered_count_delete AFTER DELETE ON orders
    WHEN OLD.order_status = 'DELIVERED' AND OLD.driver_id IS NOT NULL
  BEGIN
    UPDATE delivered_counts SET n = n - 1 WHERE driver_id = OLD.driver_id;
  END;
  `,
];

/**
 * The position is the month number minus one, and each name has exactly three letters to match the
 * slice taken in parseEnglishDay.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "20 Dec 2026" (or "20 Sept 2026") as "2026-12-20". */
export function parseEnglishDay(text: string): string | undefined {
  // The month may have three or four letters so that "Sept" passes as well as "Sep"; full names
  // such as "December" do not match.
  const match = /^(\d{1,2}) ([A-Z][a-z]{2,3}) (\d{4})$/.exec(text.trim());
  // Both a text of the wrong shape and an unknown month end up as -1. "Sept" is cut to "Sep",
  // found at 8, and becomes month 09 below.
  const month = match ? MONTHS.indexOf(match[2].slice(0, 3)) : -1;
  if (!match || month < 0) return undefined;
  // Padding gives the fixed-width form dayText splits again: "5 Jan 2027" becomes "2027-01-05".
  return `${match[3]}-${String(month + 1).padStart(2, '0')}-${match[1].padStart(2, '0')}`;
}

/** "05:00 PM - 06:00 PM" as minutes of the day, 1020 to 1080. */
export function parseEnglishSlot(text: string): { from: number; to: number } | undefined {
  // Strict on purpose of shape: two-digit hours, capital AM or PM and a spaced hyphen. Any other
  // wording gives undefined, and the migration then leaves that order's slot columns NULL.
  const match = /^(\d{2}):(\d{2}) (AM|PM) - (\d{2}):(\d{2}) (AM|PM)$/.exec(text.trim());
  if (!match) return undefined;
  // The remainder by 12 turns hour 12 into 0 before the half day is added, so "12:30 AM" is 30 and
  // "12:30 PM" is 750. For "05:00 PM" it is (5 + 12) * 60 = 1020.
  const minutes = (h: string, m: string, half: string) =>
    ((Number(h) % 12) + (half === 'PM' ? 12 : 0)) * 60 + Number(m);
  return { from: minutes(match[1], match[2], match[3]), to: minutes(match[4], match[5], match[6]) };
}

/** Opens (creating when needed) the database file under `dataDir`, or an in-memory one, and migrates it. */
export function openDatabase(where: { memory: true } | { memory?: false; dataDir: string }): DB {
  let db: DB;
  if (where.memory) {
    db = new Database(':memory:');
  } else {
    // The mode applies only to folders created here; one that already exists keeps its rights.
    mkdirSync(where.dataDir, { recursive: true, mode: 0o700 });
    const file = join(where.dataDir, 'kestrelbay.sqlite');
    // SQLite gives its WAL and shared-memory files the database file's rights: owner only, all three.
    if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
    // The mode given to openSync counts only when it creates the file, so a file that was already
    // there is narrowed here. This must come before SQLite opens it, because the side files take
    // their rights from it.
    chmodSync(file, 0o600);
    db = new Database(file);
    // A write-ahead log lets readers go on while one connection writes. It needs a real file, so
    // the in-memory branch does without it.
    db.pragma('journal_mode = WAL');
    // In WAL mode this syncs at checkpoints and not at each commit: a power cut may lose the
    // latest commits but does not corrupt the database.
    db.pragma('synchronous = NORMAL');
  }
  // The setting belongs to the connection, not the file, and is ignored inside a transaction, so
  // it is made at each open and before migrate starts its own. The REFERENCES clauses are enforced
  // only while it is on.
  db.pragma('foreign_keys = ON');
  // Waits up to five seconds for another connection's lock before failing as busy. The immediate
  // begin in inTransaction is what lets writers make use of this wait.
  db.pragma('busy_timeout = 5000');
  // Functions live in the connection and are not saved in the file, so each open registers them
  // anew. Doing it before migrate means that SQL run by a step, or a trigger it fires, can already
  // call them.
  registerFunctions(db);
  migrate(db);
  return db;
}

/** What the queries call to word an order's day and slot in a language (see the order record). */
function registerFunctions(db: DB): void {
  // Deterministic is a promise to SQLite that equal arguments give equal results, which lets it
  // reuse a result; dayText keeps it by depending on its arguments alone. A NULL day arrives as
  // null and yields the written text, while a NULL language words the day in English.
  db.function(
    'delivery_day_text',
    { deterministic: true },
    (day: unknown, written: unknown, language: unknown) =>
      typeof day === 'string' ? dayText(day, language as string | null) : (written as string),
  );
  // Both ends must be present: 1020 and 1080 are worded as a slot, but if either is NULL the
  // written text is returned. A start of 0, midnight, is a number and counts as present.
  db.function(
    'delivery_slot_text',
    { deterministic: true },
    (from: unknown, to: unknown, written: unknown, language: unknown) =>
      typeof from === 'number' && typeof to === 'number'
        ? slotText({ from, to }, language as string | null)
        : (written as string),
  );
}

function migrate(db: DB): void {
  // The number of steps already run, 0 in a new database. A file at 3 starts with the step at
  // index 3, the one that reads days and slots back, and ends at 7. A number at or above the
  // list's length runs nothing.
  const done = db.pragma('user_version', { simple: true }) as number;
  for (let step = done; step < MIGRATIONS.length; step++) {
    const migration = MIGRATIONS[step];
    // One transaction per step, so the schema change and its number are stored together. A step
    // that throws is rolled back whole and stops the opening, while the steps before it stay; the
    // next open resumes at the failed one.
    inTransaction(db, () => {
      // exec runs all the statements of a text, which prepare would refuse. A function step gets
      // the same connection and so works inside this transaction.
      if (typeof migration === 'string') db.exec(migration);
      else migration(db);
      db.pragma(`user_version = ${step + 1}`);
    });
  }
}
