import { inTransaction, stmt, type DB } from './db.js';
import { driverListCount } from './orderLists.js';
import { hashPassword, newId, newToken, sha256 } from './security.js';

export const ROLES = ['DELIVERY_BOY', 'USER', 'ADMIN'] as const;
export type Role = (typeof ROLES)[number];

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  role: Role;
  first_name: string | null;
  last_name: string | null;
  mobile_number: string | null;
  email_verified: number;
  language: string | null;
  player_id: string | null;
  image_url: string | null;
  image_id: string | null;
  file_path: string | null;
  created_at: number;
}

export interface NewAccount {
  email: string;
  password: string;
  role: Role;
  firstName?: string | null;
  lastName?: string | null;
  mobileNumber?: string | null;
  verified?: boolean;
}

export const normaliseEmail = (email: string) => email.trim().toLowerCase();

export function findUserByEmail(db: DB, email: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE email = ?').get(normaliseEmail(email)) as UserRow | undefined;
}

export function findUserById(db: DB, id: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** Finds an account by id or by e-mail address, whichever the back office gave. */
export function findUser(db: DB, idOrEmail: string): UserRow | undefined {
  return idOrEmail.includes('@') ? findUserByEmail(db, idOrEmail) : findUserById(db, idOrEmail);
}

export async function createAccount(db: DB, account: NewAccount): Promise<UserRow> {
  const id = newId();
  const hash = await hashPassword(account.password);
  stmt(
    db,
    `INSERT INTO users (id, email, password_hash, role, first_name, last_name, mobile_number, email_verified, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    normaliseEmail(account.email),
    hash,
    account.role,
    account.firstName ?? null,
    account.lastName ?? null,
    account.mobileNumber ?? null,
    account.verified ? 1 : 0,
    Date.now(),
  );
  return findUserById(db, id)!;
}

/** Starts a session and returns its bearer token; only the token's hash is stored. */
export function startSession(db: DB, userId: string, ttlMs: number): string {
  const token = newToken();
  const now = Date.now();
  stmt(db, 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    now,
    now + ttlMs,
  );
  return token;
}

export type SessionLookup = { user: UserRow; tokenHash: string } | 'unknown' | 'expired';

export function lookupSession(db: DB, token: string): SessionLookup {
  const tokenHash = sha256(token);
  // One query for the session and its account: every signed-in request starts here.
  const row = stmt(
    db,
    'SELECT s.expires_at AS session_expires_at, u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
  ).get(tokenHash) as (UserRow & { session_expires_at: number }) | undefined;
  if (!row) return 'unknown';
  if (row.session_expires_at <= Date.now()) {
    stmt(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
    return 'expired';
  }
  const { session_expires_at: _expires, ...user } = row;
  return { user, tokenHash };
}

/** Whether a session (by its token's hash) still belongs to the account and has not expired. */
export function sessionIsValid(db: DB, tokenHash: string, userId: string): boolean {
  return !!stmt(db, 'SELECT 1 FROM sessions WHERE token_hash = ? AND user_id = ? AND expires_at > ?').get(
    tokenHash,
    userId,
    Date.now(),
  );
}

/** Ends every session of the account except `keepTokenHash` (the one making the change, if any). */
export function endSessions(db: DB, userId: string, keepTokenHash?: string): void {
  stmt(db, 'DELETE FROM sessions WHERE user_id = ? AND token_hash != ?').run(userId, keepTokenHash ?? '');
}

export function deliveredCount(db: DB, userId: string): number {
  return driverListCount(db, userId, 'delivered');
}

/** Leaves out fields that have no value: clients treat a missing field as empty. */
export function withoutNulls<T extends Record<string, unknown>>(record: T): Partial<T> {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== null)) as Partial<T>;
}

/** An account as the back office lists it (no secrets, no hashes). */
export function accountSummary(user: UserRow) {
  return {
    _id: user.id,
    email: user.email,
    role: user.role,
    firstName: user.first_name,
    lastName: user.last_name,
    mobileNumber: user.mobile_number,
    emailVerified: user.email_verified === 1,
  };
}

/** The user record of "/users/me"; a field without a value (no photo, no number) is left out. */
export function userRecord(db: DB, user: UserRow) {
  return withoutNulls({
    ...accountSummary(user),
    language: user.language,
    imageUrl: user.image_url,
    imageId: user.image_id,
    filePath: user.file_path,
    orderDelivered: deliveredCount(db, user.id),
    createdAt: new Date(user.created_at).toISOString(),
  });
}

/** The accounts of one role, oldest first. */
export function listAccounts(db: DB, role: Role): UserRow[] {
  return stmt(db, 'SELECT * FROM users WHERE role = ? ORDER BY created_at, email').all(role) as UserRow[];
}

export function markVerified(db: DB, userId: string): void {
  stmt(db, 'UPDATE users SET email_verified = 1 WHERE id = ?').run(userId);
}

/** The phone's push id, or none (the app signs out, or its phone has no id yet). */
export function setPlayerId(db: DB, userId: string, playerId: string | null): void {
  stmt(db, 'UPDATE users SET player_id = ? WHERE id = ?').run(playerId, userId);
}

/**
 * A new password: any pending reset is void and every session ends but `keepTokenHash` (the session
 * that changed it, if any).
 */
export function setPassword(db: DB, userId: string, passwordHash: string, keepTokenHash?: string): void {
  inTransaction(db, () => {
    stmt(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
    stmt(db, 'DELETE FROM reset_tokens WHERE user_id = ?').run(userId);
    endSessions(db, userId, keepTokenHash);
  });
}

/** The profile's fields a driver may change, as the app names them. */
export interface ProfileChange {
  language?: string | null;
  playerId?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  mobileNumber?: string | null;
  imageUrl?: string | null;
  imageId?: string | null;
  filePath?: string | null;
}

const PROFILE_COLUMNS: Record<keyof ProfileChange, string> = {
  language: 'language',
  playerId: 'player_id',
  firstName: 'first_name',
  lastName: 'last_name',
  mobileNumber: 'mobile_number',
  imageUrl: 'image_url',
  imageId: 'image_id',
  filePath: 'file_path',
};

/** Sets the fields given (null clears one); the column names come from our own table, never a request. */
export function updateProfile(db: DB, userId: string, change: ProfileChange): void {
  const keys = (Object.keys(change) as (keyof ProfileChange)[]).filter((key) => key in PROFILE_COLUMNS);
  if (!keys.length) return;
  const sets = keys.map((key) => `${PROFILE_COLUMNS[key]} = @${key}`);
  stmt(db, `UPDATE users SET ${sets.join(', ')} WHERE id = @id`).run({
    ...Object.fromEntries(keys.map((key) => [key, change[key]])),
    id: userId,
  });
}

export function clearPhoto(db: DB, userId: string): void {
  stmt(db, 'UPDATE users SET image_url = NULL, image_id = NULL, file_path = NULL WHERE id = ?').run(userId);
}

const VERIFY_LINK_TTL_MS = 7 * 24 * 3600_000;

/**
 * A token for an e-mail verification link, valid for a week; only its hash is stored. `resent`: a
 * client asked for it again (the first link comes from the back office that made the account).
 */
export function newVerifyToken(db: DB, userId: string, resent = false): string {
  const token = newToken();
  stmt(db, 'INSERT INTO verify_tokens (token_hash, user_id, expires_at, resent) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    Date.now() + VERIFY_LINK_TTL_MS,
    resent ? 1 : 0,
  );
  return token;
}

/** When a client last had a verification link sent to the account again, if ever. */
export function lastResentLinkAt(db: DB, userId: string): number | undefined {
  const row = stmt(
    db,
    'SELECT MAX(expires_at) AS at FROM verify_tokens WHERE user_id = ? AND resent = 1',
  ).get(userId) as { at: number | null };
  return row.at === null ? undefined : row.at - VERIFY_LINK_TTL_MS;
}

/** Verifies the address of the link's account and voids its other links; false for a bad or old link. */
export function useVerifyToken(db: DB, token: string): boolean {
  const row = stmt(db, 'SELECT user_id, expires_at FROM verify_tokens WHERE token_hash = ?').get(
    sha256(token),
  ) as { user_id: string; expires_at: number } | undefined;
  if (!row || row.expires_at <= Date.now()) return false;
  inTransaction(db, () => {
    markVerified(db, row.user_id);
    stmt(db, 'DELETE FROM verify_tokens WHERE user_id = ?').run(row.user_id);
  });
  return true;
}
