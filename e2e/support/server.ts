import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { OrderRecord } from '../../server/src/domain/orders.ts';
import { envText, type AppSettings } from './app.js';

/** The order record as the server sends it, in its lists, its back office and (much of it) its live event. */
export type { OrderRecord };

/*
 * Starts the reference back-end for an end-to-end test: its own process on 127.0.0.1, in memory unless a
 * data folder is given, with a known back-office key, and a small typed client of its back office.
 */

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const LISTENING = /Kestrelbay server listening on (http:\/\/[^\s]+)/;
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 5_000;

export interface StartOptions {
  /** Keep data in this folder (survives `restart()`); in memory when absent. */
  dataDir?: string;
  /** Fixed port; an ephemeral one when absent. */
  port?: number;
  /** Extra environment, e.g. { KB_LOGIN_RATE_MAX: '3' } or { KB_UPLOAD_LIMIT_MB: '1' }. */
  env?: Record<string, string>;
  /**
   * Serve a copy of the built app with these packaged settings, for a test whose page must match what
   * the server knows of the app (its Content-Security-Policy lets Google Maps in only with a map key).
   */
  appSettings?: AppSettings;
}

export interface Account {
  _id: string;
  email: string;
  role: string;
  firstName: string | null;
  lastName: string | null;
  mobileNumber: string | null;
  emailVerified: boolean;
  /** Drivers only: whether the driver's app is connected with a valid session. */
  online?: boolean;
}

export interface Address {
  flatNo?: string;
  apartmentName?: string;
  address: string;
  addressType?: string;
  location: { latitude: number; longitude: number };
}

export interface NewOrder {
  /** Customer id or e-mail; one of the demo customers when absent. */
  customer?: string;
  address?: Address;
  items?: { productName: string; unit?: string; quantity: number; price: number }[];
  tax?: number;
  deliveryCharges?: number;
  couponAmount?: number;
  walletAmount?: number;
  paymentType?: string;
  paymentStatus?: string;
  deliveryDate?: string;
  deliveryTime?: string;
}

export interface Assignment {
  order: OrderRecord;
  /** Server time of the assignment, right before the live event was emitted. */
  assignedAt: string;
  assignedAtMs: number;
  event: string;
  /** How many of the driver's signed-in sockets the event was sent to. */
  sockets: number;
}

export interface Mail {
  id: number;
  to: string;
  subject: string;
  body: string;
  createdAt: string;
}

export interface Backoffice {
  createDriver(input: {
    email: string;
    password: string;
    firstName?: string;
    lastName?: string;
    mobileNumber?: string;
    verified?: boolean;
  }): Promise<Account>;
  createCustomer(input: {
    email: string;
    password: string;
    firstName?: string;
    lastName?: string;
    mobileNumber?: string | null;
  }): Promise<Account>;
  listDrivers(): Promise<Account[]>;
  /** Marks an account (id or e-mail) as verified. */
  verify(account: string): Promise<Account>;
  createOrder(input?: NewOrder): Promise<OrderRecord>;
  /** Assigns an order (id or number) to a driver (id or e-mail); this emits the live event. */
  assign(order: string | number, driver: string): Promise<Assignment>;
  /** Creates an order and assigns it in one call. */
  createAndAssign(driver: string, input?: NewOrder): Promise<Assignment>;
  listOrders(filter?: { driver?: string; status?: string; unassigned?: boolean }): Promise<OrderRecord[]>;
  /** Newest mail first. */
  outbox(email?: string): Promise<Mail[]>;
  /** The four-digit code of the newest password-reset mail sent to `email`. */
  latestCode(email: string): Promise<string | undefined>;
  /** The link of the newest verification mail sent to `email`. */
  latestVerificationLink(email: string): Promise<string | undefined>;
  updateSettings(settings: {
    storeName?: string;
    currencySymbol?: string | null;
    location?: { latitude: number; longitude: number } | null;
  }): Promise<Record<string, unknown>>;
}

export interface TestServer {
  url: string;
  port: number;
  adminKey: string;
  backoffice: Backoffice;
  /** Ends the process (SIGTERM; `hard` sends SIGKILL, as a crash would). */
  stop(options?: { hard?: boolean }): Promise<void>;
  /** Stops and starts again on the same port and data folder. */
  restart(options?: { hard?: boolean }): Promise<void>;
  /** The server's recent output, for failure messages. */
  output(): string;
}

interface Running {
  child: ChildProcess;
  url: string;
  port: number;
  lines: string[];
}

