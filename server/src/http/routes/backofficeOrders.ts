/*
 * Lets the back office list, read, create and assign orders. Creation fills whatever the request
 * left out from demo data, then either returns the new record or hands the order straight to the
 * same assignment step that the assign route uses. Assignment changes the database first and then
 * pushes a live event to the driver, so the event describes an order that is already his. Both
 * lookups by driver go through the shared driver check, which answers 404 for anyone else.
 */
import type { FastifyInstance } from 'fastify';
import { findUser, listAccounts, type UserRow } from '../../domain/accounts.js';
import type { DB } from '../../domain/db.js';
import { demoAddress, demoItems } from '../../domain/demoStore.js';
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
  type OrderRow,
} from '../../domain/orders.js';
import type { Ctx } from '../context.js';
import { badRequest, notFound, ok } from '../envelope.js';
import { messagesFor } from '../messages.js';
import { check, type Checked } from '../validate.js';
import { driverOf } from './backofficeAccounts.js';
import { addressOf, deliveryWhen, itemsOf, NEW_ORDER_RULES, numberOr } from './orderInput.js';

const en = messagesFor('en');

/** The customer named, else the next of the store's customers in turn. */
function customerOf(db: DB, idOrEmail: string | undefined, count: number): UserRow {
  // An empty string counts as not given and falls through to the rotation.
  if (idOrEmail) {
    const customer = findUser(db, idOrEmail);
    if (!customer) throw notFound(`No customer ${idOrEmail}.`);
    return customer;
  }
  const customers = listAccounts(db, 'USER');
  // The order count picks the customer: with 3 customers and a count of 7, 7 % 3 gives index 1.
  // With none, Math.max keeps the divisor at 1, so index 0 of an empty list is undefined and the
  // 400 below is thrown instead of computing NaN.
  const customer = customers[count % Math.max(1, customers.length)];
  if (!customer) throw badRequest('Create a customer first (POST /backoffice/customers).');
  return customer;
}

/** A new order from what the back office gave; what it left out comes from the demo store. */
function createFrom(db: DB, body: Checked<typeof NEW_ORDER_RULES>): OrderRow {
  // Read once, before the insert, so that customer, address and items are all chosen from the same
  // number.
  const count = ordersTaken(db);
  const customer = customerOf(db, body.customer, count);
  const address = body.address ? addressOf(body.address) : demoAddress(count);
  const items = body.items ? itemsOf(body.items) : demoItems(count);
  // Missing amounts become 0. Payment status depends on the type when not given: no type means COD
  // and PENDING, while any other type, such as "CARD", gives SUCCESS. An explicit status wins over
  // both.
  return createOrder(db, {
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
}

/** Assigns an order and pushes the new-order event to the driver's signed-in app. */
function assign(ctx: Ctx, orderIdOrNumber: string, driverIdOrEmail: string) {
  const { db } = ctx;
  const order = findOrder(db, orderIdOrNumber);
  if (!order) throw notFound('Order not found.');
  // Resolved before assignOrder, so an unknown driver ends in a 404 with the order unchanged.
  const driver = driverOf(db, driverIdOrEmail);
  const result = assignOrder(db, order.id, driver.id);
  // The refusal quotes the status read before the attempt.
  if (!result.ok)
    throw badRequest(`Order #${order.order_number} is ${order.order_status} and cannot be assigned.`);
  // Read again after the assignment, since the row fetched above predates it. This copy is for the
  // back office's reply and takes no language; the driver's copy below is separate.
  const record = orderWithCustomer(db, order.id)!.record;
  const event = `new-order-delivery-boy-${driver.id}`;
  // The event is read on the driver's phone: its day and slot in the language he chose.
  const forDriver = orderWithCustomer(db, order.id, driver.language)!.record;
  // The count may be 0 when the driver has no open connection; the assignment stands regardless,
  // and the reply reports the number.
  const sockets = ctx.live.emitNewOrder(driver.id, newOrderPayload(forDriver));
  ctx.log(
    `back office: order ${order.order_number} assigned to ${driver.id}, event reached ${sockets} socket(s)`,
  );
  // The same instant is given twice, as ISO text and as milliseconds, next to the event name and
  // socket count, so a caller can match the push to this assignment.
  return ok(record, {
    assignedAt: new Date(result.assignedAt).toISOString(),
    assignedAtMs: result.assignedAt,
    event,
    sockets,
  });
}

/** The store's orders: list and read them, create one, and assign one (which pushes the live event). */
export function registerBackofficeOrderRoutes(office: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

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
    // An unknown driver is a 404 here, not an empty list.
    const driverId = query.driver ? driverOf(db, query.driver).id : undefined;
    // Only the text "true" switches this filter on; "false" and a missing value both pass false.
    return ok(listOrders(db, { driverId, status: query.status, unassigned: query.unassigned === 'true' }));
  });

  office.get('/backoffice/orders/:id', async (request) => {
    const order = findOrder(db, (request.params as { id: string }).id);
    // The short circuit leaves found undefined when there is no such order, so one check covers
    // both lookups.
    const found = order && orderWithCustomer(db, order.id);
    if (!found) throw notFound('Order not found.');
    return ok({ order: found.record, cart: found.cart });
  });

  // Every field is optional: a demo order needs no more than a POST with an empty body.
  office.post('/backoffice/orders', async (request) => {
    const body = check(request.body, NEW_ORDER_RULES, en);
    const row = createFrom(db, body);
    ctx.log(`back office: created order ${row.order_number}`);
    // The row's own id is passed on, and the reply then has the shape of an assignment, with event
    // and socket count, instead of the plain record.
    if (body.assignTo) return assign(ctx, row.id, body.assignTo);
    return ok(orderWithCustomer(db, row.id)!.record);
  });

  office.post('/backoffice/orders/:id/assign', async (request) => {
    const body = check(request.body, { driver: { kind: 'text', required: true, max: 254 } }, en);
    return assign(ctx, (request.params as { id: string }).id, body.driver);
  });
}
