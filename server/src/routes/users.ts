/*
 * Handles the account routes: sign-in, address verification, password reset and change, and the
 * profile with its photo. A forgotten password takes three calls in order: forgot-password mails a
 * code, verify-otp trades it for a reset token, and reset-password spends that token. Verification
 * tokens, codes and reset tokens are stored only as hashes with an expiry time, so each lookup
 * hashes what the request brings. Changes that must hold together run in one database transaction.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import {
  endSessions,
  findUserByEmail,
  normaliseEmail,
  startSession,
  userRecord,
  type UserRow,
} from '../accounts.js';
import { msg, publicBase, requireUser, type Ctx } from '../context.js';
import { badRequest, ok } from '../http.js';
import { sendMail } from '../mail.js';
import { decoyHash, fourDigitCode, hashPassword, newToken, sha256, verifyPassword } from '../security.js';
import { check, looksLikeEmail } from '../validate.js';

/** Rate-limit settings for a route, keyed by client address and the e-mail address it names. */
export function perEmailLimit(limit: { max: number; windowMs: number }, group: string) {
  // The key includes the e-mail address, which may be in the body, so the limiter runs at
  // preHandler, when the body has been parsed. A string in the body wins over the query; with
  // neither, the key ends in "|" and such requests from one client address share a count.
  return {
    rateLimit: {
      max: limit.max,
      timeWindow: limit.windowMs,
      hook: 'preHandler' as const,
      groupId: group,
      keyGenerator: (request: FastifyRequest) => {
        const body = request.body as { email?: unknown } | undefined;
        const query = request.query as { email?: unknown } | undefined;
        const email = typeof body?.email === 'string' ? body.email : query?.email;
        return `${request.ip}|${typeof email === 'string' ? normaliseEmail(email) : ''}`;
      },
    },
  };
}

/**
 * Trims before checking the form and normalises last, so lookups and the limiter's key use the
 * same spelling of an address.
 */
function emailOf(value: unknown, request: FastifyRequest): string {
  const m = msg(request);
  const email = String(value).trim();
  if (!looksLikeEmail(email)) throw badRequest(m.notEmail('email'));
  return normaliseEmail(email);
}

/**
 * The minimum length is enforced here because the routes' field checks set only a maximum. Both
 * reset-password and change-password go through this function.
 */
async function passwordHash(password: string, request: FastifyRequest): Promise<string> {
  if (password.length < 6) throw badRequest(msg(request).passwordTooShort);
  return hashPassword(password);
}

/**
 * The plain token exists only in the mailed link; the table gets its hash, valid for seven days
 * (604,800,000 ms). Earlier tokens of the account stay usable until one of them is redeemed.
 */