function launch(opts: StartOptions, adminKey: string, port: number, appDir?: string): Promise<Running> {
  const args = ['--import', 'tsx', 'server/src/main.ts', '--port', String(port), '--quiet'];
  if (opts.dataDir) args.push('--data', opts.dataDir);
  else args.push('--memory');
  if (appDir) args.push('--app', appDir);
  // Node itself (with the TypeScript loader) rather than the tsx wrapper, so the PID is the server's own.
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: { ...process.env, KB_ADMIN_KEY: adminKey, ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  return new Promise<Running>((resolvePromise, reject) => {
    let settled = false;
    const finish = (err: Error | null, url?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) {
        if (child.exitCode === null) child.kill('SIGKILL');
        reject(new Error(`${err.message}\n--- server output ---\n${lines.join('\n')}`));
      } else {
        resolvePromise({ child, url: url!, port: Number(new URL(url!).port), lines });
      }
    };
    const timer = setTimeout(
      () => finish(new Error(`server did not start within ${START_TIMEOUT_MS} ms`)),
      START_TIMEOUT_MS,
    );
    const collect = (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split(/\r?\n/)) {
        if (!line) continue;
        lines.push(line);
        if (lines.length > 300) lines.shift();
        const match = LISTENING.exec(line);
        if (match) finish(null, match[1]);
      }
    };
    child.stdout!.on('data', collect);
    child.stderr!.on('data', collect);
    child.once('error', (err) => finish(err));
    child.once('exit', (code, signal) =>
      finish(new Error(`server exited early (code ${code}, signal ${signal})`)),
    );
  });
}

function end(child: ChildProcess, hard: boolean): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined)
    return Promise.resolve();
  return new Promise<void>((done) => {
    const timer = setTimeout(() => {
      if (child.exitCode === null && child.pid !== undefined) process.kill(child.pid, 'SIGKILL');
    }, STOP_TIMEOUT_MS);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    process.kill(child.pid!, hard ? 'SIGKILL' : 'SIGTERM');
  });
}

/** A back-office client for any running server (base address read on each call, so it follows restarts). */
export function backofficeClient(base: () => string, adminKey: string): Backoffice {
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const reply = await fetch(`${base()}${path}`, {
      method,
      headers: {
        'x-admin-key': adminKey,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const envelope = (await reply.json()) as {
      response_data: T;
      errors?: string[];
      [extra: string]: unknown;
    };
    if (!reply.ok)
      throw new Error(`back office ${method} ${path}: HTTP ${reply.status} ${envelope.errors?.join(' ')}`);
    return envelope as unknown as T;
  };
  const data = async <T>(method: string, path: string, body?: unknown) =>
    (await call<{ response_data: T }>(method, path, body)).response_data;
  const assign = async (order: string | number, driver: string): Promise<Assignment> => {
    const envelope = await call<{ response_data: OrderRecord } & Omit<Assignment, 'order'>>(
      'POST',
      `/backoffice/orders/${encodeURIComponent(order)}/assign`,
      { driver },
    );
    const { response_data, assignedAt, assignedAtMs, event, sockets } = envelope;
    return { order: response_data, assignedAt, assignedAtMs, event, sockets };
  };
  const outbox = (email?: string) =>
    data<Mail[]>(
      'GET',
      `/backoffice/outbox${email ? `?email=${encodeURIComponent(email.toLowerCase())}` : ''}`,
    );
  return {
    createDriver: (input) => data('POST', '/backoffice/drivers', input),
    createCustomer: (input) => data('POST', '/backoffice/customers', input),
    listDrivers: () => data('GET', '/backoffice/drivers'),
    verify: (account) => data('POST', '/backoffice/accounts/verify', { account }),
    createOrder: (input = {}) => data('POST', '/backoffice/orders', input),
    assign,
    async createAndAssign(driver, input = {}) {
      const order = await data<OrderRecord>('POST', '/backoffice/orders', input);
      return assign(order._id, driver);
    },
    listOrders(filter = {}) {
      const query = new URLSearchParams();
      if (filter.driver) query.set('driver', filter.driver);
      if (filter.status) query.set('status', filter.status);
      if (filter.unassigned) query.set('unassigned', 'true');
      const text = query.toString();
      return data('GET', `/backoffice/orders${text ? `?${text}` : ''}`);
    },
    outbox,
    async latestCode(email) {
      for (const mail of await outbox(email)) {
        const match = /code to reset your password is (\d{4})/.exec(mail.body);
        if (match) return match[1];
      }
      return undefined;
    },
    async latestVerificationLink(email) {
      for (const mail of await outbox(email)) {
        const match = /(https?:\/\/\S+\/users\/verify-email\?token=\S+)/.exec(mail.body);
        if (match) return match[1];
      }
      return undefined;
    },
    updateSettings: (settings) => data('PUT', '/backoffice/settings', settings),
  };
}

/** Starts a reference back-end; call `stop()` when done (e.g. in `test.afterAll`). */
export async function startServer(opts: StartOptions = {}): Promise<TestServer> {
  const adminKey = randomBytes(24).toString('hex');
  let appDir: string | undefined;
  if (opts.appSettings) {
    appDir = mkdtempSync(join(tmpdir(), 'kestrelbay-e2e-app-'));
    cpSync(join(repoRoot, 'app', 'dist'), appDir, { recursive: true });
    writeFileSync(join(appDir, '.env'), envText(opts.appSettings));
  }
  let running = await launch(opts, adminKey, opts.port ?? 0, appDir);
  const server: TestServer = {
    get url() {
      return running.url;
    },
    get port() {
      return running.port;
    },
    adminKey,
    backoffice: backofficeClient(() => running.url, adminKey),
    async stop({ hard = false } = {}) {
      await end(running.child, hard);
      if (appDir) rmSync(appDir, { recursive: true, force: true });
    },
    async restart({ hard = false } = {}) {
      await end(running.child, hard);
      running = await launch(opts, adminKey, running.port, appDir);
    },
    output: () => running.lines.join('\n'),
  };
  return server;
}
