/*
 * Exercises orders as a driver meets them: lists, details, the steps from assignment to delivery,
 * the wording of days and slots, and the stored data behind the lists. Most tests create an order
 * through `assignedOrder`, act on it with a driver's token and read it back through the API; a few
 * go to the database directly. One server and its demo data are shared by the whole file, and
 * orders created by one test stay for the next. The tests that expect exact demo totals therefore
 * come first and depend on running in the written order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByEmail, updateProfile } from '../src/domain/accounts.js';
import { parseEnglishDay, parseEnglishSlot } from '../src/domain/db.js';
import { driverListSql } from '../src/domain/orderLists.js';
import type { KestrelbayServer } from '../src/server.js';
import { DEMO, SECOND, admin, call, newDriver, signIn, testServer } from './helpers.js';

/**
 * Set once in `beforeAll`. The tokens are reused throughout, so a test that ended one of these
 * sessions would break those after it; tests that change an account's settings make their own
 * driver.
 */
let server: KestrelbayServer;
let demo: { token: string; id: string };
let second: { token: string; id: string };

beforeAll(async () => {
  server = await testServer();
  demo = await signIn(server, DEMO);
  second = await signIn(server, SECOND);
});
afterAll(() => server.close());

/**
 * Pages count from 0, so the default query asks for the first ten orders.
 */
const list = (token: string, which: 'assigned' | 'delivered', query = 'limit=10&page=0') =>
  call(server, 'GET', `/orders/delivery-boy/${which}/list?${query}`, { token });

/**
 * `assignTo` comes after the spread, so the `driverId` argument wins over one in `body`. The id
 * returned is what the detail and action routes take.
 */
async function assignedOrder(driverId: string, body: Record<string, unknown> = {}) {
  const { json } = await admin(server, 'POST', '/backoffice/orders', { ...body, assignTo: driverId });
  return json.response_data._id as string;
}

describe('order lists', () => {
  it('pages the demo driver’s open orders from page 0, with the total of all of them', async () => {
    const first = await list(demo.token, 'assigned');
    // The total covers all pages and not just the one returned: 12 orders make a page of 10 and a
    // page of 2.
    expect(first.json.total).toBe(12);
    expect(first.json.response_data).toHaveLength(10);
    const rest = await list(demo.token, 'assigned', 'limit=10&page=1');
    expect(rest.json.response_data).toHaveLength(2);
    const ids = [...first.json.response_data, ...rest.json.response_data].map((o: any) => o._id);
    // Twelve distinct ids over both pages show that no order is repeated at the page border, which
    // an unstable sort could cause.
    expect(new Set(ids).size).toBe(12);

    const item = first.json.response_data[0];
    expect(item).toMatchObject({
      _id: expect.any(String),
      orderID: expect.any(Number),
      isAcceptedByDeliveryBoy: expect.any(Boolean),
      user: { firstName: expect.any(String), lastName: expect.any(String) },
      address: {
        flatNo: expect.any(String),
        apartmentName: expect.any(String),
        address: expect.any(String),
        addressType: expect.any(String),
        location: { latitude: expect.any(Number), longitude: expect.any(Number) },
      },
      deliveryDate: expect.any(String),
      deliveryTime: expect.any(String),
    });
    // Being out for delivery is tested first, so an order that is both accepted and on its way
    // counts only as `out`. With 6 waiting and 1 out, the other 5 of the 12 are accepted.
    const states = first.json.response_data
      .concat(rest.json.response_data)
      .map((o: any) =>
        o.orderStatus === 'OUT_FOR_DELIVERY' ? 'out' : o.isAcceptedByDeliveryBoy ? 'accepted' : 'waiting',
      );
    expect(states.filter((s: string) => s === 'waiting')).toHaveLength(6);
    expect(states.filter((s: string) => s === 'out')).toHaveLength(1);
  });

  it('leaves out the phone number of a customer who has none', async () => {
    const { json } = await admin(server, 'GET', '/backoffice/orders');
    const users = json.response_data.map((o: any) => o.user);
    expect(users.some((u: any) => typeof u.mobileNumber === 'string')).toBe(true);
    // The key itself must be absent. The first check keeps the test meaningful by requiring that
    // some customer does have a number, and the last rules out null.
    expect(users.some((u: any) => !('mobileNumber' in u))).toBe(true);
    expect(users.every((u: any) => u.mobileNumber !== null)).toBe(true);
  });

  it('lists only this driver’s delivered orders', async () => {
    const delivered = await list(demo.token, 'delivered');
    expect(delivered.json.total).toBe(12);
    expect(delivered.json.response_data.every((o: any) => o.orderStatus === 'DELIVERED')).toBe(true);
    // The second driver's total differs from the demo driver's 12, so a list that ignored the
    // driver would fail one of the two checks.
    expect((await list(second.token, 'delivered')).json.total).toBe(3);
  });

  // In turn: a limit of zero, a limit that is no number, a negative page, a fractional page and a
  // limit that is too large. The ceiling lies somewhere from 100 up to below 1000, since a later
  // test reads a page of 100.
  it.each([
    'limit=0&page=0',
    'limit=abc&page=0',
    'limit=10&page=-1',
    'limit=10&page=1.5',
    'limit=1000&page=0',
  ])('answers a bad page query (%s) with 400', async (query) => {
    const { status, json } = await list(demo.token, 'assigned', query);
    expect(status).toBe(400);
    expect(json.errors.length).toBeGreaterThan(0);
  });
});

