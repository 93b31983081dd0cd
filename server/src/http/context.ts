import type { FastifyRequest } from 'fastify';
import { lookupSession, type UserRow } from '../domain/accounts.js';
import type { AttemptWindow, RefusalPause } from './attemptWindow.js';
import type { DB } from '../domain/db.js';
import type { HashQueue } from './hashQueue.js';
import type { Limits } from '../limits.js';
import { bearerToken } from './bearerToken.js';
import { unauthorized } from './envelope.js';
import type { LiveChannel } from './live.js';
import { messagesFor, type Messages } from './messages.js';
import type { PasswordJudge } from '../domain/passwordBudget.js';

/** What every route module needs: the database, the live channel, the limits and the log. */
export interface Ctx {
  db: DB;
  live: LiveChannel;
  limits: Limits;
  uploadDir: string;
  /**
   * The address clients reach this server at: the configured public address, else the one it listens
   * on. Links in mails and photo addresses are built from it, never from a request's Host header.
   */
  publicUrl: string;
  log: (line: string) => void;
  /** Every password hash and comparison goes through this queue. */
  hashing: HashQueue;
  /** The per-address allowance of the password routes. */
  passwordAttempts: AttemptWindow;
  /** What holds a password route's refusal back before it goes. */
  refusals: RefusalPause;
  /** The per-account budget of wrong passwords. */
  passwords: PasswordJudge;
}

/** The base address for links and photo URLs handed to clients. */
export function publicBase(ctx: Ctx): string {
  return ctx.publicUrl;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
    tokenHash: string | null;
  }
}

/** The request's language code: the "language" header, else the signed-in account's (none: English). */
export function languageOf(request: FastifyRequest): string | null | undefined {
  const header = request.headers['language'];
  return typeof header === 'string' && header.trim() ? header.trim() : request.user?.language;
}

/** The server's texts in the request's language. */
export function msg(request: FastifyRequest): Messages {
  return messagesFor(languageOf(request));
}

/** Resolves the signed-in account or fails with 401 (no, unknown or expired token). */
function requireUser(ctx: Ctx, request: FastifyRequest): UserRow {
  const m = msg(request);
  const token = bearerToken(request.headers.authorization, 'authorization');
  if (!token) throw unauthorized(m.noSession);
  const session = lookupSession(ctx.db, token);
  if (session === 'unknown') throw unauthorized(m.noSession);
  if (session === 'expired') throw unauthorized(m.sessionExpired);
  request.user = session.user;
  request.tokenHash = session.tokenHash;
  return session.user;
}

/**
 * Resolves the signed-in driver or fails with 401: a customer's or an admin's token is no session of
 * this app at all (its sign-in reply names the role, which the app refuses).
 */
export function requireDriver(ctx: Ctx, request: FastifyRequest): UserRow {
  const user = requireUser(ctx, request);
  if (user.role !== 'DELIVERY_BOY') throw unauthorized(msg(request).driversOnly);
  return user;
}
