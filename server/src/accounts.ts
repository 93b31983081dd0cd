import { stmt, type DB } from './db.js';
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

/** Ends every session of the account except `keepTokenHash` (the one making the change, if any). */
export function endSessions(db: DB, userId: string, keepTokenHash?: string): void {
  stmt(db, 'DELETE FROM sessions WHERE user_id = ? AND token_hash != ?').run(userId, keepTokenHash ?? '');
}

export function deliveredCount(db: DB, userId: string): number {
  const row = stmt(
    db,
    "SELECT COUNT(*) AS n FROM orders WHERE driver_id = ? AND order_status = 'DELIVERED'",
  ).get(userId) as { n: number };
  return row.n;
}

/** Leaves out fields that have no value: clients treat a missing field as empty. */
export function withoutNulls<T extends Record<string, unknown>>(record: T): Partial<T> {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== null)) as Partial<T>;
}

/** The user record of "/users/me"; a field without a value (no photo, no number) is left out. */
export function userRecord(db: DB, user: UserRow) {
  return withoutNulls({
    _id: user.id,
    email: user.email,
    role: user.role,
    firstName: user.first_name,
    lastName: user.last_name,
    mobileNumber: user.mobile_number,
    emailVerified: user.email_verified === 1,
    language: user.language,
    imageUrl: user.image_url,
    imageId: user.image_id,
    filePath: user.file_path,
    orderDelivered: deliveredCount(db, user.id),
    createdAt: new Date(user.created_at).toISOString(),
  });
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