describe('order detail', () => {
  // The amounts have fractions, so rounding to whole units would show. Lines: 2 × 56 = 112 and 1 ×
  // 22.5 = 22.5, giving a subtotal of 134.5. Tax and delivery are added, coupon and wallet taken
  // off: 134.5 + 6.75 + 30 - 20 - 10.5 = 140.75.
  it('answers the order and a cart with every money line as numbers', async () => {
    const id = await assignedOrder(demo.id, {
      items: [
        { productName: 'Toned Milk', unit: '1 L', quantity: 2, price: 56 },
        { productName: 'Tomatoes', unit: '500 g', quantity: 1, price: 22.5 },
      ],
      tax: 6.75,
      deliveryCharges: 30,
      couponAmount: 20,
      walletAmount: 10.5,
      paymentType: 'STRIPE',
    });
    const { json } = await call(server, 'GET', `/orders/delivery-boy/detail/${id}`, { token: demo.token });
    // The request sets neither status: a new assigned order starts as `CONFIRMED`, and one paid by
    // `STRIPE` counts as already paid.
    expect(json.response_data.order).toMatchObject({
      _id: id,
      orderStatus: 'CONFIRMED',
      paymentType: 'STRIPE',
      paymentStatus: 'SUCCESS',
      user: { firstName: expect.any(String), lastName: expect.any(String) },
    });
    // `toEqual` compares strictly by type, so an amount sent as the string "6.75" would fail.
    expect(json.response_data.cart).toEqual({
      subTotal: 134.5,
      tax: 6.75,
      deliveryCharges: 30,
      couponAmount: 20,
      walletAmount: 10.5,
      grandTotal: 140.75,
      products: [
        { productName: 'Toned Milk', unit: '1 L', quantity: 2, price: 56, total: 112 },
        { productName: 'Tomatoes', unit: '500 g', quantity: 1, price: 22.5, total: 22.5 },
      ],
    });
  });

  it('hides another driver’s order exactly like a missing one', async () => {
    const id = await assignedOrder(second.id);
    const theirs = await call(server, 'GET', `/orders/delivery-boy/detail/${id}`, { token: demo.token });
    const missing = await call(server, 'GET', '/orders/delivery-boy/detail/does-not-exist', {
      token: demo.token,
    });
    expect(theirs.status).toBe(404);
    // The bodies must be identical. Any difference would tell a driver that an id belongs to
    // someone else's order.
    expect(theirs.json).toEqual(missing.json);
  });
});

