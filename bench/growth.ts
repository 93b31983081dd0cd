// Growth figures of the reference back-end: what a driver's requests cost in a store with 100,000
// orders, as a ratio to the same requests with 1,000, both servers running side by side in one run;
// the disk an order takes; and the memory a live socket holds.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import io from 'socket.io-client';
import { createAccount, type UserRow } from '../server/src/domain/accounts.ts';
import { inTransaction, openDatabase } from '../server/src/domain/db.ts';
import { fillDemoIfEmpty } from '../server/src/domain/demo.ts';
import { demoOrderFields } from '../server/src/domain/demoStore.ts';
import { acceptOrder, assignOrder, changeStatus } from '../server/src/domain/orderMoves.ts';
import { keepOrderRecords } from '../server/src/domain/orderRecords.ts';
import { createOrder } from '../server/src/domain/orders.ts';
import { freePort, repoRoot } from './serve.ts';

/** Bump when the fill below changes: a cached store of another version is filled again. */
const FILL_VERSION = 3;
const DRIVERS = 20;
const CUSTOMERS = 100;
/** Orders assigned to the measured driver and still open, in every store: his list, not the store's. */
const OPEN = 100;
const PASSWORD = 'bench-123456';
const DRIVER_EMAIL = 'growth-driver-0@kestrelbay.test';
const CACHE = join(repoRoot, 'node_modules', '.cache', 'kestrelbay-bench');

const DAY = 24 * 3600_000;

/**
 * A store of `orders` orders, made with the server's own domain functions (accounts, orders, assignment,
 * accept, trip, delivery) in one transaction: the demo store, then 20 drivers and 100 customers, every
 * order but the last 100 delivered (spread over the drivers and over the past days), and the last 100
 * assigned to the first driver and waiting for his answer.
 */
async function fillStore(dataDir: string, orders: number): Promise<void> {
  const db = openDatabase({ dataDir });
  try {
    // The whole store fits in memory while it is written: the fill then waits on no page reads.
    db.pragma('cache_size = -400000');
    keepOrderRecords(db);
    await fillDemoIfEmpty(db, { email: 'demo@kestrelbay.test', password: '123456' });
    const accounts = (role: 'DELIVERY_BOY' | 'USER', count: number, name: string) =>
      Promise.all(
        Array.from({ length: count }, (_, i) =>
          createAccount(db, {
            email: `growth-${name}-${i}@kestrelbay.test`,
            password: PASSWORD,
            role,
            firstName: `${name[0].toUpperCase()}${name.slice(1)}`,
            lastName: String(i),
            mobileNumber: `555${String(i).padStart(7, '0')}`,
            verified: true,
          }),
        ),
      );
    const drivers: UserRow[] = await accounts('DELIVERY_BOY', DRIVERS, 'driver');
    const customers: UserRow[] = await accounts('USER', CUSTOMERS, 'customer');
    const start = Date.now() - 3 * 365 * DAY;
    const step = (3 * 365 * DAY) / orders;
    inTransaction(db, () => {
      for (let n = 0; n < orders; n++) {
        const at = Math.round(start + n * step);
        const open = n >= orders - OPEN;
        const driver = open ? drivers[0] : drivers[n % DRIVERS];
        const row = createOrder(db, {
          customerId: customers[n % CUSTOMERS].id,
          ...demoOrderFields(n, at),
          createdAt: at,
        });
        assignOrder(db, row.id, driver.id, at + 60_000);
        if (open) continue;
        acceptOrder(db, row.id, driver.id);
        changeStatus(db, row.id, driver.id, 'OUT_FOR_DELIVERY');
        changeStatus(db, row.id, driver.id, 'DELIVERED');
      }
    });
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

/** The cached data folder of a store of `orders` orders, filled on first use. */
async function cachedStore(
  orders: number,
  log: (line: string) => void,
): Promise<{ dir: string; fillMs?: number }> {
  const dir = join(CACHE, `growth-v${FILL_VERSION}-${orders}`);
  if (existsSync(join(dir, 'kestrelbay.sqlite'))) return { dir };
  log(`Filling a store of ${orders} orders (once; kept in ${CACHE})…`);
  mkdirSync(CACHE, { recursive: true });
  const building = `${dir}.filling-${process.pid}`;
  rmSync(building, { recursive: true, force: true });
  const started = performance.now();
  await fillStore(building, orders);
  const fillMs = performance.now() - started;
  rmSync(dir, { recursive: true, force: true });
  renameSync(building, dir);
  return { dir, fillMs };
}

interface Running {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/** A server of its own on a copy of the store (the figures accept orders and save profiles). */
async function serveCopy(store: string): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kb-bench-growth-'));
  for (const name of ['kestrelbay.sqlite', 'admin-key'])
    if (existsSync(join(store, name))) cpSync(join(store, name), join(dataDir, name));
  const port = await freePort();
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/main.ts',
      '--quiet',
      '--port',
      String(port),
      '--data',
      dataDir,
      '--app',
      dataDir,
    ],
    {
      cwd: join(repoRoot, 'server'),
      env: { ...process.env, KB_ADMIN_KEY: `bench-growth-${process.pid}` },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('a growth server did not start within 60 s')), 60_000);
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      if (chunk.includes('Kestrelbay server listening on')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => reject(new Error(`a growth server exited with ${code}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Driver {
  url: string;
  token: string;
  open: string[];
}

async function asDriver(url: string): Promise<Driver> {
  const login = (await fetch(`${url}/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', language: 'en' },
    body: JSON.stringify({ email: DRIVER_EMAIL, password: PASSWORD, playerId: 'no id found' }),
  }).then((r) => r.json())) as { response_data?: { token?: string } };
  const token = login.response_data?.token;
  if (!token) throw new Error('the growth driver could not sign in');
  const list = (await fetch(`${url}/orders/delivery-boy/assigned/list?limit=100&page=0`, {
    headers: { authorization: `bearer ${token}`, language: 'en' },
  }).then((r) => r.json())) as { response_data: { _id: string }[]; total: number };
  if (list.total !== OPEN) throw new Error(`the growth driver has ${list.total} open orders, not ${OPEN}`);
  return { url, token, open: list.response_data.map((o) => o._id) };
}

