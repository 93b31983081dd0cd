/*
 * Records the SQL that runs while a driver's requests are served, then asks SQLite how it would
 * carry out each statement and reports those that scan the orders table. `recordStatements`
 * patches the driver library, `aDriversDay` switches `recording` on around its requests, and
 * `findings` goes through `ran` and the triggers. The second test plans the same recorded
 * statements again after an index is dropped, to show that a scan would be noticed.
 */
import Database from 'better-sqlite3';
import io from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../src/domain/db.js';
import type { KestrelbayServer } from '../src/server.js';
import { PNG, admin, call, latestCode, multipart, newDriver, signIn, testServer } from './helpers.js';

/*
 * No request a driver makes may read the whole orders table: a store a few years old holds a million
 * orders, and one full scan there blocks every other request for a second. The statements are the ones
 * the routes really ran (recorded while the driver's requests were served), with the values they were
 * run with, and the triggers those writes fire.
 */

interface Ran {
  sql: string;
  args: unknown[];
}

const ran: Ran[] = [];
let recording = false;

/** Records every statement run on any connection while `recording` is on. */
function recordStatements(): () => void {
  // The throwaway connection serves only to reach the prototype that statements of every
  // connection share. Closing it does not affect the patch.
  const probe = new Database(':memory:');
  const proto = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Record<string, unknown>;
  probe.close();
  const originals = new Map<string, (...args: unknown[]) => unknown>();
  // These four methods are how a prepared statement is executed. SQL passed to a connection's
  // `exec` does not go through them and is not recorded.
  for (const name of ['run', 'get', 'all', 'iterate']) {
    const original = proto[name] as (...args: unknown[]) => unknown;
    originals.set(name, original);
    // Must be a `function` and not an arrow, because `this` is the statement: it supplies the SQL
    // text and is needed to run the original.
    proto[name] = function (this: Database.Statement, ...args: unknown[]) {
      if (recording) ran.push({ sql: this.source, args });
      return original.apply(this, args);
    };
  }
  return () => {
    for (const [name, original] of originals) proto[name] = original;
  };
}

/** Names under which a statement reads the orders table: the table itself and its aliases. */
function ordersNames(sql: string): Set<string> {
  // A plan names a table by its alias, so both count. `FROM orders o` adds `o`, while in `FROM
  // orders WHERE` the lookahead keeps the keyword from being taken for an alias.
  const names = new Set(['orders']);
  for (const match of sql.matchAll(/\borders\s+(?:AS\s+)?(?!WHERE|SET|ORDER|JOIN|INDEXED|ON)(\w+)/gi))
    names.add(match[1]);
  return names;
}

/** The plan lines that read the whole orders table, for one statement. */
function fullScans(db: DB, sql: string, args: unknown[]): string[] {
  // EXPLAIN QUERY PLAN only describes the statement, so recorded writes are planned here without
  // changing any data.
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[];
  const names = ordersNames(sql);
  return plan
    .map((row) => row.detail)
    .filter((detail) => {
      // `SCAN o` and `SCAN orders USING INDEX ...` both match, since walking a whole index also
      // visits every entry. A lookup through an index reads `SEARCH ...` and passes.
      const scan = /^SCAN (\w+)/.exec(detail);
      return !!scan && names.has(scan[1]);
    });
}

/** The statements inside every trigger, with NEW and OLD values as parameters of no value. */
function triggerStatements(db: DB): { name: string; sql: string }[] {
  const triggers = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger'").all() as {
    name: string;
    sql: string;
  }[];
  return triggers.flatMap(({ name, sql }) => {
    // The greedy match runs to the END that closes the trigger, so the END of a CASE expression
    // inside stays in the body.
    const body = /\bBEGIN\b([\s\S]*)\bEND\s*$/i.exec(sql)![1];
    // NEW and OLD have meaning only inside a firing trigger, so the statements could not be
    // prepared alone with them. A condition such as `customer_id = NEW.id` becomes `customer_id =
    // NULL`, which can still be planned through an index.
    return body
      .split(';')
      .map((part) => part.trim())
      .filter(Boolean)
      .map((statement) => ({ name, sql: statement.replace(/\b(NEW|OLD)\.\w+/g, 'NULL') }));
  });
}

function findings(db: DB): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  // Statements with the same text are planned once, with the arguments of their first run.
  for (const { sql, args } of ran) {
    if (seen.has(sql)) continue;
    seen.add(sql);
    for (const line of fullScans(db, sql, args))
      out.push(`${line}: ${sql.replace(/\s+/g, ' ').slice(0, 160)}`);
  }
  // Triggers are planned separately because SQLite by default leaves their steps out of the plan
  // of the write that fires them.
  for (const { name, sql } of triggerStatements(db))
    for (const line of fullScans(db, sql, [])) out.push(`${line}: trigger ${name}`);
  return out;
}

let server: KestrelbayServer;
let restore: () => void;
beforeAll(async () => {
  // The patch is in place before the server is built, but `recording` is still off, so nothing run
  // during setup enters `ran`.
  restore = recordStatements();
  server = await testServer();
});
afterAll(async () => {
  restore();
  await server.close();
});

