import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  accountSummary,
  createAccount,
  findUser,
  findUserByEmail,
  listAccounts,
  markVerified,
  type UserRow,
} from '../../domain/accounts.js';
import { publicBase, type Ctx } from '../context.js';
import { sendVerificationMail } from './users.js';
import { demoAddress, demoItems, nextSlot } from '../../domain/demo.js';
import { badRequest, notFound, ok, unauthorized } from '../envelope.js';
import { readOutbox } from '../../domain/mail.js';
import { messagesFor } from '../messages.js';
import { listOrders } from '../../domain/orderLists.js';
import { assignOrder } from '../../domain/orderMoves.js';
import { orderWithCustomer } from '../../domain/orderRecords.js';
import {
  buildCart,
  createOrder,
  findOrder,
  newOrderPayload,
  ordersTaken,
  ORDER_STATUSES,
  type Address,
  type DeliveryWhen,
} from '../../domain/orders.js';
import { isIsoDay, parseSlot } from '../../domain/dates.js';
import { keyProof, sameSecret } from '../../domain/security.js';
import { check, looksLikeEmail } from '../validate.js';
import { readSettings, writeSettings } from '../../domain/settings.js';

const en = messagesFor('en');

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}

/** The store's side: accounts, orders, assignment (which pushes the live event) and the mail outbox. */
export function registerBackofficeRoutes(app: FastifyInstance, ctx: Ctx, adminKey: string): void {
  const { db } = ctx;

  // Asked without the key, before the back office sends it: this process's id and a proof that it
  // holds the key (never the key itself).
  app.get('/backoffice/identify', async (request) => {
    const query = check(request.query, { challenge: { kind: 'text', required: true, max: 200 } }, en);
    return ok({ pid: process.pid, proof: keyProof(adminKey, String(query.challenge)) });
  });

  app.register(async (office) => {
    office.addHook('onRequest', async (request: FastifyRequest) => {
      const key = request.headers['x-admin-key'];
      if (typeof key !== 'string' || !sameSecret(key, adminKey))
        throw unauthorized('A valid x-admin-key header is required.');
    });

    const driverOf = (idOrEmail: string): UserRow => {
      const user = findUser(db, idOrEmail);
      if (!user || user.role !== 'DELIVERY_BOY') throw notFound(`No driver ${idOrEmail}.`);
      return user;
    };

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

    for (const [path, role] of [
      ['/backoffice/drivers', 'DELIVERY_BOY'],
      ['/backoffice/customers', 'USER'],
    ] as const) {
      office.post(path, async (request) => {
        const body = check(request.body, accountRules, en);
        const email = String(body.email).trim().toLowerCase();
        if (!looksLikeEmail(email)) throw badRequest(en.notEmail('email'));
        if (String(body.password).length < 6) throw badRequest(en.passwordTooShort);
        if (findUserByEmail(db, email))
          throw badRequest(`An account with the e-mail address ${email} already exists.`);
        const user = await createAccount(db, {
          email,
          password: String(body.password),
          role,
          firstName: body.firstName ?? null,
          lastName: body.lastName ?? null,
          mobileNumber: body.mobileNumber ?? null,
          verified: body.verified ?? true,
        });
        ctx.log(`back office: created ${role} ${user.id}`);
        if (!user.email_verified) sendVerificationMail(ctx, user, publicBase(ctx));
        return ok(accountSummary(user));
      });
    }

    office.post('/backoffice/accounts/verify', async (request) => {
      const body = check(request.body, { account: { kind: 'text', required: true, max: 254 } }, en);
      const user = findUser(db, String(body.account));
      if (!user) throw notFound(`No account ${body.account}.`);
      markVerified(db, user.id);
      return ok(accountSummary({ ...user, email_verified: 1 }));
    });

    office.get('/backoffice/orders', async (request) => {
      const query = check(
        request.query,
        {
          driver: { kind: 'text', max: 254 },
          status: { kind: 'text', oneOf: [...ORDER_STATUSES] },
          unassigned: { kind: 'text', oneOf: ['true', 'false'] },
        },
        en,
      );
      const driverId = query.driver ? driverOf(String(query.driver)).id : undefined;
      return ok(listOrders(db, { driverId, status: query.status, unassigned: query.unassigned === 'true' }));
    });

    office.get('/backoffice/orders/:id', async (request) => {
      const order = findOrder(db, (request.params as { id: string }).id);
      const found = order && orderWithCustomer(db, order.id);
      if (!found) throw notFound('Order not found.');
      return ok({ order: found.record, cart: found.cart });
    });

    // Every field is optional: a demo order needs no more than a POST with an empty body.
    office.post('/backoffice/orders', async (request) => {
      const body = check(
        request.body,
        {
          customer: { kind: 'text', max: 254 },
          address: { kind: 'object' },
          items: { kind: 'array' },
          tax: { kind: 'number', min: 0, max: 1e7 },
          deliveryCharges: { kind: 'number', min: 0, max: 1e7 },
          couponAmount: { kind: 'number', min: 0, max: 1e7 },
          walletAmount: { kind: 'number', min: 0, max: 1e7 },
          paymentType: { kind: 'text', max: 30 },
          paymentStatus: { kind: 'text', max: 30 },
          deliveryDate: { kind: 'text', max: 40 },
          deliveryTime: { kind: 'text', max: 40 },
          assignTo: { kind: 'text', max: 254 },
        },
        en,
      );
      const count = ordersTaken(db);
      let customer: UserRow | undefined;
      if (body.customer) {
        customer = findUser(db, String(body.customer));
        if (!customer) throw notFound(`No customer ${body.customer}.`);
      } else {
        const customers = listAccounts(db, 'USER');
        customer = customers[count % Math.max(1, customers.length)];
        if (!customer) throw badRequest('Create a customer first (POST /backoffice/customers).');
      }
      const address = body.address ? addressOf(body.address) : demoAddress(count);
      const items = body.items ? itemsOf(body.items) : demoItems(count);
      const row = createOrder(db, {
        customerId: customer.id,
        address,
        cart: buildCart(items, {
          tax: numberOr(body.tax, 0),
          deliveryCharges: numberOr(body.deliveryCharges, 0),
          couponAmount: numberOr(body.couponAmount, 0),
          walletAmount: numberOr(body.walletAmount, 0),
        }),
        ...deliveryWhen(body.deliveryDate, body.deliveryTime),
        paymentType: body.paymentType ?? 'COD',
        paymentStatus: body.paymentStatus ?? ((body.paymentType ?? 'COD') === 'COD' ? 'PENDING' : 'SUCCESS'),
      });
      ctx.log(`back office: created order ${row.order_number}`);
      if (body.assignTo) return assign(row.id, String(body.assignTo));
      return ok(orderWithCustomer(db, row.id)!.record);
    });

    const assign = (orderIdOrNumber: string, driverIdOrEmail: string) => {
      const order = findOrder(db, orderIdOrNumber);
      if (!order) throw notFound('Order not found.');
      const driver = driverOf(driverIdOrEmail);
      const result = assignOrder(db, order.id, driver.id);
      if (!result.ok)
        throw badRequest(`Order #${order.order_number} is ${order.order_status} and cannot be assigned.`);
      const record = orderWithCustomer(db, order.id)!.record;
      const event = `new-order-delivery-boy-${driver.id}`;
      // The event is read on the driver's phone: its day and slot in the language he chose.
      const forDriver = orderWithCustomer(db, order.id, driver.language)!.record;
      const sockets = ctx.live.emitNewOrder(driver.id, newOrderPayload(forDriver));
      ctx.log(
        `back office: order ${order.order_number} assigned to ${driver.id}, event reached ${sockets} socket(s)`,
      );
      return ok(record, {
        assignedAt: new Date(result.assignedAt).toISOString(),
        assignedAtMs: result.assignedAt,
        event,
        sockets,
      });
    };

    office.post('/backoffice/orders/:id/assign', async (request) => {
      const body = check(request.body, { driver: { kind: 'text', required: true, max: 254 } }, en);
      return assign((request.params as { id: string }).id, String(body.driver));
    });

    office.get('/backoffice/outbox', async (request) => {
      const query = check(
        request.query,
        { email: { kind: 'text', max: 254 }, limit: { kind: 'integer', fromText: true, min: 1, max: 500 } },
        en,
      );
      return ok(readOutbox(db, query.email, query.limit ?? 50));
    });

    office.get('/backoffice/settings', async () => ok(readSettings(db)));

    office.put('/backoffice/settings', async (request) => {
      const body = check(
        request.body,
        {
          storeName: { kind: 'text', max: 100 },
          currencySymbol: { kind: 'text', nullable: true, max: 5 },
          location: { kind: 'object', nullable: true },
        },
        en,
      );
      const next: Record<string, unknown> = { ...readSettings(db), ...body };
      if (body.location) next.location = locationOf(body.location);
      for (const [key, value] of Object.entries(next)) if (value === null) delete next[key];
      writeSettings(db, next);
      return ok(next);
    });
  });
}