export function sendVerificationMail(ctx: Ctx, user: UserRow, base: string): void {
  const token = newToken();
  ctx.db
    .prepare('INSERT INTO verify_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
    .run(sha256(token), user.id, Date.now() + 7 * 24 * 3600_000);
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

  app.post('/users/login', { config: perEmailLimit(limits.login, 'login') }, async (request) => {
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
    // An unknown address is still compared, against a decoy hash, so both cases do the work of a
    // password check and the reply time says less about whether the account exists. The next line
    // rejects a missing user whatever the comparison returned.
    const matches = await verifyPassword(String(body.password), user?.password_hash ?? (await decoyHash()));
    if (!user || !matches) throw badRequest(m.wrongLogin);
    // Checked after the password, so only someone who knows it learns that the address is
    // unverified. The reply is returned rather than thrown, and no session is started.
    if (user.email_verified !== 1) return { response_code: 205, response_data: m.notVerified };
    // A missing playerId leaves the stored one alone, while null clears it.
    if (body.playerId !== undefined) {
      // "no id found" is what the app sends when the phone has no push id yet.
      const playerId = body.playerId === 'no id found' ? null : body.playerId;
      db.prepare('UPDATE users SET player_id = ? WHERE id = ?').run(playerId, user.id);
    }
    const token = startSession(db, user.id, limits.sessionTtlMs);
    ctx.log(`sign-in: account ${user.id} (${user.role})`);
    return ok({ token, role: user.role, id: user.id });
  });

  app.get('/users/resend-verify-email', { config: perEmailLimit(limits.codes, 'codes') }, async (request) => {
    const m = msg(request);
    const query = check(request.query, { email: { kind: 'text', required: true, max: 254 } }, m);
    const user = findUserByEmail(db, emailOf(query.email, request));
    if (!user) throw badRequest(m.noAccount);
    if (user.email_verified === 1) return ok(m.alreadyVerified);
    sendVerificationMail(ctx, user, publicBase(ctx, request));
    return ok(m.verifySent(user.email));
  });

  app.get('/users/verify-email', async (request) => {
    const m = msg(request);
    const query = check(request.query, { token: { kind: 'text', required: true, max: 200 } }, m);
    const row = db
      .prepare('SELECT user_id, expires_at FROM verify_tokens WHERE token_hash = ?')
      .get(sha256(String(query.token))) as { user_id: string; expires_at: number } | undefined;
    if (!row || row.expires_at <= Date.now()) throw badRequest(m.badVerifyLink);
    // Every outstanding link of the account goes together with the one used, so a second click
    // finds no row and is answered as a bad link.
    db.transaction(() => {
      db.prepare('UPDATE users SET email_verified = 1 WHERE id = ?').run(row.user_id);
      db.prepare('DELETE FROM verify_tokens WHERE user_id = ?').run(row.user_id);
    })();
    return ok(m.emailVerified);
  });

  app.post('/users/forgot-password', { config: perEmailLimit(limits.codes, 'codes') }, async (request) => {
    const m = msg(request);
    const body = check(request.body, { email: { kind: 'text', required: true, max: 254 } }, m);
    const user = findUserByEmail(db, emailOf(body.email, request));
    if (!user) throw badRequest(m.noAccount);
    // The code is hashed together with the account id, so equal codes of two accounts give
    // different hashes. The verify-otp route must build the same "id:code" text for the comparison
    // to match.
    const code = fourDigitCode();
    // A new code replaces the previous one and resets the attempt count.
    db.prepare(
      `INSERT INTO one_time_codes (user_id, code_hash, expires_at, attempts) VALUES (?, ?, ?, 0)
       ON CONFLICT(user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0`,
    ).run(user.id, sha256(`${user.id}:${code}`), Date.now() + limits.codeTtlMs);
    // The mail states the validity as fixed text while the stored expiry comes from
    // limits.codeTtlMs, so the two have to be changed together.
    sendMail(
      db,
      ctx.log,
      user.email,
      'Your Kestrelbay Courier code',
      `Your code to reset your password is ${code}. It is valid for 10 minutes.\n` +
        'If you did not ask for it, you can ignore this mail.\n',
    );
    return ok(m.codeSent(user.email));
  });

  app.get('/users/verify-otp', { config: perEmailLimit(limits.codes, 'codes') }, async (request) => {
    const m = msg(request);
    const query = check(
      request.query,
      { email: { kind: 'text', required: true, max: 254 }, otp: { kind: 'text', required: true, max: 10 } },
      m,
    );
    const user = findUserByEmail(db, emailOf(query.email, request));
    if (!user) throw badRequest(m.noAccount);
    // There is no await from this read to the writes below, so two requests in this process cannot
    // both count from the same attempts value. Keep it that way when adding steps.
    const row = db.prepare('SELECT * FROM one_time_codes WHERE user_id = ?').get(user.id) as
      { code_hash: string; expires_at: number; attempts: number } | undefined;
    if (!row || row.expires_at <= Date.now()) throw badRequest(m.codeExpired);
    // Once the limit is reached even the right code is refused, until forgot-password issues a new
    // one.
    if (row.attempts >= limits.codeAttempts) throw badRequest(m.codeLocked);
    if (sha256(`${user.id}:${String(query.otp).trim()}`) !== row.code_hash) {
      // With a limit of 5 and 2 attempts stored, a wrong code stores 3 and reports 2 left; with 4
      // stored it stores 5 and reports the lock at once.
      const attempts = row.attempts + 1;
      db.prepare('UPDATE one_time_codes SET attempts = ? WHERE user_id = ?').run(attempts, user.id);
      throw badRequest(
        attempts >= limits.codeAttempts ? m.codeLocked : m.codeWrong(limits.codeAttempts - attempts),
      );
    }
    const verificationToken = newToken();
    // Spending the code and issuing the reset token succeed or fail together. Older reset tokens
    // are deleted first, so an account has at most one from this route.
    db.transaction(() => {
      // The code arrived by mail, which proves the address as well as a verification link would.
      db.prepare('UPDATE users SET email_verified = 1 WHERE id = ?').run(user.id);
      db.prepare('DELETE FROM one_time_codes WHERE user_id = ?').run(user.id);
      db.prepare('DELETE FROM reset_tokens WHERE user_id = ?').run(user.id);
      db.prepare('INSERT INTO reset_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
        sha256(verificationToken),
        user.id,
        Date.now() + limits.resetTtlMs,
      );
    })();
    return ok({ message: m.codeAccepted, verificationToken });
  });

  app.post('/users/reset-password', { config: perEmailLimit(limits.codes, 'codes') }, async (request) => {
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
    const row = db
      .prepare('SELECT user_id, expires_at FROM reset_tokens WHERE token_hash = ?')
      .get(sha256(String(body.verificationToken))) as { user_id: string; expires_at: number } | undefined;
    // The token must belong to the account the e-mail names, and one whose expiry equals the
    // current time is already refused. All the causes share one message.
    if (!user || !row || row.user_id !== user.id || row.expires_at <= Date.now())
      throw badRequest(m.resetInvalid);
    // Hashing is awaited before the transaction, whose callback runs synchronously. A password
    // that is too short throws here, before the token is deleted, so the user can try again with
    // the same token.
    const hash = await passwordHash(String(body.newPassword), request);
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      db.prepare('DELETE FROM reset_tokens WHERE user_id = ?').run(user.id);
      endSessions(db, user.id);
    })();
    ctx.log(`password reset: account ${user.id}`);
    return ok(m.resetDone);
  });

  app.post('/users/change-password', async (request) => {
    const user = requireUser(ctx, request);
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
    // The current password is checked first, so the messages about the new one are given only to
    // someone who knows it.
    if (!(await verifyPassword(String(body.currentPassword), user.password_hash)))
      throw badRequest(m.currentWrong);
    if (body.newPassword !== body.confirmPassword) throw badRequest(m.confirmMismatch);
    if (body.newPassword === body.currentPassword) throw badRequest(m.samePassword);
    const hash = await passwordHash(String(body.newPassword), request);
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      // Passes on the token hash of the session making this request, which reset-password has no
      // counterpart for because it runs without a session.
      endSessions(db, user.id, request.tokenHash ?? undefined);
    })();
    ctx.log(`password changed: account ${user.id}`);
    return ok(m.passwordChanged);
  });

  app.get('/users/me', async (request) => ok(userRecord(db, requireUser(ctx, request))));

  app.put('/users/update/profile', async (request) => {
    const user = requireUser(ctx, request);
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
    // A photo may only point at an upload of this account, since removing it deletes that file.
    if (typeof body.imageId === 'string' || typeof body.filePath === 'string') {
      // Without an imageId in the request the stored one is looked up, so a filePath sent alone
      // must match the current photo. The user_id condition makes another account's upload look
      // unknown.
      const upload = db
        .prepare('SELECT file_name FROM uploads WHERE id = ? AND user_id = ?')
        .get(body.imageId ?? user.image_id ?? '', user.id) as { file_name: string } | undefined;
      // An omitted path falls back to the stored one, and null is accepted. If "uploads/a.jpg" is
      // stored and only the imageId of b.jpg is sent, the old path does not match and the request
      // is refused, so a new photo needs its filePath too.
      const filePath = body.filePath === undefined ? user.file_path : body.filePath;
      if (!upload || (filePath !== null && filePath !== `uploads/${upload.file_name}`))
        throw badRequest(m.photoUnknown);
    }
    // Column names come from this fixed table and values are bound as parameters, so no request
    // text enters the SQL. Each field accepted by the check above needs an entry here.
    const columns: Record<string, string> = {
      language: 'language',
      playerId: 'player_id',
      firstName: 'first_name',
      lastName: 'last_name',
      mobileNumber: 'mobile_number',
      imageUrl: 'image_url',
      imageId: 'image_id',
      filePath: 'file_path',
    };
    const sets = Object.keys(body).map((key) => `${columns[key]} = @${key}`);
    if (sets.length)
      db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = @id`).run({ ...body, id: user.id });
    // A replaced photo's file is no longer reachable from the profile: remove it.
    if (body.imageId !== undefined && user.image_id && body.imageId !== user.image_id) {
      // The user row was read before the UPDATE, so its image_id still names the old photo. An
      // imageId of null gets here as well and removes the file.
      await removeUpload(ctx, user.id, user.image_id);
    }
    return ok(m.profileUpdated);
  });

  app.delete('/users/delete/image', async (request) => {
    const user = requireUser(ctx, request);
    const m = msg(request);
    // Any one of the three columns counts as a photo, so a profile holding only an image_url can
    // be cleared too; in that case there is no upload to remove.
    if (!user.image_id && !user.image_url && !user.file_path) throw badRequest(m.noPhoto);
    if (user.image_id) await removeUpload(ctx, user.id, user.image_id);
    db.prepare('UPDATE users SET image_url = NULL, image_id = NULL, file_path = NULL WHERE id = ?').run(
      user.id,
    );
    return ok(m.photoRemoved);
  });
}

/** Deletes an upload's file and record; the file name comes from our own record, never from a request. */
export async function removeUpload(ctx: Ctx, userId: string, uploadId: string): Promise<void> {
  // The lookup requires the upload to belong to the given user; for a foreign or unknown id
  // nothing is deleted and the caller carries on.
  const row = ctx.db
    .prepare('SELECT file_name FROM uploads WHERE id = ? AND user_id = ?')
    .get(uploadId, userId) as { file_name: string } | undefined;
  if (!row) return;
  ctx.db.prepare('DELETE FROM uploads WHERE id = ?').run(uploadId);
  // A failed unlink is ignored, so a file that is already gone does not fail the request. The
  // record has been deleted by then in either case.
  await unlink(join(ctx.uploadDir, row.file_name)).catch(() => undefined);
}
