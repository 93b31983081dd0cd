import type { RateLimit } from '../limits.js';
import { stmt, type DB } from './db.js';

/*
 * Each account has a budget of wrong passwords, whatever the client address: once it is spent, every
 * check for the account is refused (the right password too) until the oldest wrong one has left the
 * window. A right password clears the count. Refusing for a window, never for good, means guessing
 * cannot lock a driver out for longer than that window.
 */

export type PasswordCheck =
  { ok: true } | { ok: false; reason: 'wrong' } | { ok: false; reason: 'budget'; retryInMs: number };

/** While the account's wrong passwords fill the window: the time until the oldest of them leaves it. */
export function passwordWait(
  db: DB,
  userId: string,
  budget: RateLimit,
  now = Date.now(),
): number | undefined {
  const failures = (
    stmt(db, 'SELECT at FROM password_failures WHERE user_id = ? AND at > ? ORDER BY at').all(
      userId,
      now - budget.windowMs,
    ) as { at: number }[]
  ).map((row) => row.at);
  if (failures.length < budget.max) return undefined;
  const until = failures[failures.length - budget.max] + budget.windowMs;
  return until > now ? until - now : undefined;
}

export class PasswordJudge {
  /** Per account, the check in progress: checks of one account run one after another. */
  private readonly inProgress = new Map<string, Promise<unknown>>();

  constructor(
    private readonly db: DB,
    private readonly budget: RateLimit,
  ) {}

  /**
   * Judges a password of the account with `verify` (which compares it), within the account's budget.
   * Checks of one account wait for each other, so many sent at once cannot all be judged before the
   * first wrong ones are counted. A check that fails to run (a busy server) counts for nothing.
   */
  judge(userId: string, verify: () => Promise<boolean>): Promise<PasswordCheck> {
    const before = this.inProgress.get(userId) ?? Promise.resolve();
    const mine = before.then(() => this.judgeNow(userId, verify));
    const settled = mine.catch(() => undefined);
    this.inProgress.set(userId, settled);
    void settled.then(() => {
      if (this.inProgress.get(userId) === settled) this.inProgress.delete(userId);
    });
    return mine;
  }

  private async judgeNow(userId: string, verify: () => Promise<boolean>): Promise<PasswordCheck> {
    const retryInMs = passwordWait(this.db, userId, this.budget);
    if (retryInMs !== undefined) return { ok: false, reason: 'budget', retryInMs };
    const right = await verify();
    const now = Date.now();
    if (right) {
      stmt(this.db, 'DELETE FROM password_failures WHERE user_id = ?').run(userId);
      return { ok: true };
    }
    stmt(this.db, 'DELETE FROM password_failures WHERE at <= ?').run(now - this.budget.windowMs);
    stmt(this.db, 'INSERT INTO password_failures (user_id, at) VALUES (?, ?)').run(userId, now);
    return { ok: false, reason: 'wrong' };
  }
}
