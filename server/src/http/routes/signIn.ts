/*
 * Registers three routes that take a driver from an unverified address to a session. Login checks
 * the password, then the verified flag, and only then stores the push id and starts a session. The
 * resend route mails a fresh link through the exported mail function, and the verify route redeems
 * the token that link carries. All three refuse by throwing `badRequest` with a message from
 * `msg(request)`.
 */
import type { FastifyInstance } from 'fastify';
import {
  findUserByEmail,
  lastResentLinkAt,
  newVerifyToken,
  setPlayerId,
  startSession,
  useVerifyToken,
  type UserRow,
} from '../../domain/accounts.js';
import { sendMail } from '../../domain/mail.js';
import { decoyHash, verifyPassword } from '../../domain/security.js';
import { msg, publicBase, type Ctx } from '../context.js';
import { badRequest, ok } from '../envelope.js';
import { check } from '../validate.js';
import {
  emailOf,
  hashing,
  passwordIsRight,
  passwordRoute,
  perClientLimit,
  perEmailLimit,
} from './accountGuards.js';

/**
 * Each call makes a new token, so calling this twice mails two different links. `resent` is handed
 * to `newVerifyToken`; only the resend route here passes true.
 */
export function sendVerificationMail(ctx: Ctx, user: UserRow, base: string, resent = false): void {
  const token = newVerifyToken(ctx.db, user.id, resent);
  const link = `${base}/users/verify-email?token=${encodeURIComponent(token)}`;
  sendMail(
    ctx.db,
    ctx.log,
    user.email,
    'Verify your e-mail address',
    `Hello ${user.first_name ?? ''},\n\nOpen this link to verify your Kestrelbay Courier account:\n${link}\n`,
  );
}

/** Signing in, and the e-mail verification that comes before a first sign-in. */
export function registerSignInRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, limits } = ctx;
  const codeRoute = { config: perClientLimit(limits.codes) };

  app.post(
    '/users/login',
    { config: perEmailLimit(limits.login, 'login'), ...passwordRoute(ctx) },
    async (request) => {
      const m = msg(request);
      const body = check(
        request.body,
        {
          email: { kind: 'text', required: true, max: 254 },
          password: { kind: 'text', required: true, max: 200 },
          playerId: { kind: 'text', nullable: true, max: 200 },
        },
        m,
      );
      const user = findUserByEmail(db, body.email);
      const password = body.password;
      // An unknown e-mail address costs the same comparison as a known one: the time tells nothing.
      const matches = user
        ? await passwordIsRight(ctx, request, user, password)
        : await hashing(ctx, request, async () => verifyPassword(password, await decoyHash()));
      // An unknown address and a wrong password give the same message, so the reply does not
      // reveal which accounts exist.
      if (!user || !matches) throw badRequest(m.wrongLogin);
      // Checked after the password, so only someone who knows it learns that the account is
      // unverified. No push id is stored and no session starts.
      if (user.email_verified !== 1) return { response_code: 205, response_data: m.notVerified };
      // An absent `playerId` leaves the stored one alone; null clears it, as the text below does.
      if (body.playerId !== undefined) {
        // "no id found" is what the app sends when the phone has no push id yet.
        setPlayerId(db, user.id, body.playerId === 'no id found' ? null : body.playerId);
      }
      const token = startSession(db, user.id, limits.sessionTtlMs);
      ctx.log(`sign-in: account ${user.id} (${user.role})`);
      return ok({ token, role: user.role, id: user.id });
    },
  );

  app.get('/users/resend-verify-email', codeRoute, async (request) => {
    const m = msg(request);
    const query = check(request.query, { email: { kind: 'text', required: true, max: 254 } }, m);
    const user = findUserByEmail(db, emailOf(query.email, request));
    if (!user) throw badRequest(m.noAccount);
    if (user.email_verified === 1) return ok(m.alreadyVerified);
    const last = lastResentLinkAt(db, user.id);
    // With the default 60,000 ms interval, a link resent 45 seconds ago gives 15,000 and is
    // refused; at 60 seconds or more the result is zero or less and passes.
    const waitMs = last === undefined ? 0 : last + limits.verifyMailIntervalMs - Date.now();
    if (waitMs > 0) throw badRequest(m.verifyWait(waitMs));
    sendVerificationMail(ctx, user, publicBase(ctx), true);
    return ok(m.verifySent(user.email));
  });

  app.get('/users/verify-email', async (request) => {
    const m = msg(request);
    const query = check(request.query, { token: { kind: 'text', required: true, max: 200 } }, m);
    if (!useVerifyToken(db, query.token)) throw badRequest(m.badVerifyLink);
    return ok(m.emailVerified);
  });
}
