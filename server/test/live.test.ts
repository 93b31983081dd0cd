import io from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KestrelbayServer } from '../src/server.js';
import { DEMO, SECOND, admin, call, signIn, testServer } from './helpers.js';

let server: KestrelbayServer;
let url: string;
const sockets: SocketIOClient.Socket[] = [];

beforeAll(async () => {
  server = await testServer();
  url = await server.listen(0);
});
afterAll(async () => {
  for (const s of sockets) s.close();
  await server.close();
});

/** A client like the app's: Engine.IO 3, WebSocket only, a connection of its own. */
function connect(token?: string, namespace = ''): Promise<SocketIOClient.Socket> {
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

/** Every event the socket receives, by name. */
function record(socket: SocketIOClient.Socket): { name: string; payload: any }[] {
  const seen: { name: string; payload: any }[] = [];
  const onevent = (socket as any).onevent;
  (socket as any).onevent = function (packet: { data: [string, any] }) {
    seen.push({ name: packet.data[0], payload: packet.data[1] });
    onevent.call(this, packet);
  };
  return seen;
}

const settle = () => new Promise((r) => setTimeout(r, 300));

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
    const logs = [demoSocket, otherSocket, anonymous, forged, namespaced].map(record);
    await settle();
    const drivers = (await admin(server, 'GET', '/backoffice/drivers')).json.response_data;
    expect(drivers.find((d: any) => d.email === DEMO.email).online).toBe(true);
    expect(drivers.find((d: any) => d.email === 'unverified@kestrelbay.test').online).toBe(false);

    const assigned = await admin(server, 'POST', '/backoffice/orders', { assignTo: DEMO.email });
    expect(assigned.json).toMatchObject({ event: `new-order-delivery-boy-${demo.id}`, sockets: 2 });
    expect(Date.parse(assigned.json.assignedAt)).toBe(assigned.json.assignedAtMs);
    await settle();

    const order = assigned.json.response_data;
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
    expect(logs.slice(1, 4)).toEqual([[], [], []]);
    expect(logs[4]).toEqual(logs[0]);
  });

  it('words the event’s day and slot in the driver’s chosen language', async () => {
    const driver = { email: `live-es-${Date.now()}@kestrelbay.test`, password: 'secret-1' };
    const created = await admin(server, 'POST', '/backoffice/drivers', driver);
    const session = await signIn(server, driver);
    await call(server, 'PUT', '/users/update/profile', { token: session.token, body: { language: 'es' } });
    const log = record(await connect(session.token));
    await settle();
    const assigned = await admin(server, 'POST', '/backoffice/orders', {
      assignTo: created.json.response_data._id,
      deliveryDate: '2026-12-20',
      deliveryTime: '17:00-18:00',
    });
    await settle();
    // The back office reads English; the driver's phone, Spanish.
    expect(assigned.json.response_data).toMatchObject({
      deliveryDate: '20 Dec 2026',
      deliveryTime: '05:00 PM - 06:00 PM',
    });
    expect(log[0].payload).toMatchObject({ deliveryDate: '20 dic 2026', deliveryTime: '17:00 - 18:00' });
  });

  it('stops reaching a socket whose session a password change ended', async () => {
    const driver = { email: `live-${Date.now()}@kestrelbay.test`, password: 'secret-1' };
    const created = await admin(server, 'POST', '/backoffice/drivers', driver);
    const phone = await signIn(server, driver);
    const tablet = await signIn(server, driver);
    const tabletLog = record(await connect(tablet.token));
    const phoneLog = record(await connect(phone.token));
    await settle();
    await call(server, 'POST', '/users/change-password', {
      token: phone.token,
      body: { currentPassword: driver.password, newPassword: 'secret-2', confirmPassword: 'secret-2' },
    });
    const assigned = await admin(server, 'POST', '/backoffice/orders', {
      assignTo: created.json.response_data._id,
    });
    expect(assigned.json.sockets).toBe(1);
    await settle();
    expect(tabletLog).toEqual([]);
    expect(phoneLog).toHaveLength(1);
  });
});
