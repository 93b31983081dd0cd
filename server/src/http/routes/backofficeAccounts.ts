/*
 * Gives back-office staff the routes to list drivers and customers, create either kind of account
 * and mark one as verified. Request bodies pass through the shared field rules before the database
 * is touched, and replies carry account summaries instead of raw rows. The driver lookup is
 * exported because order routes need the same check when they are handed an id or e-mail address.
 */
import type { FastifyInstance } from 'fastify';
import {
  accountSummary,
  createAccount,
  findUser,
  findUserByEmail,
  listAccounts,
  markVerified,
  type UserRow,
} from '../../domain/accounts.js';
import type { DB } from '../../domain/db.js';
import { publicBase, type Ctx } from '../context.js';
import { badRequest, notFound, ok } from '../envelope.js';
import { messagesFor } from '../messages.js';
import { check, looksLikeEmail } from '../validate.js';
import { sendVerificationMail } from './signIn.js';

const en = messagesFor('en');

/** A driver by id or e-mail address, or a 404. */
export function driverOf(db: DB, idOrEmail: string): UserRow {
  const user = findUser(db, idOrEmail);
  // A customer's id gets the same 404 as an unknown one, so callers can rely on holding a driver's
  // row.
  if (!user || user.role !== 'DELIVERY_BOY') throw notFound(`No driver ${idOrEmail}.`);
  return user;
}

/** The store's drivers and customers: list them, create them, mark an e-mail address verified. */
export function registerBackofficeAccountRoutes(office: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  office.get('/backoffice/drivers', async () =>
    ok(
      listAccounts(db, 'DELIVERY_BOY').map((row) => ({
        ...accountSummary(row),
        online: ctx.live.isOnline(row.id),
      })),
    ),
  );

  office.get('/backoffice/customers', async () => ok(listAccounts(db, 'USER').map(accountSummary)));

  const accountRules = {
    email: { kind: 'text', required: true, max: 254 },
    password: { kind: 'text', required: true, max: 200 },
    firstName: { kind: 'text', nullable: true, max: 60 },
    lastName: { kind: 'text', nullable: true, max: 60 },
    mobileNumber: { kind: 'textOrNumber', nullable: true, max: 20 },
    verified: { kind: 'boolean' },
  } as const;

  // The path alone fixes the role; a body cannot choose it.
  for (const [path, role] of [
    ['/backoffice/drivers', 'DELIVERY_BOY'],
    ['/backoffice/customers', 'USER'],
  ] as const) {
    office.post(path, async (request) => {
      const body = check(request.body, accountRules, en);
      const email = body.email.trim().toLowerCase();
      if (!looksLikeEmail(email)) throw badRequest(en.notEmail('email'));
      if (body.password.length < 6) throw badRequest(en.passwordTooShort);
      if (findUserByEmail(db, email))
        throw badRequest(`An account with the e-mail address ${email} already exists.`);
      const user = await createAccount(db, {
        email,
        password: body.password,
        role,
        firstName: body.firstName ?? null,
        lastName: body.lastName ?? null,
        mobileNumber: body.mobileNumber ?? null,
        verified: body.verified ?? true,
      });
      ctx.log(`back office: created ${role} ${user.id}`);
      // An omitted verified is passed on as true; the mail goes out only when the stored row says
      // unverified.
      if (!user.email_verified) sendVerificationMail(ctx, user, publicBase(ctx));
      return ok(accountSummary(user));
    });
  }

  office.post('/backoffice/accounts/verify', async (request) => {
    const body = check(request.body, { account: { kind: 'text', required: true, max: 254 } }, en);
    const user = findUser(db, body.account);
    if (!user) throw notFound(`No account ${body.account}.`);
    markVerified(db, user.id);
    // The row was read before markVerified ran, so the new flag is laid over it for the reply.
    return ok(accountSummary({ ...user, email_verified: 1 }));
  });
}
