/*
 * Handles passwords in two ways: a reset for someone who cannot sign in and a change for someone
 * who can. The reset takes three calls in order: request a code by mail, exchange the code for a
 * verification token, then send that token with the new password. The change instead relies on the
 * session and the current password. Both hash the new password before storing it.
 */
import type { FastifyInstance } from 'fastify';
import { findUserByEmail, setPassword } from '../../domain/accounts.js';
import { checkCode, issueCode, resetTokenOwner } from '../../domain/codes.js';
import { sendMail } from '../../domain/mail.js';
import { msg, requireDriver, type Ctx } from '../context.js';
import { badRequest, ok } from '../envelope.js';
import { check } from '../validate.js';
import { emailOf, passwordHash, passwordIsRight, passwordRoute, perClientLimit } from './accountGuards.js';

/** A forgotten password: a one-time code by mail, then the code checked. */
function registerCodeRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, limits } = ctx;
  // The same per-client limit settings cover asking for a code, checking it and resetting the
  // password.
  const codeRoute = { config: perClientLimit(limits.codes) };

  app.post('/users/forgot-password', codeRoute, async (request) => {
    const m = msg(request);
    const body = check(request.body, { email: { kind: 'text', required: true, max: 254 } }, m);
    const user = findUserByEmail(db, emailOf(body.email, request));
    if (!user) throw badRequest(m.noAccount);
    // A new code replaces the previous one and resets its attempt count, not the account's budget.
    const issued = issueCode(db, user.id, limits);
    // A refusal to issue carries the remaining wait, which the message passes on; no mail is sent
    // in that case.
    if (!issued.ok) throw badRequest(m.codeWait(issued.waitMs));
    sendMail(
      db,
      ctx.log,
      user.email,
      'Your Kestrelbay Courier code',
      `Your code to reset your password is ${issued.code}. It is valid for 10 minutes.\n` +
        'If you did not ask for it, you can ignore this mail.\n',
    );
    return ok(m.codeSent(user.email));
  });

  // Refusals are 400s with their reason: the code screen shows a 400's errors and nothing else.
  app.get('/users/verify-otp', codeRoute, async (request) => {
    const m = msg(request);
    const query = check(
      request.query,
      { email: { kind: 'text', required: true, max: 254 }, otp: { kind: 'text', required: true, max: 10 } },
      m,
    );
    const user = findUserByEmail(db, emailOf(query.email, request));
    if (!user) throw badRequest(m.noAccount);
    // Spaces around the code are trimmed, as they easily come along when it is copied from a mail.
    const result = checkCode(db, user.id, query.otp.trim(), limits);
    // The token is what the reset route expects next; the code itself is not sent again.
    if (result.ok) return ok({ message: m.codeAccepted, verificationToken: result.verificationToken });
    // Every case throws, so nothing runs after the switch. A new reason in checkCode needs its own
    // case here, or the handler would end without an answer of its own.
    switch (result.reason) {
      case 'budget':
        // Only this refusal is logged, by account id and without the code.
        ctx.log(`code checks for account ${user.id} paused: too many wrong codes`);
        throw badRequest(m.codeBudget(result.retryInMs));
      case 'expired':
        throw badRequest(m.codeExpired);
      case 'locked':
        throw badRequest(m.codeLocked);
      case 'wrong':
        throw badRequest(m.codeWrong(result.attemptsLeft));
    }
  });
}

/** A new password for the account a checked code vouched for. */
function registerResetRoute(app: FastifyInstance, ctx: Ctx): void {
  const { db, limits } = ctx;
  const codeRoute = { config: perClientLimit(limits.codes) };

  app.post('/users/reset-password', { ...codeRoute, ...passwordRoute(ctx) }, async (request) => {
    const m = msg(request);
    const body = check(
      request.body,
      {
        newPassword: { kind: 'text', required: true, max: 200 },
        email: { kind: 'text', required: true, max: 254 },
        verificationToken: { kind: 'text', required: true, max: 200 },
      },
      m,
    );
    const user = findUserByEmail(db, emailOf(body.email, request));
    // The token must belong to the very account the e-mail address names; a token issued for
    // another account fails. An unknown address gets the same message as a bad token.
    if (!user || resetTokenOwner(db, body.verificationToken) !== user.id) throw badRequest(m.resetInvalid);
    // No session is named to be kept, unlike the signed-in change, which passes its own token
    // hash.
    setPassword(db, user.id, await passwordHash(ctx, body.newPassword, request));
    ctx.log(`password reset: account ${user.id}`);
    return ok(m.resetDone);
  });
}

/** The signed-in driver changes his password. */
function registerChangeRoute(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.post('/users/change-password', passwordRoute(ctx), async (request) => {
    // The account comes from the session, so the body carries no e-mail address.
    const user = requireDriver(ctx, request);
    const m = msg(request);
    const body = check(
      request.body,
      {
        currentPassword: { kind: 'text', required: true, max: 200 },
        newPassword: { kind: 'text', required: true, max: 200 },
        confirmPassword: { kind: 'text', required: true, max: 200 },
      },
      m,
    );
    // Checked first, so someone who does not know the current password learns nothing from the two
    // checks below.
    if (!(await passwordIsRight(ctx, request, user, body.currentPassword))) throw badRequest(m.currentWrong);
    if (body.newPassword !== body.confirmPassword) throw badRequest(m.confirmMismatch);
    // Comparing plain text is enough here: the line above the mismatch check has just shown that
    // currentPassword is the real one.
    if (body.newPassword === body.currentPassword) throw badRequest(m.samePassword);
    // The phone that made the change stays signed in; every other session ends.
    setPassword(
      db,
      user.id,
      await passwordHash(ctx, body.newPassword, request),
      request.tokenHash ?? undefined,
    );
    ctx.log(`password changed: account ${user.id}`);
    return ok(m.passwordChanged);
  });
}

/** A forgotten password (a one-time code by mail, then a new password) and a signed-in change. */
export function registerPasswordRoutes(app: FastifyInstance, ctx: Ctx): void {
  // The order of registration does not matter, as the paths differ; the order of the calls is
  // enforced by the token.
  registerCodeRoutes(app, ctx);
  registerResetRoute(app, ctx);
  registerChangeRoute(app, ctx);
}
