import type { FastifyReply, FastifyRequest } from 'fastify';
import { normaliseEmail, type UserRow } from '../../domain/accounts.js';
import { hashPassword, verifyPassword } from '../../domain/security.js';
import type { RateLimit } from '../../limits.js';
import { msg, type Ctx } from '../context.js';
import { badRequest, retryLater } from '../envelope.js';
import { HashingBusy } from '../hashQueue.js';
import { looksLikeEmail } from '../validate.js';

/*
 * What stands in front of the account routes: rate limits per address and e-mail address, the
 * password routes' allowance and held-back refusals, and the queue every password hash runs through.
 */

/** Rate-limit settings for sign-in, keyed by client address and the e-mail address it names. */
export function perEmailLimit(limit: RateLimit, group: string) {
  return {
    rateLimit: {
      max: limit.max,
      timeWindow: limit.windowMs,
      hook: 'preHandler' as const,
      groupId: group,
      keyGenerator: (request: FastifyRequest) => {
        const body = request.body as { email?: unknown } | undefined;
        const email = body?.email;
        return `${request.ip}|${typeof email === 'string' ? normaliseEmail(email) : ''}`;
      },
    },
  };
}

/**
 * One budget per client address shared by every route that sends or checks a code or link: another
 * e-mail address or route gives no fresh allowance. (Each account has its own budget of wrong codes
 * besides, whatever the address.)
 */
export function perClientLimit(limit: RateLimit) {
  return {
    rateLimit: {
      max: limit.max,
      timeWindow: limit.windowMs,
      groupId: 'codes',
      keyGenerator: (request: FastifyRequest) => request.ip,
    },
  };
}

export function emailOf(value: string, request: FastifyRequest): string {
  const m = msg(request);
  const email = value.trim();
  if (!looksLikeEmail(email)) throw badRequest(m.notEmail('email'));
  return normaliseEmail(email);
}

/**
 * Every route that hashes a password counts against one allowance per client address, whatever the
 * e-mail address or route: a new made-up account gives no fresh allowance.
 */
export function passwordRoute(ctx: Ctx) {
  return {
    onRequest: async (request: FastifyRequest) => {
      const wait = ctx.passwordAttempts.hit(request.ip);
      if (wait !== undefined) throw retryLater(msg(request).tooManyWait(wait), wait);
    },
    // Every 429 of these routes (this allowance, the sign-in's per e-mail one, a busy queue) is held
    // back a moment, once all the route's work is done (an account's checks never wait for it).
    onSend: async (_request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      if (reply.statusCode === 429) await ctx.refusals.pause();
      return payload;
    },
  };
}

/** Runs a hash or a comparison through the server's queue; a full queue is a 429 with Retry-After. */
export async function hashing<T>(ctx: Ctx, request: FastifyRequest, work: () => Promise<T>): Promise<T> {
  try {
    return await ctx.hashing.run(request.ip, work);
  } catch (err) {
    if (err instanceof HashingBusy) throw retryLater(msg(request).busy(err.retryInMs), err.retryInMs);
    throw err;
  }
}

export async function passwordHash(ctx: Ctx, password: string, request: FastifyRequest): Promise<string> {
  if (password.length < 6) throw badRequest(msg(request).passwordTooShort);
  return hashing(ctx, request, () => hashPassword(password));
}

/** Judges a password of `user` within the account's budget of wrong ones: true when it is right. */
export async function passwordIsRight(
  ctx: Ctx,
  request: FastifyRequest,
  user: UserRow,
  password: string,
): Promise<boolean> {
  const result = await ctx.passwords.judge(user.id, () =>
    hashing(ctx, request, () => verifyPassword(password, user.password_hash)),
  );
  if (result.ok) return true;
  if (result.reason === 'budget') {
    ctx.log(`password checks for account ${user.id} paused: too many wrong passwords`);
    throw badRequest(msg(request).passwordBudget(result.retryInMs));
  }
  return false;
}
