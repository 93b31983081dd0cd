import type {} from 'socket.io-client';
import { Common } from './common';
import { connectivity } from './connectivity';
import { Constants } from './constants';

type Handler = (...args: any[]) => void;
type Socket = SocketIOClient.Socket;
type ConnectOpts = SocketIOClient.ConnectOpts;

/** Socket.IO client settings the server side relies on. */
export const SOCKET_OPTIONS = {
  path: '/socket.io',
  transports: ['websocket'],
  // Each SocketService gets a connection of its own, never a shared one.
  forceNew: true,
  timeout: 20000,
  reconnection: true,
  reconnectionAttempts: Infinity,
  reconnectionDelay: 1000,
  reconnectionDelayMax: 5000,
  randomizationFactor: 0.5,
  autoConnect: true,
} as const;

/**
 * Where and how to connect for `apiURL`: its scheme, host and port are the server, its path (if
 * any) the namespace, its query the connection query; `token` is added to that query.
 */
export function connectionTarget(apiURL: string, token?: string): { uri: string; options: ConnectOpts } {
  const url = new URL(apiURL);
  const namespace = url.pathname.replace(/\/+$/, '');
  const query: Record<string, string> = Object.fromEntries(url.searchParams);
  if (token) query.token = token;
  const options: ConnectOpts = { ...SOCKET_OPTIONS, transports: [...SOCKET_OPTIONS.transports] };
  if (Object.keys(query).length > 0) options.query = query;
  return { uri: url.origin + namespace, options };
}

/**
 * The live channel's socket as screens use it. Handlers can be added at once; they are attached to
 * the Socket.IO connection as soon as it exists (the client library loads on first use) and stay
 * registered across reconnections.
 */
export class LiveSocket {
  private readonly handlers: Array<[string, Handler]> = [];
  private io?: Socket;

  on(event: string, handler: Handler): this {
    this.handlers.push([event, handler]);
    this.io?.on(event, handler);
    return this;
  }

  /** Removes `handler` for `event`, or every handler for `event` when none is given. */
  off(event: string, handler?: Handler): this {
    for (let i = this.handlers.length - 1; i >= 0; i--) {
      const [e, h] = this.handlers[i];
      if (e === event && (handler === undefined || h === handler)) this.handlers.splice(i, 1);
    }
    if (this.io) {
      if (handler) this.io.off(event, handler);
      else this.io.off(event);
    }
    return this;
  }

  get connected(): boolean {
    return this.io?.connected ?? false;
  }

  /** @internal Binds the facade to its connection. */
  attach(io: Socket): void {
    this.io = io;
    for (const [event, handler] of this.handlers) io.on(event, handler);
  }
}

export interface SocketServiceOptions {
  /** Send the stored bearer token as the handshake query "token" (the signed-in driver's channel). */
  withToken?: boolean;
  /** Told when the connection comes up or is lost (the connection banner listens). */
  reportLive?: (up: boolean) => void;
}

/**
 * One live connection to the server, opened when the service is made. The app only listens on it.
 * Lost connections come back by themselves (without limit); `close()` ends it for good.
 */
export class SocketService {
  readonly socket = new LiveSocket();
  /** Settles once the connection has been started (or it was clear none could be). */
  readonly ready: Promise<void>;
  private io?: Socket;
  private closed = false;
  private readonly report: (up: boolean) => void;

  constructor(options: SocketServiceOptions = {}) {
    this.report = options.reportLive ?? ((up) => connectivity.reportLive(up));
    this.ready = this.open(options.withToken ?? false).catch((error: unknown) => {
      console.error(`Live channel could not start: ${String(error)}`);
    });
  }

  private async open(withToken: boolean): Promise<void> {
    const apiURL = Constants.apiURL;
    if (apiURL === undefined) {
      console.warn('Warning: API_URL is not set; the live channel stays closed');
      return;
    }
    const token = withToken ? await Common.getToken().catch(() => undefined) : undefined;
    // Loaded here rather than at the top so the first screen's download does not carry the client.
    const { default: io } = await import('socket.io-client');
    if (this.closed) return;
    const { uri, options } = connectionTarget(apiURL, token);
    const socket = io(uri, options);
    socket.on('connect', () => {
      console.log('Vantrell Socket Connected to ' + apiURL);
      this.reportLive(true);
    });
    // Attempts that fail while the server is out of reach (the first one, and each reconnection).
    for (const event of ['connect_error', 'connect_timeout', 'reconnect_error'])
      socket.on(event, () => this.reportLive(false));
    socket.on('disconnect', (reason: string) => {
      console.log('Vantrell Socket Disconnected');
      // Our own close is no loss of the link.
      if (reason !== 'io client disconnect') this.reportLive(false);
      // A server that shuts down cleanly ends each session first, and the client library does not
      // come back by itself after that; a restarted server must still reach the driver.
      if (reason === 'io server disconnect') {
        setTimeout(() => {
          if (!this.closed) socket.connect();
        }, SOCKET_OPTIONS.reconnectionDelay);
      }
    });
    this.io = socket;
    this.socket.attach(socket);
  }

  private reportLive(up: boolean): void {
    if (!this.closed) this.report(up);
  }

  /** Ends the connection and its reconnection for good (the owning screen is gone). */
  close(): void {
    this.closed = true;
    this.io?.close();
  }

  dispose(): void {
    this.close();
  }
}
