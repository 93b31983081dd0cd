import { stmt, type DB } from './db.js';

/**
 * Mail is not sent anywhere: it lands in the outbox table, which the back office reads. The log gets the
 * recipient and subject only, since bodies carry codes and links.
 */
export function sendMail(
  db: DB,
  log: (line: string) => void,
  to: string,
  subject: string,
  body: string,
): void {
  stmt(db, 'INSERT INTO outbox (to_email, subject, body, created_at) VALUES (?, ?, ?, ?)').run(
    to,
    subject,
    body,
    Date.now(),
  );
  log(`mail queued for ${to}: ${subject}`);
}

export interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  body: string;
  createdAt: string;
}

export function readOutbox(db: DB, to?: string, limit = 50): OutboxMail[] {
  const rows = (
    to
      ? stmt(db, 'SELECT * FROM outbox WHERE to_email = ? ORDER BY id DESC LIMIT ?').all(
          to.toLowerCase(),
          limit,
        )
      : stmt(db, 'SELECT * FROM outbox ORDER BY id DESC LIMIT ?').all(limit)
  ) as { id: number; to_email: string; subject: string; body: string; created_at: number }[];
  return rows.map((r) => ({
    id: r.id,
    to: r.to_email,
    subject: r.subject,
    body: r.body,
    createdAt: new Date(r.created_at).toISOString(),
  }));
}