describe('order life', () => {
  // `path` is the action's segment of the URL: `accept`, `reject` or `status-update`. Only the
  // last is given a body here.
  const act = (token: string, path: string, id: string, body?: unknown) =>
    call(server, 'PUT', `/orders/delivery-boy/${path}/${id}`, { token, body });

  it('moves accept → start → deliver, refusing every move out of order with a message', async () => {
    const id = await assignedOrder(demo.id);
    // The driver's counter is read first and compared by difference at the end, since the demo
    // driver already has deliveries.
    const before = (await call(server, 'GET', '/users/me', { token: demo.token })).json.response_data
      .orderDelivered;
    // These are functions, so each use sends a fresh request; the same move gets a different
    // answer as the order advances.
    const start = () => act(demo.token, 'status-update', id, { status: 'OUT_FOR_DELIVERY' });
    const deliver = () => act(demo.token, 'status-update', id, { status: 'DELIVERED' });

    // A new order can't skip a step: starting asks for acceptance first, and delivering asks for a
    // started trip.
    expect((await start()).json.errors).toEqual(['Please accept the order before starting the trip.']);
    expect((await deliver()).json.errors).toEqual([
      'Please start the trip before marking the order delivered.',
    ]);
    const accepted = await act(demo.token, 'accept', id);
    expect(accepted.status).toBe(200);
    expect(accepted.json.response_data).toMatch(/^Order #\d+ accepted\.$/);
    // Accepting is not repeatable: the second try gets 400. Delivering is still refused too,
    // because acceptance alone doesn't start the trip.
    expect((await act(demo.token, 'accept', id)).status).toBe(400);
    expect((await deliver()).status).toBe(400);
    expect((await start()).json.response_data).toMatch(/Trip started/);
    expect((await start()).json.errors).toEqual(['This order is already out for delivery.']);
    // Once the trip has started, the driver can no longer hand the order back.
    expect((await act(demo.token, 'reject', id)).status).toBe(400);
    expect((await deliver()).json.response_data).toMatch(/delivered/);
    expect((await deliver()).json.errors).toEqual(['This order has already been delivered.']);

    const detail = await call(server, 'GET', `/orders/delivery-boy/detail/${id}`, { token: demo.token });
    expect(detail.json.response_data.order.orderStatus).toBe('DELIVERED');
    const delivered = await list(demo.token, 'delivered');
    // The order just delivered leads the list, so delivered orders come newest first.
    expect(delivered.json.response_data[0]._id).toBe(id);
    const after = (await call(server, 'GET', '/users/me', { token: demo.token })).json.response_data
      .orderDelivered;
    // Exactly one more, although `deliver` was called four times: the refused calls must not
    // count.
    expect(after).toBe(before + 1);
  });

  it('accepts a body-less PUT labelled as JSON', async () => {
    const id = await assignedOrder(demo.id);
    // Fastify's stock JSON parser answers an empty body with 400 when the content type is JSON, so
    // the server has to accept this case itself. The charset suffix checks that the type is
    // recognized with parameters as well.
    const res = await server.app.inject({
      method: 'PUT',
      url: `/orders/delivery-boy/accept/${id}`,
      headers: { 'content-type': 'application/json; charset=utf-8', authorization: `bearer ${demo.token}` },
    });
    expect(res.statusCode).toBe(200);
  });

  it('hands a rejected order back to the store, unassigned', async () => {
    const id = await assignedOrder(demo.id);
    const rejected = await act(demo.token, 'reject', id);
    expect(rejected.json.response_data).toMatch(/rejected/);
    // The order has to turn up among the unassigned ones, where the back office can find it to
    // assign again.
    const open = await admin(server, 'GET', '/backoffice/orders?unassigned=true');
    expect(open.json.response_data.map((o: any) => o._id)).toContain(id);
    // After rejecting, the driver is treated like any stranger to the order and can't take it back
    // alone.
    expect((await act(demo.token, 'accept', id)).json.errors).toEqual(['This order is not assigned to you.']);
  });

  it('lets only the assigned driver act on an order', async () => {
    const id = await assignedOrder(second.id);
    // The order has not been accepted, so its own driver would be told to accept before starting.
    // Getting the assignment message for `status-update` instead shows that ownership is checked
    // before the order's state.
    for (const [path, body] of [
      ['accept', undefined],
      ['reject', undefined],
      ['status-update', { status: 'OUT_FOR_DELIVERY' }],
    ] as const) {
      const { status, json } = await act(demo.token, path, id, body);
      expect(status).toBe(400);
      expect(json.errors).toEqual(['This order is not assigned to you.']);
    }
    // The refused attempts left the order as it was: its own driver can still accept it.
    expect((await act(second.token, 'accept', id)).status).toBe(200);
  });

  // In turn: no status, a real order status that a driver may not set, the wrong letter case, a
  // number, and a valid value under the wrong key.
  it.each([{}, { status: 'CONFIRMED' }, { status: 'delivered' }, { status: 3 }, { state: 'DELIVERED' }])(
    'refuses the status body %j with 400',
    async (body) => {
      const id = await assignedOrder(demo.id);
      const { status, json } = await act(demo.token, 'status-update', id, body);
      expect(status).toBe(400);
      // The message has to name the field at fault, beyond merely refusing the body.
      expect(json.errors[0]).toMatch(/status/);
    },
  );

  it('restarts the answer when the back office reassigns an order', async () => {
    const driver = await newDriver(server);
    const session = await signIn(server, driver);
    const id = await assignedOrder(demo.id);
    // Accepting first matters: without it the flag would be false anyway, and the check after
    // reassignment would prove nothing.
    await act(demo.token, 'accept', id);
    await admin(server, 'POST', `/backoffice/orders/${id}/assign`, { driver: driver.email });
    const theirs = await list(session.token, 'assigned');
    // The new driver was made for this test and has no other order, so the first entry must be
    // this one. Acceptance belongs to the previous driver and doesn't carry over.
    expect(theirs.json.response_data[0]).toMatchObject({ _id: id, isAcceptedByDeliveryBoy: false });
    // Starting the trip was the demo driver's next permitted move, so the 400 shows that
    // reassignment took the order away.
    expect((await act(demo.token, 'status-update', id, { status: 'OUT_FOR_DELIVERY' })).status).toBe(400);
  });
});

describe('delivery days and slots', () => {
  // Joins both texts, so one comparison covers the day and the slot.
  const when = (o: any) => `${o.deliveryDate}, ${o.deliveryTime}`;

  it('words a day and slot in the language asked for, else in the account’s', async () => {
    const driver = await newDriver(server);
    const session = await signIn(server, driver);
    const id = await assignedOrder(driver.id, { deliveryDate: '2026-12-20', deliveryTime: '17:00-18:00' });
    // The `language` given here replaces the `en` that `call` sends by default.
    const inLanguage = async (language: string) =>
      when(
        (
          await call(server, 'GET', `/orders/delivery-boy/detail/${id}`, {
            token: session.token,
            headers: { language },
          })
        ).json.response_data.order,
      );
    // The order was stored as `2026-12-20` and `17:00-18:00`. English gives a 12-hour clock with
    // AM and PM, Spanish a 24-hour clock and its own month name, so the wording is made on
    // reading.
    expect(await inLanguage('en')).toBe('20 Dec 2026, 05:00 PM - 06:00 PM');
    expect(await inLanguage('es')).toBe('20 dic 2026, 17:00 - 18:00');
    // A code the server cannot word falls back to English.
    expect(await inLanguage('zz')).toBe('20 Dec 2026, 05:00 PM - 06:00 PM');
    // No language header: the one the driver chose in the app.
    await call(server, 'PUT', '/users/update/profile', { token: session.token, body: { language: 'es' } });
    expect(await inLanguage('')).toBe('20 dic 2026, 17:00 - 18:00');
    const listed = await call(server, 'GET', '/orders/delivery-boy/assigned/list?limit=10&page=0', {
      token: session.token,
      headers: { language: 'es' },
    });
    // The list must word the order just as the detail does.
    expect(when(listed.json.response_data[0])).toBe('20 dic 2026, 17:00 - 18:00');
  });

  it('shows a day or slot the store wrote as text just as written', async () => {
    const id = await assignedOrder(demo.id, { deliveryDate: 'Tomorrow', deliveryTime: '18:00 - 19:00' });
    const { json } = await call(server, 'GET', `/orders/delivery-boy/detail/${id}`, {
      token: demo.token,
      headers: { language: 'es' },
    });
    // `Tomorrow` names no calendar day, so there is nothing to word in Spanish and the store's
    // text comes through untouched.
    expect(when(json.response_data.order)).toBe('Tomorrow, 18:00 - 19:00');
  });

  it('words the demo orders in Spanish for a Spanish phone', async () => {
    const { json } = await call(server, 'GET', '/orders/delivery-boy/delivered/list?limit=10&page=0', {
      token: demo.token,
      headers: { language: 'es' },
    });
    for (const order of json.response_data) {
      // Spanish short month names vary in length, `sept` having four letters, and some locale data
      // ends them with a point; the pattern allows for both.
      expect(order.deliveryDate).toMatch(/^\d{2} [a-z]{3,4}\.? \d{4}$/);
      expect(order.deliveryTime).toMatch(/^\d{2}:\d{2} - \d{2}:\d{2}$/);
    }
  });

  it('reads the English texts of orders written before days and slots were kept apart', () => {
    // Days become year-month-day text. September is read from the four-letter `Sept`, and text
    // that is no date gives undefined instead of an error.
    expect(parseEnglishDay('20 Dec 2026')).toBe('2026-12-20');
    expect(parseEnglishDay('07 Sept 2026')).toBe('2026-09-07');
    expect(parseEnglishDay('Tomorrow')).toBeUndefined();
    // Slots become minutes since midnight. Noon is the awkward case: 12:00 PM is 12 × 60 = 720 and
    // 01:00 PM is 13 × 60 = 780, while 12:00 AM is 0 and 02:00 AM is 120. A slot without AM or PM
    // is not read as English.
    expect(parseEnglishSlot('12:00 PM - 01:00 PM')).toEqual({ from: 720, to: 780 });
    expect(parseEnglishSlot('12:00 AM - 02:00 AM')).toEqual({ from: 0, to: 120 });
    expect(parseEnglishSlot('18:00 - 19:00')).toBeUndefined();
  });
});

describe('list records', () => {
  it('follow every change of the order and of its customer’s name and number', async () => {
    // The test needs a customer of its own, because it renames them and other orders could show a
    // shared one. The time in the address keeps it distinct.
    const customer = { email: `buyer.${Date.now()}@kestrelbay.test`, password: 'secret-1' };
    await admin(server, 'POST', '/backoffice/customers', { ...customer, firstName: 'Old', lastName: 'Name' });
    const id = await assignedOrder(demo.id, { customer: customer.email });
    // Fetches the list afresh on each call. The limit of 100 leaves room for the open orders
    // earlier tests gave the demo driver, so this one is still on the first page.
    const listed = async () =>
      (await list(demo.token, 'assigned', 'limit=100&page=0')).json.response_data.find(
        (o: any) => o._id === id,
      );
    expect((await listed()).user).toEqual({ firstName: 'Old', lastName: 'Name' });
    // Customers change their names in the store's own app, not through this one.
    updateProfile(server.db, findUserByEmail(server.db, customer.email)!.id, {
      firstName: 'New',
      lastName: 'Surname',
      mobileNumber: '9000000001',
    });
    await call(server, 'PUT', `/orders/delivery-boy/accept/${id}`, { token: demo.token });
    // Nothing touched the order between the rename and this read except the acceptance. Both
    // changes must show together, so neither update may write back an older copy of the other's
    // data.
    expect(await listed()).toMatchObject({
      user: { firstName: 'New', lastName: 'Surname', mobileNumber: '9000000001' },
      isAcceptedByDeliveryBoy: true,
      acceptedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
    });
  });
});

describe('list queries', () => {
  it.each([
    ['assigned', 'orders_assigned'],
    ['delivered', 'orders_delivered'],
  ] as const)('read the %s list through its own index, with no sort of their own', (list, index) => {
    // `EXPLAIN QUERY PLAN` makes SQLite describe how it would run the statement, one step per row,
    // without running it. The SQL comes from `driverListSql`, so the plan is that of the query it
    // builds, not of a copy kept in the test.
    const plan = server.db
      .prepare(`EXPLAIN QUERY PLAN ${driverListSql(list)}`)
      .all({ driver: demo.id, limit: 10, offset: 0, language: 'en' })
      .map((row: any) => row.detail)
      .join('\n');
    expect(plan).toContain(`USING INDEX ${index}`);
    // SQLite reports a separate sort as a temporary B-tree. Without one, rows come out of the
    // index already in order, and a page can stop at its limit rather than sort the driver's whole
    // history first.
    expect(plan).not.toContain('TEMP B-TREE');
  });
});

describe('the delivered counts kept beside the orders', () => {
  // Zero rows are filtered out because a driver whose count falls to 0 may keep a row, whereas the
  // grouped count beside it yields no row for such a driver. Both queries sort by driver, so the
  // arrays can be compared directly.
  const kept = () =>
    server.db.prepare('SELECT driver_id, n FROM delivered_counts WHERE n > 0 ORDER BY driver_id').all();
  const counted = () =>
    server.db
      .prepare(
        "SELECT driver_id, COUNT(*) AS n FROM orders WHERE order_status = 'DELIVERED' AND driver_id IS NOT NULL GROUP BY driver_id ORDER BY driver_id",
      )
      .all();

  it('match a count of the orders through deliveries, a delivered order moved to another driver, one moved back and one deleted', async () => {
    expect(kept()).toEqual(counted());
    const db = server.db;
    // `pluck` returns bare ids instead of row objects. Both orders start out as delivered orders
    // of the demo driver.
    const [first, moved] = db
      .prepare("SELECT id FROM orders WHERE order_status = 'DELIVERED' AND driver_id = ? LIMIT 2")
      .pluck()
      .all(demo.id) as string[];
    // These statements go around the server's routes, so the kept counts must follow changes made
    // straight in the database.
    db.prepare('UPDATE orders SET driver_id = ? WHERE id = ?').run(second.id, first);
    db.prepare("UPDATE orders SET order_status = 'OUT_FOR_DELIVERY' WHERE id = ?").run(moved);
    // At this point the demo driver has lost two deliveries, one to the second driver and one back
    // on the road, and the second driver has gained one.
    expect(kept()).toEqual(counted());
    db.prepare("UPDATE orders SET order_status = 'DELIVERED' WHERE id = ?").run(moved);
    // `first` belongs to the second driver by now, so deleting it lowers that driver's count. In
    // the end the demo driver is one below the start and the second driver is back where they
    // began.
    db.prepare('DELETE FROM orders WHERE id = ?').run(first);
    expect(kept()).toEqual(counted());
    // Ties the counts to what a driver sees: the total of the delivered list must equal a fresh
    // count of the orders.
    expect((await list(demo.token, 'delivered')).json.total).toBe(
      (counted() as { driver_id: string; n: number }[]).find((r) => r.driver_id === demo.id)!.n,
    );
  });
});
