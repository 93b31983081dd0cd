import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { RUNNING_FILE } from '../dataFolder.js';
import { processAlive, runningServers } from '../runningServers.js';
import { keyProof, sameSecret } from '../domain/security.js';

/*
 * The store's back office from a terminal. It talks to the running server's /backoffice API (so an
 * assignment reaches the driver's phone live), with the admin key from KB_ADMIN_KEY or the data folder.
 */

const USAGE = `Kestrelbay back office: npm run backoffice -- <command> [options]

Commands:
  assign-demo [driver]           create a demo order and assign it live (default: demo@kestrelbay.test)
  drivers                        list the drivers
  customers                      list the customers
  orders [--driver D] [--status CONFIRMED|OUT_FOR_DELIVERY|DELIVERED] [--unassigned]
  order <id|number>              one order with its cart
  create-driver <email> <password> [--first F] [--last L] [--phone P] [--unverified]
  create-customer <email> <password> [--first F] [--last L] [--phone P]
  verify <email|id>              mark an account's e-mail address as verified
  create-order [--customer C] [--address TEXT --lat N --lng N [--flat F] [--apartment A] [--type T]]
               [--item "name|unit|quantity|price"]... [--tax N] [--delivery N] [--coupon N] [--wallet N]
               [--payment COD|STRIPE|UPI] [--payment-status S] [--date D] [--time T] [--assign DRIVER]
  assign <order id|number> <driver email|id>   assign an order (the driver's app is told at once)
  outbox [email]                 the latest mails (verification links, one-time codes)
  settings [--name N] [--currency S] [--lat N --lng N]   show or change the store settings

Options for every command:
  --url URL     the server (default KB_SERVER_URL, else the server running on the data folder, else
                http://127.0.0.1:4300)
  --data DIR    the server's data folder, to read its admin key and find it (default server/data)
  --json        print the raw reply
`;

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const defaultDataDir = resolve(serverRoot, 'data');

/** What the data folder's running-server file says, if anything: its address and process. */
type RunningFile =
  | { state: 'none' }
  | { state: 'gone'; pid: number; url: string }
  | { state: 'alive'; pid: number; url: string };

/**
 * The server running on `dataDir` writes its address there while it runs (on whatever port `npm start`
 * gave it). A file whose process is gone was left by a crash.
 */
function runningFile(dataDir: string): RunningFile {
  const file = resolve(dataDir, RUNNING_FILE);
  if (!existsSync(file)) return { state: 'none' };
  try {
    const { url, pid } = JSON.parse(readFileSync(file, 'utf8')) as { url?: unknown; pid?: unknown };
    if (typeof url !== 'string' || typeof pid !== 'number') return { state: 'none' };
    // A server listening on every address is reached here on the loopback.
    const local = url.replace('//0.0.0.0:', '//127.0.0.1:').replace('//[::]:', '//[::1]:');
    return { state: processAlive(pid) ? 'alive' : 'gone', pid, url: local };
  } catch {
    return { state: 'none' };
  }
}

/** The servers running now, as lines to print, with the command that reaches each. */
function runningElsewhere(command: string): string {
  const servers = runningServers();
  if (!servers.length) return 'No Kestrelbay server seems to be running now: start one with "npm start".';
  return [
    'Running now:',
    ...servers.map(
      (s) =>
        `  ${s.url} on ${s.dataDir}: npm run backoffice -- ${command}${s.dataDir === defaultDataDir ? '' : ` --data ${s.dataDir}`}`,
    ),
  ].join('\n');
}

function adminKey(dataDir: string, dataGiven: boolean, command: string): string {
  if (process.env.KB_ADMIN_KEY) return process.env.KB_ADMIN_KEY;
  const file = resolve(dataDir, 'admin-key');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const hint = dataGiven
    ? `No admin key in ${file}: no server has run on ${dataDir} yet. Start one there (npm start -- --data ${dataDir}), or set KB_ADMIN_KEY.`
    : `No admin key in ${file}: no server has run on the default data folder. A server started with --data DIR keeps its key in DIR: pass the same --data here, or set KB_ADMIN_KEY.`;
  throw new Error(`${hint}\n${runningElsewhere(command)}`);
}

/**
 * Asks the server at `base` to prove it holds `key` (and, when known, that it is process `pid`) before
 * the key is sent to it: after a crash another program may listen on the port the data folder names.
 * Undefined when it proved it; otherwise why not.
 */
async function provesKey(base: string, key: string, pid?: number): Promise<string | undefined> {
  const challenge = randomBytes(24).toString('base64url');
  let reply: Response;
  try {
    reply = await fetch(`${base}/backoffice/identify?challenge=${challenge}`, {
      signal: AbortSignal.timeout(10_000),
    });
  } catch {
    return 'nothing answers there';
  }
  const body = (await reply.json().catch(() => undefined)) as
    { response_data?: { pid?: unknown; proof?: unknown } } | undefined;
  const data = body?.response_data;
  const expected = keyProof(key, challenge);
  if (!reply.ok || typeof data?.proof !== 'string' || !sameSecret(data.proof, expected))
    return 'what answers there is not a Kestrelbay server holding this admin key';
  if (pid !== undefined && data.pid !== pid) return `it answers as process ${String(data.pid)}, not ${pid}`;
  return undefined;
}

