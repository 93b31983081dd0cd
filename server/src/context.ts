import type { FastifyRequest } from 'fastify';
import { lookupSession, type UserRow } from './accounts.js';
import type { DB } from './db.js';
import { forbidden, unauthorized } from './http.js';
import type { LiveChannel } from './live.js';
import { messagesFor, type Messages } from './messages.js';

export interface Limits {
  /** Largest accepted photo, in bytes. */
  uploadBytes: number;
  sessionTtlMs: number;
  codeTtlMs: number;
  codeAttempts: number;
  resetTtlMs: number;
  login: { max: number; windowMs: number };
  codes: { max: number; windowMs: number };
}

/** What every route module needs: the database, the live channel, the limits and the log. */
export interface Ctx {
  db: DB;
  live: LiveChannel;
  limits: Limits;
  uploadDir: string;
  /** The address clients reach this server at, when it differs from what requests say (a proxy). */
  publicUrl?: string;
  log: (line: string) => void;
}

/** The base address for links and photo URLs handed to clients. */
export function publicBase(ctx: Ctx, request: FastifyRequest): string {
  return ctx.publicUrl ?? `${request.protocol}://${request.host}`;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
    tokenHash: string | null;
  }
}

/** The request's language: the "language" header, else the signed-in account's, else English. */
export function msg(request: FastifyRequest): Messages {
  const header = request.headers['language'];
  const code = typeof header === 'string' && header.trim() ? header.trim() : request.user?.language;
  return messagesFor(code);
}

/** The bearer token of the "Authorization" header; the app sends "bearer null" when it has none. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^bearer\s+(\S+)\s*$/i.exec(header);
  if (!match || match[1] === 'null' || match[1] === 'undefined') return undefined;
  return match[1];
}

/** Resolves the signed-in account or fails with 401 (no, unknown or expired token). */
export function requireUser(ctx: Ctx, request: FastifyRequest): UserRow {
  const m = msg(request);
  const token = bearerToken(request);
  if (!token) throw unauthorized(m.noSession);
  const session = lookupSession(ctx.db, token);
  if (session === 'unknown') throw unauthorized(m.noSession);
  if (session === 'expired') throw unauthorized(m.sessionExpired);
  request.user = session.user;
  request.tokenHash = session.tokenHash;
  return session.user;
}

export function requireDriver(ctx: Ctx, request: FastifyRequest): UserRow {
  const user = requireUser(ctx, request);
  if (user.role !== 'DELIVERY_BOY') throw forbidden(msg(request).driversOnly);
  return user;
}
