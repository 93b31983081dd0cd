/*
 * Puts the server's limits under load and checks both the refusals and the recovery: queued
 * password hashes, attempts per client address and per account, verification mails, image sizes,
 * live connections and stalled request bodies. Most blocks start a server with limits small enough
 * to reach in a few requests. Waiting windows are crossed by moving a fake Date that the
 * in-process server shares, while sockets and pauses run in real time. Requests name their client
 * address, because many limits are counted by it, and tests of other limits change address to stay
 * clear of that one.
 */
import { connect as rawConnect } from 'node:net';
import io from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAccount } from '../src/domain/accounts.js';
import { socketCeiling, openFileLimit } from '../src/fileLimit.js';
import { HashingBusy, HashQueue } from '../src/http/hashQueue.js';
import type { KestrelbayServer } from '../src/server.js';
import { PNG, admin, call, multipart, newDriver, requestFrom, signIn, testServer } from './helpers.js';

const MINUTE = 60_000;

// Runs after a failed test too, so a frozen Date never reaches the next one.
afterEach(() => {
  vi.useRealTimers();
});

/** The clock of server and test alike, moved by hand (timers keep running for real). */
let now = 0;
/**
 * Freezes Date at the present moment. From then on it moves only through advance or a direct
 * setSystemTime, and a direct call must assign `now` as well, or the next advance would start from
 * the old value.
 */
function startClock(): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  now = Date.now();
  vi.setSystemTime(now);
}
function advance(ms: number): void {
  now += ms;
  vi.setSystemTime(now);
}

/** A promise and the function that settles it: work that runs until the test lets it end. */
function gate(): { done: Promise<void>; open: () => void } {
  // The first function is only a placeholder. A Promise runs its executor at once, so `open`
  // already holds the real resolve when it is returned.
  let open = () => undefined as void;
  const done = new Promise<void>((resolve) => (open = resolve));
  return { done, open };
}

