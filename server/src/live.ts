import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { lookupSession, sessionIsValid } from './accounts.js';
import type { DB } from './db.js';

/**
 * The live channel. Any client may connect, but order events go only to sockets whose handshake carried a
 * valid token of the driver concerned: a broadcast would hand every client other drivers' customers.
 */
export class LiveChannel {
  readonly io: Server;
  /** Per driver, one socket per client connection (a client on a custom namespace also joins "/"). */
  private readonly byDriver = new Map<string, Map<object, Socket>>();

  constructor(
    httpServer: HttpServer,
    private readonly db: DB,
    corsOrigin: (origin: string | undefined, cb: (err: Error | null, allow?: boolean) => void) => void,
  ) {
    this.io = new Server(httpServer, {
      allowEIO3: true,
      cors: { origin: corsOrigin, credentials: false },
      serveClient: false,
    });
    // The channel's own HTTP replies (the polling transport) pass no route hook: label them here too.
    const nosniff = (headers: Record<string, string>) => {
      headers['X-Content-Type-Options'] = 'nosniff';
    };
    this.io.engine.on('initial_headers', nosniff);
    this.io.engine.on('headers', nosniff);
    this.io.on('connection', (socket) => this.admit(socket));
    // A base address with a path makes the app's client use that path as its namespace: accept any.
    this.io.of(/^\/.+$/).on('connection', (socket) => this.admit(socket));
  }

  private admit(socket: Socket): void {
    const token = tokenOf(socket);
    if (!token) return;
    const session = lookupSession(this.db, token);
    if (typeof session === 'string' || session.user.role !== 'DELIVERY_BOY') return;
    const driverId = session.user.id;
    socket.data.tokenHash = session.tokenHash;
    let sockets = this.byDriver.get(driverId);
    if (!sockets) this.byDriver.set(driverId, (sockets = new Map()));
    const connection: object = socket.conn;
    const held = sockets.get(connection);
    if (!held || held.nsp.name === '/') sockets.set(connection, socket);
    socket.on('disconnect', () => {
      if (sockets.get(connection) === socket) sockets.delete(connection);
      if (sockets.size === 0 && this.byDriver.get(driverId) === sockets) this.byDriver.delete(driverId);
    });
  }

  /**
   * Emits `new-order-delivery-boy-<driverId>` to that driver's sockets whose session is still valid (a
   * password change or expiry since connecting stops delivery). Returns how many sockets it reached.
   */
  emitNewOrder(driverId: string, payload: unknown): number {
    const sockets = this.byDriver.get(driverId);
    if (!sockets) return 0;
    let reached = 0;
    for (const socket of sockets.values()) {
      if (!sessionIsValid(this.db, socket.data.tokenHash, driverId)) continue;
      socket.emit(`new-order-delivery-boy-${driverId}`, payload);
      reached++;
    }
    return reached;
  }

  /** Whether the driver has an app connected with a valid session right now. */
  isOnline(driverId: string): boolean {
    return (this.byDriver.get(driverId)?.size ?? 0) > 0;
  }

  close(): void {
    this.io.disconnectSockets(true);
    this.byDriver.clear();
  }
}

/** The token from the handshake query (Engine.IO 3 clients) or the auth payload (newer clients). */
function tokenOf(socket: Socket): string | undefined {
  const fromQuery = socket.handshake.query?.token;
  const fromAuth = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
  const raw = typeof fromQuery === 'string' ? fromQuery : typeof fromAuth === 'string' ? fromAuth : undefined;
  if (!raw) return undefined;
  const token = raw.replace(/^bearer\s+/i, '').trim();
  return token && token !== 'null' ? token : undefined;
}
