import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  clearPhoto,
  findUserByEmail,
  lastResentLinkAt,
  newVerifyToken,
  normaliseEmail,
  setPassword,
  setPlayerId,
  startSession,
  updateProfile,
  useVerifyToken,
  userRecord,
  type UserRow,
} from '../../domain/accounts.js';
import { checkCode, issueCode, resetTokenOwner } from '../../domain/codes.js';
import type { RateLimit } from '../../limits.js';
import { msg, publicBase, requireDriver, type Ctx } from '../context.js';
import { HashingBusy } from '../hashQueue.js';
import { badRequest, ok, retryLater } from '../envelope.js';
import { sendMail } from '../../domain/mail.js';
import { decoyHash, hashPassword, verifyPassword } from '../../domain/security.js';
import { removeUpload, uploadFileName } from '../../domain/uploads.js';
import { check, looksLikeEmail } from '../validate.js';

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
function perClientLimit(limit: RateLimit) {
  return {
    rateLimit: {
      max: limit.max,
      timeWindow: limit.windowMs,
      groupId: 'codes',
      keyGenerator: (request: FastifyRequest) => request.ip,
    },
  };
}

function emailOf(value: unknown, request: FastifyRequest): string {
  const m = msg(request);
  const email = String(value).trim();
  if (!looksLikeEmail(email)) throw badRequest(m.notEmail('email'));
  return normaliseEmail(email);
}

/**
 * Every route that hashes a password counts against one allowance per client address, whatever the
 * e-mail address or route: a new made-up account gives no fresh allowance.
 */
function passwordRoute(ctx: Ctx) {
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
async function hashing<T>(ctx: Ctx, request: FastifyRequest, work: () => Promise<T>): Promise<T> {
  try {
    return await ctx.hashing.run(request.ip, work);
  } catch (err) {
    if (err instanceof HashingBusy) throw retryLater(msg(request).busy(err.retryInMs), err.retryInMs);
    throw err;
  }
}

async function passwordHash(ctx: Ctx, password: string, request: FastifyRequest): Promise<string> {
  if (password.length < 6) throw badRequest(msg(request).passwordTooShort);
  return hashing(ctx, request, () => hashPassword(password));
}

/** Judges a password of `user` within the account's budget of wrong ones: true when it is right. */
async function passwordIsRight(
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

export function registerUserRoutes(app: FastifyInstance, ctx: Ctx): void {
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
      const user = findUserByEmail(db, String(body.email));
      const password = String(body.password);
      // An unknown e-mail address costs the same comparison as a known one: the time tells nothing.
      const matches = user
        ? await passwordIsRight(ctx, request, user, password)
        : await hashing(ctx, request, async () => verifyPassword(password, await decoyHash()));
      if (!user || !matches) throw badRequest(m.wrongLogin);
      if (user.email_verified !== 1) return { response_code: 205, response_data: m.notVerified };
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
    const waitMs = last === undefined ? 0 : last + limits.verifyMailIntervalMs - Date.now();
    if (waitMs > 0) throw badRequest(m.verifyWait(waitMs));
    sendVerificationMail(ctx, user, publicBase(ctx), true);
    return ok(m.verifySent(user.email));
  });

  app.get('/users/verify-email', async (request) => {
    const m = msg(request);
    const query = check(request.query, { token: { kind: 'text', required: true, max: 200 } }, m);
    if (!useVerifyToken(db, String(query.token))) throw badRequest(m.badVerifyLink);
    return ok(m.emailVerified);
  });

  app.post('/users/forgot-password', codeRoute, async (request) => {
    const m = msg(request);
    const body = check(request.body, { email: { kind: 'text', required: true, max: 254 } }, m);
    const user = findUserByEmail(db, emailOf(body.email, request));
    if (!user) throw badRequest(m.noAccount);
    // A new code replaces the previous one and resets its attempt count, not the account's budget.
    const issued = issueCode(db, user.id, limits);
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
    const result = checkCode(db, user.id, String(query.otp).trim(), limits);
    if (result.ok) return ok({ message: m.codeAccepted, verificationToken: result.verificationToken });
    switch (result.reason) {
      case 'budget':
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
    if (!user || resetTokenOwner(db, String(body.verificationToken)) !== user.id)
      throw badRequest(m.resetInvalid);
    setPassword(db, user.id, await passwordHash(ctx, String(body.newPassword), request));
    ctx.log(`password reset: account ${user.id}`);
    return ok(m.resetDone);
  });

  app.post('/users/change-password', passwordRoute(ctx), async (request) => {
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
    if (!(await passwordIsRight(ctx, request, user, String(body.currentPassword))))
      throw badRequest(m.currentWrong);
    if (body.newPassword !== body.confirmPassword) throw badRequest(m.confirmMismatch);
    if (body.newPassword === body.currentPassword) throw badRequest(m.samePassword);
    // The phone that made the change stays signed in; every other session ends.
    setPassword(
      db,
      user.id,
      await passwordHash(ctx, String(body.newPassword), request),
      request.tokenHash ?? undefined,
    );
    ctx.log(`password changed: account ${user.id}`);
    return ok(m.passwordChanged);
  });

  app.get('/users/me', async (request) => ok(userRecord(db, requireDriver(ctx, request))));

  app.put('/users/update/profile', async (request) => {
    const user = requireDriver(ctx, request);
    const m = msg(request);
    const body = check(
      request.body,
      {
        language: { kind: 'text', nullable: true, max: 10 },
        playerId: { kind: 'text', nullable: true, max: 200 },
        firstName: { kind: 'text', nullable: true, max: 60 },
        lastName: { kind: 'text', nullable: true, max: 60 },
        mobileNumber: { kind: 'textOrNumber', nullable: true, max: 20 },
        imageUrl: { kind: 'text', nullable: true, max: 2000 },
        imageId: { kind: 'text', nullable: true, max: 100 },
        filePath: { kind: 'text', nullable: true, max: 300 },
      },
      m,
    );
    // Values that are all null still change something (photo removal, sign-out); no value at all does not.
    if (Object.keys(body).length === 0) throw badRequest(m.profileEmpty);
    // A photo may only point at an upload of this account, since removing it deletes that file.
    if (typeof body.imageId === 'string' || typeof body.filePath === 'string') {
      const fileName = uploadFileName(db, user.id, body.imageId ?? user.image_id ?? '');
      const filePath = body.filePath === undefined ? user.file_path : body.filePath;
      if (!fileName || (filePath !== null && filePath !== `uploads/${fileName}`))
        throw badRequest(m.photoUnknown);
    }
    updateProfile(db, user.id, body);
    // A replaced photo's file is no longer reachable from the profile: remove it.
    if (body.imageId !== undefined && user.image_id && body.imageId !== user.image_id) {
      await removeUpload(db, ctx.uploadDir, user.id, user.image_id);
    }
    return ok(m.profileUpdated);
  });

  app.delete('/users/delete/image', async (request) => {
    const user = requireDriver(ctx, request);
    const m = msg(request);
    if (!user.image_id && !user.image_url && !user.file_path) throw badRequest(m.noPhoto);
    if (user.image_id) await removeUpload(db, ctx.uploadDir, user.id, user.image_id);
    clearPhoto(db, user.id);
    return ok(m.photoRemoved);
  });
}
