import { markVerified } from './accounts.js';
import type { Limits } from '../limits.js';
import { inTransaction, stmt, type DB } from './db.js';
import { fourDigitCode, newToken, sha256 } from './security.js';

/*
 * One-time codes for a forgotten password. A code has four digits, so guessing is held back twice: each
 * code takes a few wrong tries before a new one must be asked for, and each account has a budget of wrong
 * codes per hour and per day that neither a new code nor another client address resets.
 */

const HOUR = 3600_000;
const DAY = 24 * HOUR;

const codeHash = (userId: string, code: string) => sha256(`${userId}:${code}`);

export type NewCode = { ok: true; code: string } | { ok: false; waitMs: number };

/** A new code for the account, replacing its previous one, unless one was sent too recently. */
export function issueCode(db: DB, userId: string, limits: Limits): NewCode {
  const now = Date.now();
  const last = stmt(db, 'SELECT sent_at FROM one_time_codes WHERE user_id = ?').get(userId) as
    { sent_at: number } | undefined;
  const waitMs = last ? last.sent_at + limits.codeIntervalMs - now : 0;
  if (waitMs > 0) return { ok: false, waitMs };
  const code = fourDigitCode();
  stmt(
    db,
    `INSERT INTO one_time_codes (user_id, code_hash, expires_at, attempts, sent_at) VALUES (?, ?, ?, 0, ?)
     ON CONFLICT(user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
       attempts = 0, sent_at = excluded.sent_at`,
  ).run(userId, codeHash(userId, code), now + limits.codeTtlMs, now);
  return { ok: true, code };
}

export type CodeCheck =
  | { ok: true; verificationToken: string }
  | { ok: false; reason: 'expired' | 'locked' }
  | { ok: false; reason: 'wrong'; attemptsLeft: number }
  | { ok: false; reason: 'budget'; retryInMs: number };

/**
 * When the account's wrong codes of the last hour or day have used up its budget: the time until
 * enough of them have aged out of their window. Undefined while checks are allowed.
 */
function budgetWait(db: DB, userId: string, budget: Limits['codeBudget'], now: number): number | undefined {
  const failures = (
    stmt(db, 'SELECT at FROM code_failures WHERE user_id = ? AND at > ? ORDER BY at').all(
      userId,
      now - DAY,
    ) as {
      at: number;
    }[]
  ).map((row) => row.at);
  const inHour = failures.filter((at) => at > now - HOUR);
  let until = 0;
  // The window allows checks again once the oldest failure that keeps it full has left it.
  if (inHour.length >= budget.hour) until = Math.max(until, inHour[inHour.length - budget.hour] + HOUR);
  if (failures.length >= budget.day) until = Math.max(until, failures[failures.length - budget.day] + DAY);
  return until > now ? until - now : undefined;
}

/**
 * Checks a code. A right one is used up and exchanged for a short-lived reset token (and proves the
 * e-mail address, since the code came by mail); a wrong one counts against the code and the account.
 */
export function checkCode(db: DB, userId: string, code: string, limits: Limits): CodeCheck {
  return inTransaction(db, (): CodeCheck => {
    const now = Date.now();
    // Refused before the code is even compared, so the right code cannot be found by trying on.
    const retryInMs = budgetWait(db, userId, limits.codeBudget, now);
    if (retryInMs !== undefined) return { ok: false, reason: 'budget', retryInMs };
    const row = stmt(db, 'SELECT code_hash, expires_at, attempts FROM one_time_codes WHERE user_id = ?').get(
      userId,
    ) as { code_hash: string; expires_at: number; attempts: number } | undefined;
    if (!row || row.expires_at <= now) return { ok: false, reason: 'expired' };
    if (row.attempts >= limits.codeAttempts) return { ok: false, reason: 'locked' };
    if (codeHash(userId, code) !== row.code_hash) {
      const attempts = row.attempts + 1;
      stmt(db, 'UPDATE one_time_codes SET attempts = ? WHERE user_id = ?').run(attempts, userId);
      stmt(db, 'DELETE FROM code_failures WHERE at <= ?').run(now - DAY);
      stmt(db, 'INSERT INTO code_failures (user_id, at) VALUES (?, ?)').run(userId, now);
      return attempts >= limits.codeAttempts
        ? { ok: false, reason: 'locked' }
        : { ok: false, reason: 'wrong', attemptsLeft: limits.codeAttempts - attempts };
    }
    const verificationToken = newToken();
    markVerified(db, userId);
    stmt(db, 'DELETE FROM one_time_codes WHERE user_id = ?').run(userId);
    stmt(db, 'DELETE FROM reset_tokens WHERE user_id = ?').run(userId);
    stmt(db, 'INSERT INTO reset_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
      sha256(verificationToken),
      userId,
      now + limits.resetTtlMs,
    );
    return { ok: true, verificationToken };
  });
}

/** The account a reset token belongs to, while it is valid. */
export function resetTokenOwner(db: DB, token: string): string | undefined {
  const row = stmt(db, 'SELECT user_id, expires_at FROM reset_tokens WHERE token_hash = ?').get(
    sha256(token),
  ) as { user_id: string; expires_at: number } | undefined;
  return row && row.expires_at > Date.now() ? row.user_id : undefined;
}