/**
 * When an order is due. Left out: the next free slot. A day as YYYY-MM-DD and a slot as HH:MM-HH:MM are
 * worded in each reader's language; any other text is shown as written.
 */
function deliveryWhen(date: string | undefined, time: string | undefined): DeliveryWhen {
  const next = nextSlot(Date.now());
  const when: DeliveryWhen = {};
  if (date === undefined) when.deliveryDay = next.deliveryDay;
  else if (isIsoDay(date)) when.deliveryDay = date;
  else when.deliveryDate = date;
  const slot = time === undefined ? next.slot : parseSlot(time);
  if (slot) when.slot = slot;
  else when.deliveryTime = time;
  return when;
}

function locationOf(value: unknown): Address['location'] {
  const loc = check(
    value,
    {
      latitude: { kind: 'number', required: true, min: -90, max: 90 },
      longitude: { kind: 'number', required: true, min: -180, max: 180 },
    },
    en,
  );
  return { latitude: loc.latitude, longitude: loc.longitude };
}

function addressOf(value: unknown): Address {
  const a = check(
    value,
    {
      flatNo: { kind: 'text', max: 60 },
      apartmentName: { kind: 'text', max: 100 },
      address: { kind: 'text', required: true, max: 300 },
      addressType: { kind: 'text', max: 30 },
      location: { kind: 'object', required: true },
    },
    en,
  );
  return {
    flatNo: a.flatNo ?? '',
    apartmentName: a.apartmentName ?? '',
    address: a.address,
    addressType: a.addressType ?? 'Home',
    location: locationOf(a.location),
  };
}

function itemsOf(value: unknown[]) {
  if (value.length === 0 || value.length > 100) throw badRequest('items must hold 1 to 100 products.');
  return value.map((item) => {
    const p = check(
      item,
      {
        productName: { kind: 'text', required: true, max: 100 },
        unit: { kind: 'text', max: 30 },
        quantity: { kind: 'number', required: true, min: 0.001, max: 10000 },
        price: { kind: 'number', required: true, min: 0, max: 1e7 },
      },
      en,
    );
    return { productName: p.productName, unit: p.unit ?? '', quantity: p.quantity, price: p.price };
  });
}
