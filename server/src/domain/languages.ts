import { inTransaction, stmt, type DB } from './db.js';

/** A language the app can be shown in, and its translation table (translation key to text). */
export interface Language {
  code: string;
  name: string;
  table: Record<string, string>;
}

/** The languages in the order the app lists them; the default one is marked. */
export function listLanguages(db: DB): { code: string; name: string; isDefault: boolean }[] {
  const rows = stmt(db, 'SELECT code, name, is_default FROM languages ORDER BY position').all() as {
    code: string;
    name: string;
    is_default: number;
  }[];
  return rows.map((r) => ({ code: r.code, name: r.name, isDefault: r.is_default === 1 }));
}

/** The table of `code`, or of the default language for a code the server does not serve. */
export function languageTable(
  db: DB,
  code: string,
): { code: string; table: Record<string, string> } | undefined {
  const row = (stmt(db, 'SELECT code, json FROM languages WHERE code = ?').get(code) ??
    stmt(db, 'SELECT code, json FROM languages ORDER BY is_default DESC, position LIMIT 1').get()) as
    { code: string; json: string } | undefined;
  return row ? { code: row.code, table: JSON.parse(row.json) as Record<string, string> } : undefined;
}

/** Stores `languages` (the first one the default) when the server has none yet. */
export function languagesIfNone(db: DB, languages: Language[]): void {
  if (stmt(db, 'SELECT 1 FROM languages LIMIT 1').get()) return;
  inTransaction(db, () => {
    const insert = stmt(
      db,
      'INSERT INTO languages (code, name, json, position, is_default) VALUES (?, ?, ?, ?, ?)',
    );
    languages.forEach((l, i) => insert.run(l.code, l.name, JSON.stringify(l.table), i, i === 0 ? 1 : 0));
  });
}
