/*
 * Checks over real WebSocket connections which sockets hear about a newly assigned order, and in
 * what wording. One in-memory server on a real port serves the whole suite. Each test connects its
 * sockets, starts `record` on them, calls `flush` so the server has them set up, assigns an order
 * through the back office and calls `flush` again before reading the logs. The second flush is
 * what makes an empty log proof that nothing was sent, without waiting on a timer.
 */
import io from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KestrelbayServer } from '../src/server.js';
import { DEMO, SECOND, admin, call, signIn, testServer } from './helpers.js';

let server: KestrelbayServer;
let url: string;
/**
 * `connect` adds each socket here so that `afterAll` can close them, including those of tests that
 * failed halfway.
 */
const sockets: SocketIOClient.Socket[] = [];

beforeAll(async () => {
  server = await testServer();
  // Port 0 lets the system pick a free port, so test files can run side by side; the address to
  // use comes back from `listen`.
  url = await server.listen(0);
});
afterAll(async () => {
  for (const s of sockets) s.close();
  await server.close();
});

/** A client like the app's: Engine.IO 3, WebSocket only, a connection of its own. */
function connect(token?: string, namespace = ''): Promise<SocketIOClient.Socket> {
  // By default the client may share one connection between sockets to the same host, so `forceNew`
  // is needed for several drivers to be connected separately. With reconnection off, a refused
  // connection rejects once and is not retried in the background.
  const socket = io(`${url}${namespace}`, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    ...(token ? { query: { token } } : {}),
  });
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** The test's own marker event, sent by the server behind whatever it has sent before. */
const PROBE = 'test-probe';

/** Every event the socket receives, by name (the test's probes aside). */
function record(socket: SocketIOClient.Socket): { name: string; payload: any }[] {
  const seen: { name: string; payload: any }[] = [];
  // `onevent` is the client's internal entry point for incoming events. Wrapping it catches events
  // of whatever name, where `on` would need each name beforehand. The original must still be
  // called, with the socket as `this`, or the `once` listeners in `flush` would not fire.
  const onevent = (socket as any).onevent;
  (socket as any).onevent = function (packet: { data: [string, any] }) {
    if (packet.data[0] !== PROBE) seen.push({ name: packet.data[0], payload: packet.data[1] });
    onevent.call(this, packet);
  };
  return seen;
}

/**
 * Resolves once every given socket has received a probe the server sent now. Each connection
 * delivers in order, so by then the server has set up each socket and anything it sent a socket
 * earlier has arrived: what a socket has not seen by then, it was never sent.
 */
async function flush(...sockets: SocketIOClient.Socket[]): Promise<void> {
  // The listeners are in place before the probe is emitted, so it can't slip past them.
  const arrived = sockets.map((s) => new Promise<void>((resolve) => s.once(PROBE, () => resolve())));
  // The Set gives one emit per namespace. Emitting once per socket would send several probes to
  // sockets that share a namespace.
  for (const namespace of new Set(sockets.map((s) => (s as any).nsp as string)))
    server.live.io.of(namespace).emit(PROBE);
  await Promise.all(arrived);
}