type Envelope = { response_code: number; response_data: any; errors?: string[]; [k: string]: unknown };

async function call(
  base: string,
  key: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<Envelope> {
  let reply: Response;
  try {
    reply = await fetch(`${base}${path}`, {
      method,
      headers: { 'x-admin-key': key, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new Error(`The server at ${base} does not answer. Start it with "npm start" (or pass --url).`);
  }
  const envelope = (await reply.json().catch(() => ({}))) as Envelope;
  if (!reply.ok) throw new Error(envelope.errors?.join('\n') ?? `HTTP ${reply.status}`);
  return envelope;
}

const num = (value: string | undefined, name: string): number | undefined => {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!Number.isFinite(n)) throw new Error(`--${name} must be a number`);
  return n;
};

const name = (a: { firstName?: string | null; lastName?: string | null }) =>
  [a.firstName, a.lastName].filter(Boolean).join(' ');

function printAccounts(list: any[]): void {
  for (const a of list) {
    const online = a.online === undefined ? '' : a.online ? '  online' : '  offline';
    console.log(
      `${a._id}  ${a.email.padEnd(34)} ${name(a).padEnd(20)} ${a.emailVerified ? 'verified' : 'NOT VERIFIED'}${online}`,
    );
  }
  if (!list.length) console.log('(none)');
}

function printOrder(o: any): void {
  const who = o.assignedToId
    ? `driver ${o.assignedToId}${o.isAcceptedByDeliveryBoy ? ' (accepted)' : ''}`
    : 'unassigned';
  console.log(
    `#${o.orderID}  ${o._id}  ${o.orderStatus.padEnd(16)} ${who.padEnd(44)} ${name(o.user)}, ${o.address.address}`,
  );
}

async function run(argv: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      url: { type: 'string' },
      data: { type: 'string' },
      json: { type: 'boolean', default: false },
      driver: { type: 'string' },
      status: { type: 'string' },
      unassigned: { type: 'boolean', default: false },
      first: { type: 'string' },
      last: { type: 'string' },
      phone: { type: 'string' },
      unverified: { type: 'boolean', default: false },
      customer: { type: 'string' },
      address: { type: 'string' },
      lat: { type: 'string' },
      lng: { type: 'string' },
      flat: { type: 'string' },
      apartment: { type: 'string' },
      type: { type: 'string' },
      item: { type: 'string', multiple: true },
      tax: { type: 'string' },
      delivery: { type: 'string' },
      coupon: { type: 'string' },
      wallet: { type: 'string' },
      payment: { type: 'string' },
      'payment-status': { type: 'string' },
      date: { type: 'string' },
      time: { type: 'string' },
      assign: { type: 'string' },
      name: { type: 'string' },
      currency: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  const [command, ...args] = positionals;
  if (!command || values.help || command === 'help') {
    console.log(USAGE);
    return;
  }
  const dataDir = values.data ? resolve(values.data) : defaultDataDir;
  const key = adminKey(dataDir, values.data !== undefined, [command, ...args].join(' '));
  const named = values.url || process.env.KB_SERVER_URL;
  let base = (named || 'http://127.0.0.1:4300').replace(/\/+$/, '');
  if (!named) {
    // Found rather than named: the key goes only to a server that proves it holds it already.
    const running = runningFile(dataDir);
    if (running.state === 'alive') {
      base = running.url.replace(/\/+$/, '');
      const refusal = await provesKey(base, key, running.pid);
      if (refusal)
        throw new Error(
          `${resolve(dataDir, RUNNING_FILE)} names process ${running.pid} at ${base}, but ${refusal}: the admin key was not sent. ` +
            'Start the server again (npm start), or pass --url if it runs elsewhere.',
        );
    } else {
      const refusal = await provesKey(base, key);
      if (refusal) {
        const left =
          running.state === 'gone'
            ? `${resolve(dataDir, RUNNING_FILE)} was left by process ${running.pid}, which has ended (at ${running.url}). `
            : '';
        throw new Error(
          `${left}No server of this data folder answers at ${base} (${refusal}); the admin key was not sent. ` +
            `Start it with "npm start", or pass --url.\n${runningElsewhere([command, ...args].join(' '))}`,
        );
      }
    }
  }
  const api = (method: string, path: string, body?: unknown) => call(base, key, method, path, body);
  const show = (reply: Envelope, pretty: () => void) =>
    values.json ? console.log(JSON.stringify(reply, null, 2)) : pretty();
  const need = (value: string | undefined, what: string) => {
    if (!value) throw new Error(`Missing ${what}.\n\n${USAGE}`);
    return value;
  };
  const printAssignment = (reply: Envelope) =>
    show(reply, () => {
      printOrder(reply.response_data);
      console.log(
        `assigned at ${reply.assignedAt}; event ${reply.event} sent to ${reply.sockets} connected app(s)`,
      );
    });

  switch (command) {
    case 'drivers':
    case 'customers': {
      const reply = await api('GET', `/backoffice/${command}`);
      return show(reply, () => printAccounts(reply.response_data));
    }
    case 'orders': {
      const query = new URLSearchParams();
      if (values.driver) query.set('driver', values.driver);
      if (values.status) query.set('status', values.status);
      if (values.unassigned) query.set('unassigned', 'true');
      const reply = await api('GET', `/backoffice/orders${query.size ? `?${query}` : ''}`);
      return show(reply, () =>
        reply.response_data.length ? reply.response_data.forEach(printOrder) : console.log('(none)'),
      );
    }
    case 'order': {
      const reply = await api(
        'GET',
        `/backoffice/orders/${encodeURIComponent(need(args[0], 'the order id or number'))}`,
      );
      return console.log(JSON.stringify(values.json ? reply : reply.response_data, null, 2));
    }
    case 'create-driver':
    case 'create-customer': {
      const body = {
        email: need(args[0], 'the e-mail address'),
        password: need(args[1], 'the password'),
        firstName: values.first ?? null,
        lastName: values.last ?? null,
        mobileNumber: values.phone ?? null,
        ...(command === 'create-driver' ? { verified: !values.unverified } : {}),
      };
      const reply = await api(
        'POST',
        command === 'create-driver' ? '/backoffice/drivers' : '/backoffice/customers',
        body,
      );
      return show(reply, () => printAccounts([reply.response_data]));
    }
    case 'verify': {
      const reply = await api('POST', '/backoffice/accounts/verify', {
        account: need(args[0], 'the account'),
      });
      return show(reply, () => printAccounts([reply.response_data]));
    }
    case 'create-order': {
      const items = values.item?.map((text) => {
        const [productName, unit, quantity, price] = text.split('|');
        if (!productName || quantity === undefined || price === undefined) {
          throw new Error(`--item must be "name|unit|quantity|price", not "${text}"`);
        }
        return {
          productName,
          unit: unit ?? '',
          quantity: num(quantity, 'item quantity'),
          price: num(price, 'item price'),
        };
      });
      const address = values.address
        ? {
            address: values.address,
            flatNo: values.flat ?? '',
            apartmentName: values.apartment ?? '',
            addressType: values.type ?? 'Home',
            location: {
              latitude: num(need(values.lat, '--lat'), 'lat'),
              longitude: num(need(values.lng, '--lng'), 'lng'),
            },
          }
        : undefined;
      const body = Object.fromEntries(
        Object.entries({
          customer: values.customer,
          address,
          items,
          tax: num(values.tax, 'tax'),
          deliveryCharges: num(values.delivery, 'delivery'),
          couponAmount: num(values.coupon, 'coupon'),
          walletAmount: num(values.wallet, 'wallet'),
          paymentType: values.payment,
          paymentStatus: values['payment-status'],
          deliveryDate: values.date,
          deliveryTime: values.time,
          assignTo: values.assign,
        }).filter(([, v]) => v !== undefined),
      );
      const reply = await api('POST', '/backoffice/orders', body);
      return values.assign ? printAssignment(reply) : show(reply, () => printOrder(reply.response_data));
    }
    case 'assign': {
      const order = need(args[0], 'the order id or number');
      const reply = await api('POST', `/backoffice/orders/${encodeURIComponent(order)}/assign`, {
        driver: need(args[1], 'the driver'),
      });
      return printAssignment(reply);
    }
    case 'assign-demo': {
      const reply = await api('POST', '/backoffice/orders', { assignTo: args[0] ?? 'demo@kestrelbay.test' });
      return printAssignment(reply);
    }
    case 'outbox': {
      const reply = await api(
        'GET',
        `/backoffice/outbox${args[0] ? `?email=${encodeURIComponent(args[0].toLowerCase())}` : ''}`,
      );
      return show(reply, () => {
        for (const mail of reply.response_data)
          console.log(`--- ${mail.createdAt}  to ${mail.to}: ${mail.subject}\n${mail.body}`);
        if (!reply.response_data.length) console.log('(empty)');
      });
    }
    case 'settings': {
      const change = Object.fromEntries(
        Object.entries({
          storeName: values.name,
          currencySymbol: values.currency,
          location:
            values.lat !== undefined || values.lng !== undefined
              ? {
                  latitude: num(need(values.lat, '--lat'), 'lat'),
                  longitude: num(need(values.lng, '--lng'), 'lng'),
                }
              : undefined,
        }).filter(([, v]) => v !== undefined),
      );
      const reply = Object.keys(change).length
        ? await api('PUT', '/backoffice/settings', change)
        : await api('GET', '/backoffice/settings');
      return console.log(JSON.stringify(values.json ? reply : reply.response_data, null, 2));
    }
    default:
      throw new Error(`Unknown command "${command}".\n\n${USAGE}`);
  }
}

// Piped into a command that stops reading early (`... orders | head`): end quietly, as other tools do.
for (const stream of [process.stdout, process.stderr]) {
  stream.on('error', (err: NodeJS.ErrnoException) => {
    if (err.code === 'EPIPE') process.exit(0);
    throw err;
  });
}

run(process.argv.slice(2)).catch((err) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
