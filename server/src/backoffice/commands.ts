/*
 * Turns a back-office command into a request to the server's API and prints the reply. The table
 * at the end maps the typed name to a handler, which gets everything it needs in one Invocation.
 * The handler checks its arguments, calls `api`, and hands the reply to a printer or prints it as
 * JSON. Input that fails a check here throws while the request is being put together, so nothing
 * has been sent by then. Errors are left to the caller to report.
 */
import type { parseArgs } from 'node:util';
import type { Envelope } from './connection.js';
import { USAGE, type OPTIONS } from './usage.js';

/** One command as typed: its options and arguments, and the server's API to call. */
export interface Invocation {
  /**
   * Handlers need the typed name too, since some serve two commands and tell them apart by it.
   */
  command: string;
  args: string[];
  /**
   * Derived from OPTIONS, so an option added there is typed here without further change.
   */
  values: ReturnType<typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>>['values'];
  api: (method: string, path: string, body?: unknown) => Promise<Envelope>;
}

/**
 * Turns an option's text into a number and keeps undefined as it is, so `given` can drop an option
 * that was not typed. "12.50" gives 12.5; "12,50" and "Infinity" throw.
 */
const num = (value: string | undefined, name: string): number | undefined => {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!Number.isFinite(n)) throw new Error(`--${name} must be a number`);
  return n;
};

/**
 * Refuses an empty text like a missing one, and adds the usage text to the message.
 */
const need = (value: string | undefined, what: string) => {
  if (!value) throw new Error(`Missing ${what}.\n\n${USAGE}`);
  return value;
};

/** The fields that were given, without those left out. */
const given = (fields: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined));

/**
 * Skips a missing part, so a first name alone prints without a trailing space.
 */
const name = (a: { firstName?: string | null; lastName?: string | null }) =>
  [a.firstName, a.lastName].filter(Boolean).join(' ');

function printAccounts(list: any[]): void {
  for (const a of list) {
    // Three cases: a reply without the field prints nothing, rather than claiming the account is
    // offline.
    const online = a.online === undefined ? '' : a.online ? '  online' : '  offline';
    console.log(
      `${a._id}  ${a.email.padEnd(34)} ${name(a).padEnd(20)} ${a.emailVerified ? 'verified' : 'NOT VERIFIED'}${online}`,
    );
  }
  if (!list.length) console.log('(none)');
}

/**
 * One line per order. The status column is 16 wide, the length of OUT_FOR_DELIVERY; a longer text
 * is not cut but pushes the rest to the right.
 */
function printOrder(o: any): void {
  const who = o.assignedToId
    ? `driver ${o.assignedToId}${o.isAcceptedByDeliveryBoy ? ' (accepted)' : ''}`
    : 'unassigned';
  console.log(
    `#${o.orderID}  ${o._id}  ${o.orderStatus.padEnd(16)} ${who.padEnd(44)} ${name(o.user)}, ${o.address.address}`,
  );
}

/** The reply as it came (--json), or as `pretty` prints it. */
function show({ values }: Invocation, reply: Envelope, pretty: () => void): void {
  if (values.json) console.log(JSON.stringify(reply, null, 2));
  else pretty();
}

/**
 * Expects `assignedAt`, `event` and `sockets` beside `response_data` in the envelope, so it suits
 * only replies to requests that assign a driver.
 */
function printAssignment(run: Invocation, reply: Envelope): void {
  show(run, reply, () => {
    printOrder(reply.response_data);
    console.log(
      `assigned at ${reply.assignedAt}; event ${reply.event} sent to ${reply.sockets} connected app(s)`,
    );
  });
}

async function listAccounts(run: Invocation): Promise<void> {
  // The typed name is also the last part of the path: `drivers` asks for /backoffice/drivers. A
  // new name mapped to this handler needs an API path of the same name.
  const reply = await run.api('GET', `/backoffice/${run.command}`);
  show(run, reply, () => printAccounts(reply.response_data));
}

async function listOrders(run: Invocation): Promise<void> {
  const { values } = run;
  const query = new URLSearchParams();
  if (values.driver) query.set('driver', values.driver);
  if (values.status) query.set('status', values.status);
  if (values.unassigned) query.set('unassigned', 'true');
  const reply = await run.api('GET', `/backoffice/orders${query.size ? `?${query}` : ''}`);
  show(run, reply, () =>
    reply.response_data.length ? reply.response_data.forEach(printOrder) : console.log('(none)'),
  );
}

async function showOrder(run: Invocation): Promise<void> {
  const id = need(run.args[0], 'the order id or number');
  // Encoded so that a slash or question mark in the typed text stays inside this one part of the
  // path.
  const reply = await run.api('GET', `/backoffice/orders/${encodeURIComponent(id)}`);
  console.log(JSON.stringify(run.values.json ? reply : reply.response_data, null, 2));
}

