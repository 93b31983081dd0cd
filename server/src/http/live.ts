import type { IncomingMessage, Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { lookupSession, sessionIsValid } from '../domain/accounts.js';
import type { DB } from '../domain/db.js';
import { sha256 } from '../domain/security.js';
import { bearerToken } from './bearerToken.js';

/** How many live connections are let in: per client address, per token, and in all. */
export interface SocketLimits {
  perAddress: number;
  perToken: number;
  total: number;
}

/** Counts of open connections by key; a key at zero is let go. */
class Tally {
  private readonly counts = new Map<string, number>();
  of(key: string): number {
    return this.counts.get(key) ?? 0;
  }
  add(key: string, n: number): void {
    const next = this.of(key) + n;
    if (next > 0) this.counts.set(key, next);
    else this.counts.delete(key);
  }
}

/** What the live channel reads of an Engine.IO connection. */
interface EngineConnection {
  request: IncomingMessage;
  once(event: 'close', listener: () => void): unknown;
}

/** Logged at most this often when connections are refused, so a flood cannot fill the log. */
const REFUSAL_LOG_MS = 60_000;

/**
 * The live channel. Any client may connect, but order events go only to sockets whose handshake carried a
 * valid token of the driver concerned: a broadcast would hand every client other drivers' customers.
 */
export class LiveChannel {
  readonly io: Server;
  /** Per driver, one socket per client connection (a client on a custom namespace also joins "/"). */
  private readonly byDriver = new Map<string, Map<object, Socket>>();
  private readonly byAddress = new Tally();
  private readonly byToken = new Tally();
  private open = 0;
  private lastRefusalLog = 0;

  constructor(
    httpServer: HttpServer,
    private readonly db: DB,
    corsOrigin: (origin: string | undefined, cb: (err: Error | null, allow?: boolean) => void) => void,
    private readonly limits: SocketLimits,
    /** The client address of a request, as the HTTP routes count it (forwarded behind a proxy). */
    private readonly clientAddress: (request: IncomingMessage) => string,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    this.io = new Server(httpServer, {
      allowEIO3: true,
      cors: { origin: corsOrigin, credentials: false },
      serveClient: false,
      // Asked once per new connection, before it is set up: a refusal is a 403 (or, for a
      // WebSocket, a 400) with the reason as its text.
      allowRequest: (request, answer) => {
        const refusal = this.refusal(request);
        answer(refusal ?? null, !refusal);
      },
    });
    this.io.engine.on('connection', (connection: EngineConnection) => this.count(connection));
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

  /** Why a new connection is refused, or undefined when it may open. */
  private refusal(request: IncomingMessage): string | undefined {
    const why =
      this.open >= this.limits.total
        ? `The server holds as many live connections as it can (${this.limits.total}). Please try again later.`
        : this.byAddress.of(this.clientAddress(request)) >= this.limits.perAddress
          ? `Too many live connections from this address (at most ${this.limits.perAddress}).`
          : tokenCount(this.byToken, request) >= this.limits.perToken
            ? `Too many live connections for this session (at most ${this.limits.perToken}).`
            : undefined;
    if (why && Date.now() - this.lastRefusalLog >= REFUSAL_LOG_MS) {
      this.lastRefusalLog = Date.now();
      this.log(`live channel: refused a connection from ${this.clientAddress(request)}: ${why}`);
    }
    return why;
  }

  /** Counts an open connection against its address and token until it closes. */
  private count(connection: EngineConnection): void {
    const address = this.clientAddress(connection.request);
    const token = tokenKey(queryToken(connection.request.url));
    this.open++;
    this.byAddress.add(address, 1);
    if (token) this.byToken.add(token, 1);
    connection.once('close', () => {
      this.open--;
      this.byAddress.add(address, -1);
      if (token) this.byToken.add(token, -1);
    });
  }

  /** Open live connections: in all, and from one client address. */
  connections(address?: string): number {
    return address === undefined ? this.open : this.byAddress.of(address);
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
    // A token given in the connect payload (newer clients) is not seen before the connection opens.
    const sameToken = [...sockets].filter(
      ([held, s]) => held !== connection && s.data.tokenHash === session.tokenHash,
    ).length;
    if (sameToken >= this.limits.perToken) {
      socket.disconnect(true);
      return;
    }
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

/** The "token" of a handshake address's query (what the app's client sends). */
function queryToken(url: string | undefined): string | undefined {
  return bearerToken(new URL(url ?? '/', 'http://x').searchParams.get('token'), 'handshake');
}

/** What connections are counted under per token: a digest, so no token is kept in memory as is. */
function tokenKey(token: string | undefined): string | undefined {
  return token ? sha256(token) : undefined;
}

/** Open connections carrying the same token as `request` (none for a request without one). */
function tokenCount(tally: Tally, request: IncomingMessage): number {
  const key = tokenKey(queryToken(request.url));
  return key ? tally.of(key) : 0;
}

/** The token from the handshake query (Engine.IO 3 clients) or the auth payload (newer clients). */
function tokenOf(socket: Socket): string | undefined {
  const fromQuery = socket.handshake.query?.token;
  const fromAuth = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
  return bearerToken(typeof fromQuery === 'string' ? fromQuery : fromAuth, 'handshake');
}
