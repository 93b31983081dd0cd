/*
 * Serves a signed-in driver his own orders: paged lists, one order in detail, and the moves
 * accept, reject and status update. Each handler identifies the driver first and passes his id on,
 * so the domain functions work on behalf of that driver and not one named in the request. The
 * moves return a result object that a shared helper turns into a success message or a 400, in the
 * language of the request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { languageOf, msg, requireDriver, type Ctx } from '../context.js';
import { badRequest, notFound, ok, okJson } from '../envelope.js';
import type { Messages } from '../messages.js';
import { driverOrders, type DriverList } from '../../domain/orderLists.js';
import { acceptOrder, changeStatus, rejectOrder, type Move } from '../../domain/orderMoves.js';
import { orderWithCustomer } from '../../domain/orderRecords.js';
import { check } from '../validate.js';

function pageOf(request: FastifyRequest, m: Messages): { limit: number; page: number } {
  const query = check(
    request.query,
    {
      limit: { kind: 'integer', fromText: true, min: 1, max: 100 },
      page: { kind: 'integer', fromText: true, min: 0, max: 100000 },
    },
    m,
  );
  // Pages count from 0, so a request without parameters gets the first 10 orders.
  return { limit: query.limit ?? 10, page: query.page ?? 0 };
}

function idOf(request: FastifyRequest): string {
  return (request.params as { id: string }).id;
}

/** A refused move is a 400 with the reason, never a silent success. */
function answer(move: Move, m: Messages, success: (orderNo: string) => string) {
  if (move.ok) return ok(success(String(move.row.order_number)));
  // The reason doubles as the key of the message, so each new refusal reason needs a text under
  // the same name.
  throw badRequest(m[move.reason] as string);
}

export function registerOrderRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // The list name is both part of the path and the filter handed to driverOrders.
  for (const list of ['assigned', 'delivered'] as DriverList[]) {
    app.get(`/orders/delivery-boy/${list}/list`, async (request, reply) => {
      const driver = requireDriver(ctx, request);
      const page = pageOf(request, msg(request));
      const { total, itemsJson } = driverOrders(db, driver.id, list, page, languageOf(request));
      // The items arrive already serialised, so the content type is declared by hand; Fastify
      // would label a plain string as text.
      reply.type('application/json; charset=utf-8');
      // The limit and page actually used, defaults included, go back with the total so the app can
      // work out whether more follows.
      return okJson(itemsJson, { total, ...page });
    });
  }

  app.get('/orders/delivery-boy/detail/:id', async (request) => {
    const driver = requireDriver(ctx, request);
    const found = orderWithCustomer(db, idOf(request), languageOf(request));
    // Another driver's order answers exactly like a missing one.
    if (!found || found.row.driver_id !== driver.id) throw notFound(msg(request).orderNotFound);
    return ok({ order: found.record, cart: found.cart });
  });

  app.put('/orders/delivery-boy/accept/:id', async (request) => {
    const driver = requireDriver(ctx, request);
    const m = msg(request);
    return answer(acceptOrder(db, idOf(request), driver.id), m, m.accepted);
  });

  app.put('/orders/delivery-boy/reject/:id', async (request) => {
    const driver = requireDriver(ctx, request);
    const m = msg(request);
    const move = rejectOrder(db, idOf(request), driver.id);
    // Logged only when the move succeeded; a refusal goes straight to the 400 below.
    if (move.ok) ctx.log(`order ${move.row.order_number} rejected by ${driver.id}: back to the store`);
    return answer(move, m, m.rejected);
  });

  app.put('/orders/delivery-boy/status-update/:id', async (request) => {
    const driver = requireDriver(ctx, request);
    const m = msg(request);
    const body = check(
      request.body,
      { status: { kind: 'text', required: true, oneOf: ['OUT_FOR_DELIVERY', 'DELIVERED'] } },
      m,
    );
    // The cast only narrows the type; the oneOf rule above has already turned other values away.
    const status = body.status as 'OUT_FOR_DELIVERY' | 'DELIVERED';
    const move = changeStatus(db, idOf(request), driver.id, status);
    if (move.ok) ctx.log(`order ${move.row.order_number} ${status} by ${driver.id}`);
    // The two permitted statuses have different success texts, so anything that is not DELIVERED
    // means on the way.
    return answer(move, m, status === 'DELIVERED' ? m.delivered : m.onTheWay);
  });
}
