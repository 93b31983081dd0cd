import { stmt, type DB } from './db.js';

/** The store's settings: one JSON object, of which the app reads `currencySymbol` and `location`. */
export type StoreSettings = Record<string, unknown>;

export function readSettings(db: DB): StoreSettings {
  const row = stmt(db, 'SELECT json FROM settings WHERE id = 1').get() as { json: string } | undefined;
  return row ? (JSON.parse(row.json) as StoreSettings) : {};
}

export function writeSettings(db: DB, settings: StoreSettings): void {
  stmt(
    db,
    'INSERT INTO settings (id, json) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET json = excluded.json',
  ).run(JSON.stringify(settings));
}

/** Stores `settings` unless the store has some already. */
export function settingsIfNone(db: DB, settings: StoreSettings): void {
  stmt(db, 'INSERT OR IGNORE INTO settings (id, json) VALUES (1, ?)').run(JSON.stringify(settings));
}