/** Every route the app calls, as a driver uses them in a day, in English and in Spanish. */
async function aDriversDay(language: string): Promise<void> {
  const driver = await newDriver(server);
  const orders: string[] = [];
  // The driver and the four orders are created before recording starts, which keeps the back
  // office's statements out. Order 0 is later accepted and delivered, order 1 is rejected, and the
  // other two stay untouched.
  for (let n = 0; n < 4; n++) {
    const { json } = await admin(server, 'POST', '/backoffice/orders', { assignTo: driver.email });
    orders.push(json.response_data._id);
  }
  const headers = { language };
  recording = true;
  try {
    await call(server, 'GET', '/languages/list', { headers });
    await call(server, 'GET', `/languages/delivery?code=${language}`, { headers });
    const { token } = await signIn(server, driver);
    const as = { token, headers };
    await call(server, 'GET', '/settings/details', as);
    await call(server, 'GET', '/users/me', as);
    // Covers a filled page and one far past the end: at ten per page, four orders do not reach
    // page 3.
    for (const page of [0, 3])
      for (const list of ['assigned', 'delivered'])
        await call(server, 'GET', `/orders/delivery-boy/${list}/list?limit=10&page=${page}`, as);
    await call(server, 'GET', `/orders/delivery-boy/detail/${orders[0]}`, as);
    await call(server, 'PUT', `/orders/delivery-boy/accept/${orders[0]}`, as);
    await call(server, 'PUT', `/orders/delivery-boy/reject/${orders[1]}`, as);
    await call(server, 'PUT', `/orders/delivery-boy/status-update/${orders[0]}`, {
      ...as,
      body: { status: 'OUT_FOR_DELIVERY' },
    });
    await call(server, 'PUT', `/orders/delivery-boy/status-update/${orders[0]}`, {
      ...as,
      body: { status: 'DELIVERED' },
    });
    // Changes the name on purpose, since that write fires the trigger that the second test looks
    // for.
    await call(server, 'PUT', '/users/update/profile', {
      ...as,
      body: { firstName: 'Renamed', lastName: 'Driver', mobileNumber: '5550100', language, playerId: 'p-2' },
    });
    const { payload, headers: form } = multipart(PNG);
    const uploaded = await server.app.inject({
      method: 'POST',
      url: '/users/upload/image',
      headers: { ...form, authorization: `bearer ${token}` },
      payload,
    });
    // The upload's reply supplies the values that the profile then stores, so the order is upload,
    // update, delete.
    const photo = uploaded.json().response_data;
    await call(server, 'PUT', '/users/update/profile', {
      ...as,
      body: { imageUrl: photo.url, imageId: photo.key, filePath: photo.filePath },
    });
    await call(server, 'DELETE', '/users/delete/image', as);
    // Opening the live channel runs statements too, so it belongs to the day. A refused connection
    // rejects at once instead of leaving the test waiting.
    await new Promise<void>((resolve, reject) => {
      const socket = io(server.publicUrl, {
        transports: ['websocket'],
        forceNew: true,
        reconnection: false,
        query: { token },
      });
      socket.once('connect', () => {
        socket.close();
        resolve();
      });
      socket.once('connect_error', reject);
    });
    await call(server, 'POST', '/users/change-password', {
      ...as,
      body: { currentPassword: driver.password, newPassword: 'secret-2', confirmPassword: 'secret-2' },
    });
    await call(server, 'POST', '/users/forgot-password', { headers, body: { email: driver.email } });
    // Fetching the code is the test's own lookup and not a driver's request, so it is kept out of
    // the record.
    recording = false;
    const code = await latestCode(server, driver.email);
    recording = true;
    // The code is exchanged for a verification token, which the password reset below has to
    // present.
    const checked = await call(server, 'GET', `/users/verify-otp?email=${driver.email}&otp=${code}`, {
      headers,
    });
    await call(server, 'POST', '/users/reset-password', {
      headers,
      body: {
        email: driver.email,
        newPassword: 'secret-3',
        verificationToken: checked.json.response_data.verificationToken,
      },
    });
    await call(server, 'GET', `/users/resend-verify-email?email=${driver.email}`, { headers });
    await call(server, 'POST', '/users/login', {
      headers,
      body: { email: driver.email, password: 'wrong-1' },
    });
  } finally {
    // Also runs when a request fails, because `findings` uses the patched methods itself and would
    // otherwise add its own queries to `ran`.
    recording = false;
  }
}

describe('the statements behind a driver’s routes', () => {
  it('never scan the whole orders table', async () => {
    // The socket in `aDriversDay` connects to the public address, so the server must be listening
    // first.
    await server.listen(0);
    for (const language of ['en', 'es']) await aDriversDay(language);
    // The day really ran through the order routes and the profile's writes.
    const sql = ran.map((r) => r.sql).join('\n');
    // Guards against an empty success: had the requests failed early, few statements would be
    // recorded and there would be nothing to find.
    expect(sql).toMatch(/INDEXED BY orders_assigned/);
    expect(sql).toMatch(/UPDATE users SET .*first_name = /);
    expect(findings(server.db)).toEqual([]);
  });

  it('would catch one: without the customer index, renaming rewrites records through a full scan', () => {
    server.db.exec('DROP INDEX orders_customer');
    try {
      // Exactly one finding is expected, so the recorded statements must still do without a scan
      // when this index is gone.
      expect(findings(server.db)).toEqual([
        expect.stringMatching(/^SCAN orders: trigger order_record_customer$/),
      ]);
    } finally {
      // Restored even if the check fails, because the database belongs to the server that the
      // whole suite shares.
      server.db.exec('CREATE INDEX orders_customer ON orders(customer_id)');
    }
  });
});