/** One request from the client address `from`, as the app sends it. */
async function from(
  server: KestrelbayServer,
  remoteAddress: string,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  // The given address becomes the client address without a real connection. Headers passed by the
  // caller are spread last, so a real token replaces the "bearer null" sent by default.
  const res = await server.app.inject({
    method,
    url,
    remoteAddress,
    headers: { 'content-type': 'application/json', language: 'en', authorization: 'bearer null', ...headers },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.statusCode, json: res.json(), headers: res.headers };
}

const login = (server: KestrelbayServer, address: string, email: string, password: string, language = 'en') =>
  from(server, address, 'POST', '/users/login', { email, password, playerId: null }, { language });

describe('the password hashing queue', () => {
  it('runs a few hashes at once, gives each address a share and refuses what would wait too long', async () => {
    const queue = new HashQueue({ concurrency: 1, maxWaitMs: 10_000, perAddress: 2 });
    const first = gate();
    const order: string[] = [];
    // Builds a job that notes its start and end in `order`. Without a gate, `until` is undefined
    // and awaiting it lets the job finish straight away.
    const job = (name: string, until?: Promise<void>) => async () => {
      order.push(`${name} starts`);
      await until;
      order.push(`${name} ends`);
      return name;
    };
    // a1 takes the only slot and stays there until its gate opens, so everything after it has to
    // queue.
    const a1 = queue.run('a', job('a1', first.done));
    const a2 = queue.run('a', job('a2'));
    // The address already has two running or waiting: a third is turned away before it queues.
    await expect(queue.run('a', job('a3'))).rejects.toBeInstanceOf(HashingBusy);
    const b1 = queue.run('b', job('b1'));
    // a1 is running while a2 and b1 wait. The refused a3 left nothing behind in the counts.
    expect(queue.load).toEqual({ running: 1, waiting: 2 });
    first.open();
    expect(await Promise.all([a1, a2, b1])).toEqual(['a1', 'a2', 'b1']);
    // No job starts before the previous one has ended, which shows the limit of one at a time, and
    // the waiting jobs run in the order they came.
    expect(order).toEqual(['a1 starts', 'a1 ends', 'a2 starts', 'a2 ends', 'b1 starts', 'b1 ends']);
    expect(queue.load).toEqual({ running: 0, waiting: 0 });

    // A wait past the bound is refused at once, saying when to come back.
    const strict = new HashQueue({ concurrency: 1, maxWaitMs: 0, perAddress: 4 });
    const held = gate();
    const holding = strict.run('a', () => held.done);
    // Turning the rejection into a value lets both its class and its retry time be checked. With a
    // bound of 0 any wait is too long, so b is refused although its own share of 4 is untouched.
    const refused = await strict.run('b', async () => 'never').catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(HashingBusy);
    expect((refused as HashingBusy).retryInMs).toBeGreaterThan(0);
    held.open();
    await holding;
    // The same request goes through once the slot is free: the refusal depended on the load at
    // that moment and left no mark on the address.
    expect(await strict.run('b', async () => 'now')).toBe('now');
  });

  it('answers a sign-in or a password change that would wait with a 429 envelope and Retry-After', async () => {
    const server = await testServer({
      limits: { hashing: { concurrency: 1, maxWaitMs: 0, perAddress: 4 }, refusalPauseMs: 0 },
    });
    try {
      const driver = await newDriver(server);
      // The sign-in has to come before the slot is occupied, because it needs a password hash
      // itself.
      const { token } = await signIn(server, driver);
      const held = gate();
      // Holds the only slot from another address, so the refusals below come from the wait and not
      // from the caller's own share.
      const holding = server.hashing.run('203.0.113.1', () => held.done);
      // An address without an account, a correct sign-in and a password change: all three must
      // meet the same refusal, so the reply does not reveal whether the account exists.
      const replies = [
        await login(server, '203.0.113.2', 'made-up@flood.test', 'guess-123'),
        await login(server, '203.0.113.2', driver.email, driver.password),
        await from(
          server,
          '203.0.113.2',
          'POST',
          '/users/change-password',
          {
            currentPassword: driver.password,
            newPassword: 'next-pass-1',
            confirmPassword: 'next-pass-1',
          },
          { authorization: `bearer ${token}` },
        ),
      ];
      for (const reply of replies) {
        expect(reply.status).toBe(429);
        // Retry-After is in whole seconds and must not be 0, which would invite the client to
        // return at once.
        expect(Number(reply.headers['retry-after'])).toBeGreaterThanOrEqual(1);
        expect(reply.json).toEqual({
          response_code: 429,
          response_data: null,
          errors: [expect.stringMatching(/^The server is busy\. Please try again in \d+ seconds?\.$/)],
        });
      }
      held.open();
      await holding;
      // A refused check counted for nothing: the right password works at once.
      expect((await login(server, '203.0.113.2', driver.email, driver.password)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('the password routes’ allowance per client address', () => {
  it('counts sign-ins, changes and resets of any account together, per address, for a window', async () => {
    const server = await testServer({
      limits: { passwords: { max: 3, windowMs: 15 * MINUTE }, refusalPauseMs: 0 },
    });
    try {
      startClock();
      const client = '198.51.100.7';
      // The third attempt carries no valid token and gets 401, yet it still uses up the allowance.
      // That is why the reset that follows, the fourth attempt, is refused.
      const statuses = [
        (await login(server, client, 'one@flood.test', 'guess-123')).status,
        (await login(server, client, 'two@flood.test', 'guess-123')).status,
        (await from(server, client, 'POST', '/users/change-password', {})).status,
      ];
      expect(statuses).toEqual([400, 400, 401]);
      const limited = await from(server, client, 'POST', '/users/reset-password', {
        email: 'three@flood.test',
        newPassword: 'whatever-1',
        verificationToken: 'nope',
      });
      expect(limited.status).toBe(429);
      // The clock has not moved since the first attempt, so the whole window is left: 15 × 60 =
      // 900 seconds.
      expect(limited.headers['retry-after']).toBe(String(15 * 60));
      expect(limited.json.errors).toEqual([
        'Too many attempts from this network. Please try again in 15 minutes.',
      ]);
      // Another address is not held back; the first gets a new allowance with the next window.
      expect((await login(server, '198.51.100.8', 'four@flood.test', 'guess-123')).status).toBe(400);
      // Ten minutes in, the address is still refused. That refused attempt does not prolong the
      // window, since five minutes later, exactly 15 after the first attempt, a sign-in is judged
      // again.
      advance(10 * MINUTE);
      expect((await login(server, client, 'five@flood.test', 'guess-123')).status).toBe(429);
      advance(5 * MINUTE);
      expect((await login(server, client, 'six@flood.test', 'guess-123')).status).toBe(400);
    } finally {
      await server.close();
    }
  });

  it('holds each refusal back for a moment, so a client that asks again at once is slowed down', async () => {
    const server = await testServer({
      limits: { passwords: { max: 1, windowMs: 15 * MINUTE }, refusalPauseMs: 250 },
    });
    try {
      expect((await login(server, '198.51.100.9', 'one@flood.test', 'guess-123')).status).toBe(400);
      // performance.now keeps real time here, as only Date is ever faked, and this test does not
      // even do that.
      const started = performance.now();
      expect((await login(server, '198.51.100.9', 'two@flood.test', 'guess-123')).status).toBe(429);
      // The pause is 250 ms; the 10 ms of slack allow for timer rounding.
      expect(performance.now() - started).toBeGreaterThanOrEqual(240);
    } finally {
      await server.close();
    }
  });
});

describe('the budget of wrong passwords per account', () => {
  let server: KestrelbayServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  /** A client address never used before in this block: each guess comes from an address of its own. */
  let clients = 0;
  // Fresh addresses keep the allowance per client address out of play, so what refuses a guess
  // here is the budget of the account.
  const nextClient = () => `192.0.2.${++clients}`;
  const wrong = (email: string) => login(server, nextClient(), email, 'not-the-password');

  it('refuses every check for the rest of the window after 10 wrong, the right password too', async () => {
    const driver = await newDriver(server);
    startClock();
    const firstWrong = now;
    // The wrong guesses fall at minutes 0 to 9 and the loop leaves the clock at minute 10. The
    // oldest leaves the 15-minute window at minute 15, hence the "5 minutes" in the refusal below.
    for (let i = 0; i < 10; i++) {
      expect((await wrong(driver.email)).json.errors).toEqual([
        'The e-mail address or the password is not correct.',
      ]);
      advance(MINUTE);
    }
    // Even the right password is turned away: while the budget is used up the answer must not
    // depend on the password, or guessing could simply go on.
    const refused = await login(server, nextClient(), driver.email, driver.password);
    expect(refused.status).toBe(400);
    expect(refused.json).toEqual({
      response_code: 400,
      response_data: null,
      errors: ['Too many wrong passwords for this account. Please try again in 5 minutes.'],
    });
    const spanish = await login(server, nextClient(), driver.email, driver.password, 'es');
    expect(spanish.json.errors).toEqual([
      'Demasiadas contraseñas incorrectas para esta cuenta. Vuelve a intentarlo dentro de 5 minutos.',
    ]);
    // A window, never for good: once the first wrong password has left it, one check is judged again.
    vi.setSystemTime((now = firstWrong + 15 * MINUTE + 1));
    // Only the guess from minute 0 has left the window, so nine still count and there is room for
    // exactly one more check.
    expect((await login(server, nextClient(), driver.email, driver.password)).status).toBe(200);
    // The right password cleared the count: nine wrong and a right one all get judged.
    for (let i = 0; i < 9; i++) expect((await wrong(driver.email)).json.errors[0]).toMatch(/not correct/);
    // Nine old guesses were still inside the window before the last successful sign-in. Had it not
    // cleared them, the first of the new wrong ones would have made ten and this sign-in would be
    // refused.
    expect((await login(server, nextClient(), driver.email, driver.password)).status).toBe(200);
  });

  it('judges no more than the budget when many guesses arrive at once', async () => {
    const driver = await newDriver(server);
    // All 14 are under way before any is answered. A budget that counted a guess only after its
    // slow hash had finished would let every one through; here 10 are judged and 4 refused.
    const replies = await Promise.all(Array.from({ length: 14 }, () => wrong(driver.email)));
    const texts = replies.map((r) => r.json.errors[0] as string);
    expect(texts.filter((t) => /not correct/.test(t))).toHaveLength(10);
    expect(texts.filter((t) => /Too many wrong passwords/.test(t))).toHaveLength(4);
  });

  it('counts the current password of a password change against the same budget', async () => {
    const driver = await newDriver(server);
    const { token } = await signIn(server, driver);
    const change = (currentPassword: string) =>
      call(server, 'POST', '/users/change-password', {
        token,
        body: { currentPassword, newPassword: 'next-pass-1', confirmPassword: 'next-pass-1' },
      });
    // Nine wrong changes here and one wrong sign-in below make ten, so the next check is refused
    // by whichever route it comes.
    for (let i = 0; i < 9; i++)
      expect((await change('wrong-current')).json.errors).toEqual(['Your current password is not correct.']);
    // The tenth wrong one is a sign-in: one budget per account, wherever the password is typed.
    expect((await wrong(driver.email)).status).toBe(400);
    const refused = await change(driver.password);
    expect(refused.status).toBe(400);
    // The clock runs normally in this test, so slightly less than 15 minutes remain and the
    // message still says 15.
    expect(refused.json.errors[0]).toMatch(
      /^Too many wrong passwords for this account\. Please try again in 15 minutes\.$/,
    );
    // The refusal holds in the other direction as well: sign-in is closed by wrong passwords typed
    // mostly in the change form.
    expect((await login(server, nextClient(), driver.email, driver.password)).status).toBe(400);
  });
});

describe('verification mail', () => {
  it('is sent again at most once a minute per account, from any client address', async () => {
    const server = await testServer();
    try {
      // Creating an unverified driver already sends a first mail, which is counted in the outbox
      // check at the end.
      const created = await admin(server, 'POST', '/backoffice/drivers', {
        email: 'not-yet-verified@kestrelbay.test',
        password: 'secret-1',
        verified: false,
      });
      expect(created.status).toBe(200);
      startClock();
      const resend = (address: string, language = 'en') =>
        from(
          server,
          address,
          'GET',
          '/users/resend-verify-email?email=not-yet-verified%40kestrelbay.test',
          undefined,
          {
            language,
          },
        );
      // The back office's first mail does not hold back the driver's own request for one.
      expect((await resend('192.0.2.10')).status).toBe(200);
      // 20 of the 60 seconds have passed, so the refusal has to name the other 40.
      advance(20_000);
      const early = await resend('192.0.2.11');
      expect(early.status).toBe(400);
      expect(early.json.errors).toEqual([
        'We have just sent you a verification link. You can ask for a new one in 40 seconds.',
      ]);
      expect((await resend('192.0.2.12', 'es')).json.errors).toEqual([
        'Te acabamos de enviar un enlace de verificación. Podrás pedir otro dentro de 40 segundos.',
      ]);
      // This brings the clock to exactly 60 seconds after the last mail sent. The two refused
      // requests in between did not restart the minute, or this one would be refused as well.
      advance(40_000);
      expect((await resend('192.0.2.13')).status).toBe(200);
      const mails = (
        await admin(server, 'GET', '/backoffice/outbox?email=not-yet-verified%40kestrelbay.test')
      ).json;
      // One mail from creating the account, one at second 0 and one at second 60; the refused
      // requests put nothing in the outbox.
      expect(mails.response_data).toHaveLength(3);
    } finally {
      await server.close();
    }
  });
});

/** A PNG header stating `width` × `height` (nothing after it is ever decoded). */
function pngOfSize(width: number, height: number): Buffer {
  // Builds the lookup table for the checksum that ends each PNG chunk. Every byte value is shifted
  // right eight times, with the constant mixed in whenever the bit shifted out was 1.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    // XOR yields a signed number in JavaScript. The >>> 0 makes it unsigned again, since
    // writeUInt32BE throws on a negative value.
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum. The length counts
  // the data alone, while the checksum covers type and data. With 13 bytes of data, body has 17
  // bytes and the chunk 25.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // The last five header bytes are the bit depth 8, the colour type 2 for RGB, and 0 for
  // compression, filter and interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // The first 8 bytes of the sample image are the PNG signature. With a 25-byte IHDR and an empty
  // 12-byte IEND the whole file is 45 bytes long, whatever size it states.
  return Buffer.concat([PNG.subarray(0, 8), chunk('IHDR', ihdr), chunk('IEND', Buffer.alloc(0))]);
}

describe('tokens of accounts that are not drivers, and huge images', () => {
  let server: KestrelbayServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  it.each(['USER', 'ADMIN'] as const)(
    'a %s account signs in as the contract says, and its token gets 401 everywhere',
    async (role) => {
      const email = `${role.toLowerCase()}.${Date.now()}@kestrelbay.test`;
      // The account is written straight to the server's database with the role under test, already
      // verified so that the sign-in below is not held up.
      await createAccount(server.db, { email, password: 'secret-1', role, verified: true });
      const { json } = await call(server, 'POST', '/users/login', {
        body: { email, password: 'secret-1', playerId: null },
      });
      // Signing in succeeds and returns a token; the refusal comes only when that token is used.
      expect(json.response_data).toMatchObject({ role, token: expect.any(String) });
      const token = json.response_data.token;
      // The order id "any" need not exist. The role has to be checked before the order is looked
      // up, so the reply is 401 rather than a word about a missing order.
      const routes: [string, string, unknown?][] = [
        ['GET', '/users/me'],
        ['PUT', '/users/update/profile', { firstName: 'X' }],
        ['DELETE', '/users/delete/image'],
        [
          'POST',
          '/users/change-password',
          { currentPassword: 'secret-1', newPassword: 'abcdefg', confirmPassword: 'abcdefg' },
        ],
        ['GET', '/orders/delivery-boy/assigned/list?limit=10&page=0'],
        ['GET', '/orders/delivery-boy/delivered/list?limit=10&page=0'],
        ['GET', '/orders/delivery-boy/detail/any'],
        ['PUT', '/orders/delivery-boy/accept/any'],
        ['PUT', '/orders/delivery-boy/reject/any'],
        ['PUT', '/orders/delivery-boy/status-update/any', { status: 'DELIVERED' }],
      ];
      for (const [method, url, body] of routes) {
        const reply = await call(server, method as 'GET', url, { token, body });
        // The URL is part of the comparison only so that a failure inside the loop shows which
        // route it was.
        expect([url, reply.status, reply.json.errors]).toEqual([
          url,
          401,
          ['Only delivery driver accounts can use this.'],
        ]);
      }
      // The upload is sent on its own because its body is a multipart form, not JSON like the
      // routes in the list.
      const { payload, headers } = multipart(PNG);
      const upload = await server.app.inject({
        method: 'POST',
        url: '/users/upload/image',
        headers: { ...headers, authorization: `bearer ${token}` },
        payload,
      });
      expect(upload.statusCode).toBe(401);
    },
  );

  it('refuses a photo whose header states more than 40 megapixels, and takes one just under', async () => {
    const { token } = await signIn(server, await newDriver(server));
    const send = async (image: Buffer) => {
      const { payload, headers } = multipart(image, 'photo.png');
      const res = await server.app.inject({
        method: 'POST',
        url: '/users/upload/image',
        headers: { ...headers, authorization: `bearer ${token}` },
        payload,
      });
      return { status: res.statusCode, json: res.json() };
    };
    // 15,000 × 15,000 is 225 megapixels, far over the limit, in a file of under 100 bytes. A limit
    // on file size could not catch it, so the stated dimensions must be what refuses it.
    const huge = pngOfSize(15_000, 15_000);
    expect(huge.length).toBeLessThan(100);
    expect(await send(huge)).toEqual({
      status: 400,
      json: {
        response_code: 400,
        errors: ['The photo has too many pixels. The largest photo accepted has 40 megapixels.'],
      },
    });
    // 8000 × 5000 is exactly 40,000,000 pixels, so the limit itself is still accepted.
    expect((await send(pngOfSize(8000, 5000))).status).toBe(200);
  });
});

describe('live connections', () => {
  let server: KestrelbayServer;
  let url: string;
  // Holds each socket a test opens, in order of opening, so they can be closed even when the test
  // fails halfway.
  const open: SocketIOClient.Socket[] = [];
  beforeAll(async () => {
    server = await testServer({ limits: { sockets: { perAddress: 3, perToken: 2, total: 8 } } });
    // A real port is needed here: sockets cannot be injected, and the limits count by the address
    // a connection really comes from.
    url = await server.listen(0, '127.0.0.1');
  });
  afterAll(async () => {
    for (const socket of open) socket.close();
    await server.close();
  });

  /** A client like the app's (Engine.IO 3, WebSocket only) from `address`: whether it got in. */
  function connect(address: string, token?: string): Promise<boolean> {
    // forceNew stops the client library from sharing one connection between calls with the same
    // URL, and without reconnection a refused client stays refused. localAddress picks the
    // loopback address the connection leaves from, which is the one the server counts.
    const socket = io(url, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      localAddress: address,
      ...(token ? { query: { token } } : {}),
    } as SocketIOClient.ConnectOpts);
    // Stored before the outcome is known, so refused sockets are closed as well.
    open.push(socket);
    return new Promise((resolve) => {
      socket.once('connect', () => resolve(true));
      socket.once('connect_error', () => resolve(false));
    });
  }
  /** The reason a refused handshake gives (the polling transport answers it as JSON). */
  const handshake = (address: string, query = '') =>
    requestFrom(address, url, 'GET', `/socket.io/?EIO=3&transport=polling${query}`);
  // The server learns of a closed socket only a moment later. Waiting for its count to reach 0
  // keeps places held by one test from being counted in the next.
  const closeAll = async () => {
    for (const socket of open.splice(0)) socket.close();
    await expect.poll(() => server.live.connections(), { timeout: 10_000 }).toBe(0);
  };

  it('lets each client address hold a few, with or without a token', async () => {
    // Each await finishes before the next connection starts, so these three arrive strictly one
    // after another.
    expect([await connect('127.0.2.1'), await connect('127.0.2.1'), await connect('127.0.2.1')]).toEqual([
      true,
      true,
      true,
    ]);
    expect(await connect('127.0.2.1')).toBe(false);
    // Many at once get no more in than one after another.
    const burst = await Promise.all(Array.from({ length: 10 }, () => connect('127.0.2.9')));
    // Of ten simultaneous attempts three get in. A count raised only after a connection was
    // complete would see 0 for all of them and admit too many.
    expect(burst.filter(Boolean)).toHaveLength(3);
    const refused = await handshake('127.0.2.1');
    expect(refused.status).toBe(403);
    expect(refused.json.message).toBe('Too many live connections from this address (at most 3).');
    // Another address is let in; one that closes makes room for the next.
    expect(await connect('127.0.2.2')).toBe(true);
    open.shift()!.close();
    await expect.poll(() => server.live.connections('127.0.2.1'), { timeout: 10_000 }).toBe(2);
    expect(await connect('127.0.2.1')).toBe(true);
    await closeAll();
  });

  it('lets one token hold a few, from any address', async () => {
    const { token } = await signIn(server, await newDriver(server));
    // Two different addresses are used, so the share per address plays no part and the third
    // refusal can only come from the token.
    expect([await connect('127.0.3.1', token), await connect('127.0.3.2', token)]).toEqual([true, true]);
    expect(await connect('127.0.3.3', token)).toBe(false);
    expect((await handshake('127.0.3.4', `&token=${token}`)).json.message).toBe(
      'Too many live connections for this session (at most 2).',
    );
    // The same address without that token still gets in.
    expect(await connect('127.0.3.3')).toBe(true);
    await closeAll();
  });

  it('refuses past the server-wide ceiling with a clear reason, and keeps answering requests', async () => {
    const results = [];
    // One connection per address and no token: only the total can be reached, and the ninth
    // connection meets it.
    for (let i = 1; i <= 8; i++) results.push(await connect(`127.0.4.${i}`));
    expect(results.every(Boolean)).toBe(true);
    expect(await connect('127.0.4.9')).toBe(false);
    expect((await handshake('127.0.4.10')).json.message).toBe(
      'The server holds as many live connections as it can (8). Please try again later.',
    );
    // The ceiling concerns live connections alone; a plain request from a refused address is
    // answered as usual.
    expect((await requestFrom('127.0.4.10', url, 'GET', '/settings/details')).status).toBe(200);
    await closeAll();
  });

  it('sets the ceiling under the process’s open-file limit, read at start', async () => {
    // The results here fit the smaller of two figures: three quarters of the limit, or the limit
    // less 128. For 1024 these are 768 and 896, giving 768; for 256 they are 192 and 128, giving
    // 128.
    expect(socketCeiling(1024)).toBe(768);
    expect(socketCeiling(20_000)).toBe(15_000);
    expect(socketCeiling(256)).toBe(128);
    if (process.platform === 'linux') expect(openFileLimit()).toBeGreaterThan(0);
    const small = await testServer({ openFileLimit: 400 });
    try {
      // Of 400 open files, three quarters would be 300, but 400 − 128 = 272 is smaller and wins.
      expect(small.limits.sockets.total).toBe(272);
    } finally {
      await small.close();
    }
  });
});

describe('request bodies that stop arriving', () => {
  let server: KestrelbayServer;
  let port: number;
  beforeAll(async () => {
    server = await testServer({ limits: { bodyIdleMs: 300 } });
    port = Number(new URL(await server.listen(0, '127.0.0.1')).port);
  });
  afterAll(() => server.close());

  it('ends a request whose body sends nothing for a while with a 408 envelope', async () => {
    // A raw socket is used because an ordinary HTTP client would not stop in the middle of a body.
    const socket = rawConnect(port, '127.0.0.1');
    // Announces 100 bytes and sends nine, so the server goes on waiting for the rest until the 300
    // ms without data are over.
    socket.write(
      'POST /users/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
    );
    // Resolves only when the connection closes, so the server has to end it as well as answer; if
    // it did not, the test would time out.
    const text = await new Promise<string>((resolve, reject) => {
      let got = '';
      socket.on('data', (c) => (got += c.toString('utf8')));
      socket.on('error', reject);
      socket.on('close', () => resolve(got));
    });
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    // The JSON body starts after the blank line that ends the headers; the 4 skips its "\r\n\r\n".
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({
      response_code: 408,
      response_data: null,
      errors: ['The request took too long to arrive.'],
    });
  });

  it('leaves a kept-alive connection alone between requests', async () => {
    const socket = rawConnect(port, '127.0.0.1');
    let got = '';
    let closed = false;
    socket.on('data', (c) => (got += c.toString('utf8')));
    socket.on('close', () => (closed = true));
    const body = JSON.stringify({ email: 'nobody@flood.test', password: 'guess-123', playerId: null });
    // Content-Length counts bytes while body.length counts characters. The two agree here because
    // the body is plain ASCII.
    const request =
      'POST /users/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
      `Content-Length: ${body.length}\r\n\r\n${body}`;
    // Waits until at least n status lines have arrived, then returns the codes of all of them, so
    // an unexpected extra reply shows up too. slice(9) cuts "HTTP/1.1 400" down to "400".
    const answers = async (n: number) => {
      await expect
        .poll(() => (got.match(/HTTP\/1\.1 /g) ?? []).length, { timeout: 10_000 })
        .toBeGreaterThanOrEqual(n);
      return (got.match(/HTTP\/1\.1 \d+/g) ?? []).map((line) => line.slice(9));
    };
    socket.write(request);
    expect(await answers(1)).toEqual(['400']);
    // Longer than the idle limit, with no request open on the connection: nothing is sent or closed.
    await new Promise((r) => setTimeout(r, 700));
    // 700 ms is more than twice the idle limit. A timer still running from the finished request
    // would have added a 408 here or closed the connection.
    expect(await answers(1)).toEqual(['400']);
    expect(closed).toBe(false);
    socket.write(request);
    // The second request gets a normal answer on the same socket, which proves the connection was
    // not merely open but still usable.
    expect(await answers(2)).toEqual(['400', '400']);
    // Ends the kept-alive connection from this side, so it is not left open when the server
    // closes.
    socket.destroy();
  });
});
