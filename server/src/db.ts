import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type DB = Database.Database;

/** Schema steps, applied in order; `user_version` records how many ran. Append, never edit. */
const MIGRATIONS: string[] = [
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
];

/** Opens (creating when needed) the database file under `dataDir`, or an in-memory one, and migrates it. */
export function openDatabase(where: { memory: true } | { memory?: false; dataDir: string }): DB {
  let db: DB;
  if (where.memory) {
    db = new Database(':memory:');
  } else {
    mkdirSync(where.dataDir, { recursive: true });
    db = new Database(join(where.dataDir, 'kestrelbay.sqlite'));
    // With a write-ahead log, readers go on while one connection writes. NORMAL then syncs less
    // often: a power cut may lose the latest commits but does not corrupt the file.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  // SQLite keeps this setting per connection, not in the file, and ignores a change to it inside a
  // transaction, so it is set at each open and before migrate.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: DB): void {
  // A new database reports 0, so step 0 runs and stores 1; the next open reads 1 and skips the
  // loop.
  const done = db.pragma('user_version', { simple: true }) as number;
  for (let step = done; step < MIGRATIONS.length; step++) {
    // The step and its version number commit together: a step that throws leaves neither behind,
    // and the next open tries it again.
    db.transaction(() => {
      db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}
