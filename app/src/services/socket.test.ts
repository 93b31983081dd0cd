/*
 * Runs `SocketService` against a real Socket.IO server on the loopback address and checks the
 * handshake, event delivery, closing and recovery after a restart. The `http` and `io` variables
 * hold the current server and are replaced when it is started again. Tests wait for a connection
 * by asking for it before they open the service, and services made through `open` are closed after
 * each test. The last group checks `connectionTarget` alone, without a network.
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('../platform/overlays', () => ({ showSnackbar: vi.fn(), showCenteredToast: vi.fn() }));

import { Common } from './common';
import { dotenv } from './dotenv';
import { connectionTarget, SocketService } from './socket';

let http: HttpServer;
let io: Server;
let port: number;
const connections: ServerSocket[] = [];

/**
 * Port 0 lets the system pick a free port; the restart test passes the old port, because the
 * client keeps trying the same address.
 */
function listen(onPort = 0): Promise<void> {
  http = createServer();
  // The client speaks Engine.IO 3, which a newer server refuses unless this option is set.
  io = new Server(http, { allowEIO3: true });
  io.on('connection', (s) => connections.push(s));
  return new Promise((resolve) => http.listen(onPort, '127.0.0.1', () => resolve()));
}

/** Resolves with the next connection the server accepts. */
function nextConnection(): Promise<ServerSocket> {
  // Listens on the server that is current at the moment of the call, and only for connections
  // still to come, so call it before opening a service and after any restart.
  return new Promise((resolve) => io.once('connection', resolve));
}

const services: SocketService[] = [];
function open(options?: { withToken?: boolean; reportLive?: (up: boolean) => void }): SocketService {
  const service = new SocketService(options);
  services.push(service);
  return service;
}

beforeAll(async () => {
  await listen();
  port = (http.address() as AddressInfo).port;
  dotenv.env = { API_URL: `http://127.0.0.1:${port}` };
});
afterEach(() => {
  // `splice(0)` returns the services and empties the list at once, so none is closed again after a
  // later test.
  for (const s of services.splice(0)) s.close();
  vi.restoreAllMocks();
});
afterAll(() => new Promise<void>((resolve) => io.close(() => resolve())));

describe('SocketService', () => {
  it('connects over WebSocket with Engine.IO 3, sends the stored token and delivers events', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Stored before the service is made, because the constructor starts reading the token straight
    // away.
    await Common.setToken('tok-1');
    const arrived = nextConnection();
    const service = open({ withToken: true });
    // The client library is still loading here, so `LiveSocket` keeps the handler and attaches it
    // once the connection exists.
    const received = new Promise((resolve) => service.socket.on('new-order-delivery-boy-5f1a', resolve));

    const peer = await arrived;
    expect(peer.handshake.query).toMatchObject({ EIO: '3', transport: 'websocket', token: 'tok-1' });
    peer.emit('new-order-delivery-boy-5f1a', { orderId: 'o1', orderID: 7 });
    await expect(received).resolves.toEqual({ orderId: 'o1', orderID: 7 });
    expect(log).toHaveBeenCalledWith(`Vantrell Socket Connected to http://127.0.0.1:${port}`);
  });

  it('each service has a connection of its own; only a signed-in channel carries the token', async () => {
    // A token is in storage on purpose: its absence from the handshake then shows that it is sent
    // only on request.
    await Common.setToken('tok-2');
    const first = nextConnection();
    open();
    const a = await first;
    const second = nextConnection();
    open();
    const b = await second;
    expect(a.id).not.toBe(b.id);
    expect(a.handshake.query.token).toBeUndefined();
  });

  it('close() ends the connection for good', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const arrived = nextConnection();
    const service = open();
    const connected = new Promise((resolve) => service.socket.on('connect', resolve));
    const peer = await arrived;
    // The server may see the connection before the client does, so both sides are awaited before
    // closing.
    await connected;
    const gone = new Promise((resolve) => peer.on('disconnect', resolve));
    service.close();
    await gone;
    expect(service.socket.connected).toBe(false);
    expect(log).toHaveBeenCalledWith('Vantrell Socket Disconnected');
    // No reconnection follows.
    const again = vi.fn();
    io.once('connection', again);
    // The first reconnection would come after 1000 ms, give or take half, so at most 1500 ms; 1700
    // ms outlasts it.
    await new Promise((resolve) => setTimeout(resolve, 1700));
    expect(again).not.toHaveBeenCalled();
  });

  it('a service closed before its connection started never connects', async () => {
    const again = vi.fn();
    io.once('connection', again);
    const service = open();
    // Runs while `open` is still waiting inside the service. The closed flag is checked after that
    // wait, so no socket is made, and `ready` settles all the same.
    service.close();
    await service.ready;
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(again).not.toHaveBeenCalled();
  });

  it('comes back by itself after the server restarts, with its handlers still registered', async () => {
    const arrived = nextConnection();
    const reports: boolean[] = [];
    const service = open({ reportLive: (up) => reports.push(up) });
    const events: unknown[] = [];
    service.socket.on('ping-order', (p: unknown) => events.push(p));
    await arrived;
    await vi.waitFor(() => expect(reports).toEqual([true]));
    await new Promise<void>((resolve) => io.close(() => resolve()));
    // Looks only at the last report, since each failed attempt to reconnect may add another false.
    await vi.waitFor(() => expect(reports.at(-1)).toBe(false));
    await listen(port);
    const back = await nextConnection();
    back.emit('ping-order', { n: 2 });
    // Exactly one event also shows that the handler was not registered a second time on the way
    // back.
    await vi.waitFor(() => expect(events).toEqual([{ n: 2 }]));
    // The banner hears of the loss and of the return; our own close is no loss.
    expect(reports.at(-1)).toBe(true);
    const count = reports.length;
    service.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // `close` sets the closed flag before it ends the connection, so the resulting disconnect is
    // not reported.
    expect(reports).toHaveLength(count);
  }, 15000);
});

describe('connectionTarget', () => {
  it('takes the namespace from the path and the query from the address, adding the token', () => {
    // The origin and "/fleet" form the uri, while "store=9" leaves the address and joins the token
    // in `options.query`, its value still a string.
    const { uri, options } = connectionTarget('https://kb.example:8443/fleet?store=9', 'tok');
    expect(uri).toBe('https://kb.example:8443/fleet');
    expect(options).toMatchObject({
      path: '/socket.io',
      transports: ['websocket'],
      forceNew: true,
      timeout: 20000,
      reconnectionAttempts: Infinity,
      reconnectionDelay: 1000,
      reconnectionDelayMax: 5000,
      randomizationFactor: 0.5,
      query: { store: '9', token: 'tok' },
    });
  });

  // The path of a bare address is "/", which is stripped to nothing, so the uri ends at the port.
  // With no parameters and no token, `query` is left off altogether.
  it('uses the root namespace and no query for a plain address', () => {
    const { uri, options } = connectionTarget('http://127.0.0.1:4300');
    expect(uri).toBe('http://127.0.0.1:4300');
    expect(options.query).toBeUndefined();
  });
});