/** One request as the app sends it; its time in milliseconds. A refusal fails the figure. */
async function timed(driver: Driver, method: string, path: string, body?: unknown): Promise<number> {
  const started = performance.now();
  const reply = await fetch(`${driver.url}${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      language: 'en',
      authorization: `bearer ${driver.token}`,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  await reply.arrayBuffer();
  const ms = performance.now() - started;
  if (!reply.ok) throw new Error(`${method} ${path}: HTTP ${reply.status}`);
  return ms;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

interface Figure {
  name: string;
  /** The request of sample `i` (an accept takes another order each time). */
  request(driver: Driver, i: number): [method: string, path: string, body?: unknown];
  samples: number;
}

const FIGURES: Figure[] = [
  {
    name: 'assigned list, page 0',
    request: () => ['GET', '/orders/delivery-boy/assigned/list?limit=10&page=0'],
    samples: 200,
  },
  {
    name: 'assigned list, page 6 (rows 60–69)',
    request: () => ['GET', '/orders/delivery-boy/assigned/list?limit=10&page=6'],
    samples: 200,
  },
  {
    name: 'history, page 0',
    request: () => ['GET', '/orders/delivery-boy/delivered/list?limit=10&page=0'],
    samples: 200,
  },
  {
    name: 'order details',
    request: (d) => ['GET', `/orders/delivery-boy/detail/${d.open[0]}`],
    samples: 200,
  },
  { name: 'profile (/users/me)', request: () => ['GET', '/users/me'], samples: 200 },
  {
    name: 'profile save',
    request: (_d, i) => [
      'PUT',
      '/users/update/profile',
      { firstName: `Driver ${i % 7}`, mobileNumber: `555${i % 10}` },
    ],
    samples: 200,
  },
  {
    name: 'accept',
    request: (d, i) => ['PUT', `/orders/delivery-boy/accept/${d.open[OPEN - 1 - i]}`],
    samples: 80,
  },
];

/** Median times of every figure on both servers, in alternating rounds so neither gets the quieter moment. */
async function measure(small: Driver, large: Driver) {
  const rounds = 4;
  const out: { name: string; smallMs: number; largeMs: number; ratio: number }[] = [];
  for (const figure of FIGURES) {
    const times = { small: [] as number[], large: [] as number[] };
    const per = Math.floor(figure.samples / rounds);
    // A few unmeasured first, so neither side is measured while its code is still compiled.
    if (figure.name !== 'accept')
      for (const d of [small, large]) for (let i = 0; i < 10; i++) await timed(d, ...figure.request(d, i));
    for (let round = 0; round < rounds; round++) {
      for (const [side, d] of [
        ['small', small],
        ['large', large],
      ] as const) {
        for (let k = 0; k < per; k++) times[side].push(await timed(d, ...figure.request(d, round * per + k)));
      }
    }
    const smallMs = median(times.small);
    const largeMs = median(times.large);
    out.push({ name: figure.name, smallMs, largeMs, ratio: largeMs / smallMs });
  }
  return out;
}

/** The server's resident memory, in bytes (Linux; undefined elsewhere). */
function residentBytes(pid: number): number | undefined {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Memory per live socket: the server's resident memory before and after `count` sockets connect (as
 * the app's channels without a token do), each from one of many loopback addresses so that no limit
 * per address is what is measured.
 */
async function memoryPerSocket(server: Running, count: number): Promise<number | undefined> {
  const before = residentBytes(server.pid);
  if (before === undefined) return undefined;
  const sockets: SocketIOClient.Socket[] = [];
  try {
    for (let i = 0; i < count; i += 50) {
      await Promise.all(
        Array.from({ length: Math.min(50, count - i) }, (_, k) => {
          const n = i + k;
          const socket = io(server.url, {
            transports: ['websocket'],
            forceNew: true,
            reconnection: false,
            // 127.0.x.y: every address of the loopback network can be bound on Linux.
            localAddress: `127.0.${1 + Math.floor(n / 4 / 250)}.${1 + (Math.floor(n / 4) % 250)}`,
          } as SocketIOClient.ConnectOpts);
          sockets.push(socket);
          return new Promise<void>((resolve, reject) => {
            const timer = setTimeout(() => reject(new Error('a socket did not connect within 10 s')), 10_000);
            socket.once('connect', () => {
              clearTimeout(timer);
              resolve();
            });
            socket.once('connect_error', (err: Error) => {
              clearTimeout(timer);
              reject(err);
            });
          });
        }),
      );
    }
    // Resident memory wanders with the collector: the median of a few reads, once the server has
    // settled what each connection allocated on its way in.
    const reads: number[] = [];
    for (let i = 0; i < 5; i++) {
      await new Promise((resolve) => setTimeout(resolve, 400));
      reads.push(residentBytes(server.pid)!);
    }
    return (median(reads) - before) / count;
  } finally {
    for (const socket of sockets) socket.close();
  }
}

export interface GrowthFigures {
  small: number;
  large: number;
  figures: { name: string; smallMs: number; largeMs: number; ratio: number }[];
  worstRatio: number;
  diskBytesPerOrder: number;
  socketBytes?: number;
  sockets: number;
  fillSeconds?: number;
}

export async function measureGrowth(opts: { small?: number; large?: number; sockets?: number } = {}) {
  const small = opts.small ?? 1_000;
  const large = opts.large ?? 100_000;
  const sockets = opts.sockets ?? 2_000;
  const log = (line: string) => console.log(line);
  const smallStore = await cachedStore(small, log);
  const largeStore = await cachedStore(large, log);
  const size = (dir: string) => statSync(join(dir, 'kestrelbay.sqlite')).size;
  const diskBytesPerOrder = (size(largeStore.dir) - size(smallStore.dir)) / (large - small);
  const servers = await Promise.all([serveCopy(smallStore.dir), serveCopy(largeStore.dir)]);
  try {
    const [smallDriver, largeDriver] = await Promise.all(servers.map((s) => asDriver(s.url)));
    const figures = await measure(smallDriver, largeDriver);
    const socketBytes = await memoryPerSocket(servers[1], sockets);
    return {
      small,
      large,
      figures,
      worstRatio: Math.max(...figures.map((f) => f.ratio)),
      diskBytesPerOrder,
      socketBytes,
      sockets,
      fillSeconds: largeStore.fillMs === undefined ? undefined : largeStore.fillMs / 1000,
    } satisfies GrowthFigures;
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

// `npx tsx bench/growth.ts` prints the growth figures alone.
if (process.argv[1] && /growth\.ts$/.test(process.argv[1])) {
  const figures = await measureGrowth();
  console.log(JSON.stringify(figures, null, 2));
  process.exit(0);
}