describe('new-order event', () => {
  it('reaches only the sockets signed in as the assigned driver', async () => {
    const demo = await signIn(server, DEMO);
    const second = await signIn(server, SECOND);
    const demoSocket = await connect(demo.token);
    const otherSocket = await connect(second.token);
    const anonymous = await connect();
    const forged = await connect('not-a-token');
    // An API address with a path puts the app's client on that namespace.
    const namespaced = await connect(demo.token, '/courier');
    const all = [demoSocket, otherSocket, anonymous, forged, namespaced];
    // Recording starts before the first flush and well before the order is assigned. The logs keep
    // the order of `all`, which the index checks below rely on.
    const logs = all.map(record);
    await flush(...all);
    const drivers = (await admin(server, 'GET', '/backoffice/drivers')).json.response_data;
    expect(drivers.find((d: any) => d.email === DEMO.email).online).toBe(true);
    expect(drivers.find((d: any) => d.email === 'unverified@kestrelbay.test').online).toBe(false);

    const assigned = await admin(server, 'POST', '/backoffice/orders', { assignTo: DEMO.email });
    // Two sockets: the demo driver is connected on the default namespace and on `/courier`, and
    // both count.
    expect(assigned.json).toMatchObject({ event: `new-order-delivery-boy-${demo.id}`, sockets: 2 });
    // The same instant is given as text and as milliseconds; parsing the text must give exactly
    // the number, so the text has to keep its milliseconds.
    expect(Date.parse(assigned.json.assignedAt)).toBe(assigned.json.assignedAtMs);
    await flush(...all);

    const order = assigned.json.response_data;
    // Comparing the whole array also proves the event came once: a duplicate would make the log
    // longer.
    expect(logs[0]).toEqual([
      {
        name: `new-order-delivery-boy-${demo.id}`,
        payload: expect.objectContaining({
          orderId: order._id,
          orderID: order.orderID,
          user: { firstName: order.user.firstName, lastName: order.user.lastName },
          address: order.address,
          deliveryDate: order.deliveryDate,
          deliveryTime: order.deliveryTime,
        }),
      },
    ]);
    // Indexes 1 to 3 are the other driver, the socket without a token and the one with a forged
    // token. The last two do get connected, but hear nothing.
    expect(logs.slice(1, 4)).toEqual([[], [], []]);
    expect(logs[4]).toEqual(logs[0]);
  });

  it('words the event’s day and slot in the driver’s chosen language', async () => {
    const driver = { email: `live-es-${Date.now()}@kestrelbay.test`, password: 'secret-1' };
    const created = await admin(server, 'POST', '/backoffice/drivers', driver);
    const session = await signIn(server, driver);
    // The language is stored on the account, because the event goes out in answer to a back office
    // request and can't take its wording from a header of the driver's.
    await call(server, 'PUT', '/users/update/profile', { token: session.token, body: { language: 'es' } });
    const socket = await connect(session.token);
    const log = record(socket);
    await flush(socket);
    const assigned = await admin(server, 'POST', '/backoffice/orders', {
      assignTo: created.json.response_data._id,
      deliveryDate: '2026-12-20',
      deliveryTime: '17:00-18:00',
    });
    await flush(socket);
    // The back office reads English; the driver's phone, Spanish.
    expect(assigned.json.response_data).toMatchObject({
      deliveryDate: '20 Dec 2026',
      deliveryTime: '05:00 PM - 06:00 PM',
    });
    // The same slot reads 05:00 PM - 06:00 PM in the back office's answer and 17:00 - 18:00 here,
    // so one assignment is worded separately for each reader.
    expect(log[0].payload).toMatchObject({ deliveryDate: '20 dic 2026', deliveryTime: '17:00 - 18:00' });
  });

  it('stops reaching a socket whose session a password change ended', async () => {
    const driver = { email: `live-${Date.now()}@kestrelbay.test`, password: 'secret-1' };
    const created = await admin(server, 'POST', '/backoffice/drivers', driver);
    const phone = await signIn(server, driver);
    // A second sign-in of the same driver gives a second session; the password is then changed
    // from the phone, which keeps its own session.
    const tablet = await signIn(server, driver);
    const tabletSocket = await connect(tablet.token);
    const phoneSocket = await connect(phone.token);
    const tabletLog = record(tabletSocket);
    const phoneLog = record(phoneSocket);
    await flush(tabletSocket, phoneSocket);
    await call(server, 'POST', '/users/change-password', {
      token: phone.token,
      body: { currentPassword: driver.password, newPassword: 'secret-2', confirmPassword: 'secret-2' },
    });
    const assigned = await admin(server, 'POST', '/backoffice/orders', {
      assignTo: created.json.response_data._id,
    });
    expect(assigned.json.sockets).toBe(1);
    // The tablet has to receive this probe too, or the flush would not finish. Its socket
    // therefore stays connected after the session ends and is merely left out of order events.
    await flush(tabletSocket, phoneSocket);
    expect(tabletLog).toEqual([]);
    expect(phoneLog).toHaveLength(1);
  });
});