async function createAccount(run: Invocation): Promise<void> {
  const { values, args, command } = run;
  const driver = command === 'create-driver';
  // Names and phone number go as null when not typed. `verified` is sent for drivers only: true
  // unless --unverified was given.
  const reply = await run.api('POST', driver ? '/backoffice/drivers' : '/backoffice/customers', {
    email: need(args[0], 'the e-mail address'),
    password: need(args[1], 'the password'),
    firstName: values.first ?? null,
    lastName: values.last ?? null,
    mobileNumber: values.phone ?? null,
    ...(driver ? { verified: !values.unverified } : {}),
  });
  show(run, reply, () => printAccounts([reply.response_data]));
}

async function verify(run: Invocation): Promise<void> {
  const reply = await run.api('POST', '/backoffice/accounts/verify', {
    account: need(run.args[0], 'the account'),
  });
  show(run, reply, () => printAccounts([reply.response_data]));
}

/** The --item "name|unit|quantity|price" options as products. */
function itemsOf(texts: string[] | undefined) {
  // Stays undefined without any --item, so the order request then has no `items` field at all.
  return texts?.map((text) => {
    // "Milk|1 l|2|1.50" gives quantity 2 and price 1.5. The unit may be blank ("Milk||2|1.50"),
    // but its bar must stay: "Milk|2|1.50" has no fourth part and throws.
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
}

/** A location from --lat and --lng, both needed. */
const locationOf = ({ values }: Invocation) => ({
  latitude: num(need(values.lat, '--lat'), 'lat'),
  longitude: num(need(values.lng, '--lng'), 'lng'),
});

async function createOrder(run: Invocation): Promise<void> {
  const { values } = run;
  // --address decides whether an address is sent: with it, --lat and --lng become required;
  // without it, the flat, apartment, type and position options are not read.
  const address = values.address
    ? {
        address: values.address,
        flatNo: values.flat ?? '',
        apartmentName: values.apartment ?? '',
        addressType: values.type ?? 'Home',
        location: locationOf(run),
      }
    : undefined;
  const reply = await run.api(
    'POST',
    '/backoffice/orders',
    given({
      customer: values.customer,
      address,
      items: itemsOf(values.item),
      tax: num(values.tax, 'tax'),
      deliveryCharges: num(values.delivery, 'delivery'),
      couponAmount: num(values.coupon, 'coupon'),
      walletAmount: num(values.wallet, 'wallet'),
      paymentType: values.payment,
      paymentStatus: values['payment-status'],
      deliveryDate: values.date,
      deliveryTime: values.time,
      assignTo: values.assign,
    }),
  );
  // With --assign the order is created and assigned in one request, so the reply is printed as an
  // assignment.
  if (values.assign) printAssignment(run, reply);
  else show(run, reply, () => printOrder(reply.response_data));
}

async function assign(run: Invocation): Promise<void> {
  const order = need(run.args[0], 'the order id or number');
  const reply = await run.api('POST', `/backoffice/orders/${encodeURIComponent(order)}/assign`, {
    driver: need(run.args[1], 'the driver'),
  });
  printAssignment(run, reply);
}

async function assignDemo(run: Invocation): Promise<void> {
  // Sends nothing but the driver, the demo account when none is typed; no customer, address or
  // items go with it.
  const reply = await run.api('POST', '/backoffice/orders', {
    assignTo: run.args[0] ?? 'demo@kestrelbay.test',
  });
  printAssignment(run, reply);
}

async function outbox(run: Invocation): Promise<void> {
  const email = run.args[0];
  // Lower case, because accounts keep their e-mail addresses that way.
  const reply = await run.api(
    'GET',
    `/backoffice/outbox${email ? `?email=${encodeURIComponent(email.toLowerCase())}` : ''}`,
  );
  show(run, reply, () => {
    for (const mail of reply.response_data)
      console.log(`--- ${mail.createdAt}  to ${mail.to}: ${mail.subject}\n${mail.body}`);
    if (!reply.response_data.length) console.log('(empty)');
  });
}

async function settings(run: Invocation): Promise<void> {
  const { values } = run;
  // Either coordinate alone is enough to ask for a location, which then needs both: --lat 52
  // without --lng throws instead of sending half a position.
  const change = given({
    storeName: values.name,
    currencySymbol: values.currency,
    location: values.lat !== undefined || values.lng !== undefined ? locationOf(run) : undefined,
  });
  // With no setting typed this only reads; otherwise the PUT carries just the settings that were
  // given.
  const reply = Object.keys(change).length
    ? await run.api('PUT', '/backoffice/settings', change)
    : await run.api('GET', '/backoffice/settings');
  console.log(JSON.stringify(values.json ? reply : reply.response_data, null, 2));
}

/** Every command, by the name typed. */
export const COMMANDS: Record<string, (run: Invocation) => Promise<void>> = {
  drivers: listAccounts,
  customers: listAccounts,
  orders: listOrders,
  order: showOrder,
  'create-driver': createAccount,
  'create-customer': createAccount,
  verify,
  'create-order': createOrder,
  assign,
  'assign-demo': assignDemo,
  outbox,
  settings,
};
