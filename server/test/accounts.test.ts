/*
 * Drives the account endpoints over requests and checks both the HTTP status and the JSON
 * envelope: sign-in, sessions, profile, forgotten password, password change and rate limits. Most
 * tests share one server that is started before them and closed after them, and those that change
 * a password or names first make a driver of their own, so the demo account keeps the values other
 * tests expect. Tests that need special limits build a separate in-memory server and close it in a
 * finally block. Codes and links sent by mail are read back through the back-office outbox.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer, type KestrelbayServer } from '../src/server.js';
import { ADMIN_KEY, DEMO, admin, call, newDriver, signIn, testServer } from './helpers.js';

/**
 * Shared by the whole file, so what one test stores is still there for the next. Tests that need
 * short lifetimes or low limits must not set them here.
 */
let server: KestrelbayServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());
// Runs after a failed test too, so a clock frozen by one test cannot leak into the next. It does
// no harm when the clock was never faked.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the newest reset code mailed to an address on the shared server. It takes the first
 * matching mail, so it relies on the outbox listing the newest first; with no such mail it throws.
 */
async function latestCode(email: string): Promise<string> {
  const { json } = await admin(server, 'GET', `/backoffice/outbox?email=${encodeURIComponent(email)}`);
  // The wording is matched because the same outbox also holds other mail, such as the verification
  // link, which has no code to extract.
  const mail = json.response_data.find((m: any) => /reset your password is \d{4}/.test(m.body));
  return /is (\d{4})/.exec(mail.body)![1];
}

describe('sign-in', () => {
  it('signs a driver in by e-mail in any case and answers token, role and id as texts', async () => {
    const { status, json } = await call(server, 'POST', '/users/login', {
      body: { email: 'DEMO@Kestrelbay.test', password: DEMO.password, playerId: 'abc-123' },
    });
    expect(status).toBe(200);
    expect(json.response_code).toBe(200);
    // toEqual fails on an extra field as well as on a missing one, so this pins the whole sign-in
    // answer, while the toMatchObject check below lets the profile carry more fields.
    expect(json.response_data).toEqual({
      token: expect.any(String),
      role: 'DELIVERY_BOY',
      id: expect.any(String),
    });
    const me = await call(server, 'GET', '/users/me', { token: json.response_data.token });
    expect(me.json.response_data).toMatchObject({
      _id: json.response_data.id,
      email: DEMO.email,
      firstName: 'Ravi',
      lastName: 'Kumar',
      mobileNumber: '9876543210',
      orderDelivered: 12,
    });
    // No photo yet: the photo fields are left out rather than sent empty.
    expect(me.json.response_data).not.toHaveProperty('imageUrl');
    expect(me.json.response_data).not.toHaveProperty('filePath');
    // The row is looked up by DEMO.email although the sign-in used capitals, which shows that the
    // playerId was stored on the existing account.
    const row = server.db.prepare('SELECT player_id FROM users WHERE email = ?').get(DEMO.email) as any;
    expect(row.player_id).toBe('abc-123');
  });

  // Both rows must give the same status and the same text, otherwise the answer would reveal which
  // addresses have an account.
  it.each([
    ['wrong password', { email: DEMO.email, password: 'nope-nope', playerId: null }],
    ['unknown e-mail', { email: 'nobody@kestrelbay.test', password: DEMO.password, playerId: null }],
  ])('answers a %s with one 400 message that does not tell which was wrong', async (_, body) => {
    const { status, json } = await call(server, 'POST', '/users/login', { body });
    expect(status).toBe(400);
    expect(json.errors).toEqual(['The e-mail address or the password is not correct.']);
  });

  it('answers an unverified account with response_code 205 and a text, over HTTP 200; the link verifies it', async () => {
    const login = { email: 'unverified@kestrelbay.test', password: '123456', playerId: 'no id found' };
    const first = await call(server, 'POST', '/users/login', { body: login });
    // The HTTP status alone looks like success here; a client has to read response_code in the
    // envelope to see that no session was opened.
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({
      response_code: 205,
      response_data: expect.stringContaining('not verified'),
    });

    const resend = await call(server, 'GET', '/users/resend-verify-email?email=unverified%40kestrelbay.test');
    expect(resend.json.response_data).toContain('unverified@kestrelbay.test');
    const { json: outbox } = await admin(
      server,
      'GET',
      '/backoffice/outbox?email=unverified@kestrelbay.test',
    );
    // Only the path and token are cut out of the mail, up to the next blank, so the link can be
    // called on the test server whatever base address it was written with.
    const link = /\/users\/verify-email\?token=\S+/.exec(outbox.response_data[0].body)![0];
    expect((await call(server, 'GET', link)).json.response_data).toContain('verified');
    // The token is spent by the first visit, so opening the same link again is refused.
    expect((await call(server, 'GET', link)).status).toBe(400);

    // The login body is the same as before; only the visited link turns the 205 into a 200.
    const second = await call(server, 'POST', '/users/login', { body: login });
    expect(second.json.response_code).toBe(200);
    expect(second.json.response_data.role).toBe('DELIVERY_BOY');
  });

  it('lets a customer sign in with their own role, so the app can refuse it', async () => {
    const { json } = await call(server, 'POST', '/users/login', {
      body: { email: 'customer@kestrelbay.test', password: '123456', playerId: null },
    });
    expect(json.response_data.role).toBe('USER');
    // The role is enforced at the driver endpoint: a valid customer token still gets 401 there,
    // even though the sign-in itself succeeded.
    const list = await call(server, 'GET', '/orders/delivery-boy/assigned/list?limit=10&page=0', {
      token: json.response_data.token,
    });
    expect(list.status).toBe(401);
  });

  it('answers in the language of the request', async () => {
    // The language header alone selects the Spanish text; the request carries no session whose
    // profile could supply a language.
    const { json } = await call(server, 'POST', '/users/login', {
      body: { email: DEMO.email, password: 'wrong-one', playerId: null },
      headers: { language: 'es' },
    });
    expect(json.errors[0]).toBe('El correo electrónico o la contraseña no son correctos.');
  });
});

describe('sessions', () => {
  // Each row replaces the authorization header, and all four must end in the same 401 envelope
  // with one error text, not in a bare error or a server failure.
  it.each([
    ['no header', { authorization: '' }],
    ['bearer null', { authorization: 'bearer null' }],
    ['an unknown token', { authorization: 'bearer not-a-real-token' }],
    ['a malformed header', { authorization: 'Basic abc' }],
  ])('answers 401 with an envelope for %s', async (_, headers) => {
    const { status, json } = await call(server, 'GET', '/users/me', { headers });
    expect(status).toBe(401);
    expect(json).toMatchObject({ response_code: 401, response_data: null, errors: [expect.any(String)] });
  });

  it('answers 401 once a session has expired', async () => {
    // A session lifetime of 50 ms would break the other tests, hence a server of its own.
    const short = await buildServer({ memory: true, adminKey: ADMIN_KEY, limits: { sessionTtlMs: 50 } });
    try {
      // The clock is moved, not waited on, so a slow sign-in cannot eat into the session's life.
      vi.useFakeTimers({ toFake: ['Date'] });
      const { token } = await signIn(short, DEMO);
      expect((await call(short, 'GET', '/users/me', { token })).status).toBe(200);
      // Date stands still after it is faked, so the session begins at some time t and is good
      // until t + 50; at t + 51 it is just over.
      vi.setSystemTime(Date.now() + 51);
      const { status, json } = await call(short, 'GET', '/users/me', { token });
      expect(status).toBe(401);
      expect(json.errors[0]).toMatch(/session has ended/);
    } finally {
      // The server is closed even when an expectation above throws, so it cannot outlive its test.
      await short.close();
    }
  });
});

describe('profile', () => {
  it('updates only the fields sent, and null clears a field', async () => {
    // A new driver is used because the demo account's names are checked by the sign-in test.
    const driver = await newDriver(server);
    const { token } = await signIn(server, driver);
    const update = (body: unknown) => call(server, 'PUT', '/users/update/profile', { token, body });
    // The phone number goes in as a JSON number and must come back as the text '9988776655' below.
    expect(
      (await update({ firstName: 'Asha', lastName: 'Pillai', mobileNumber: 9988776655 })).json.response_data,
    ).toBe('Your profile has been updated.');
    // Sends neither name nor number, so the next read proves that fields left out of an update
    // keep their values.
    await update({ language: 'es', playerId: null });
    const me = (await call(server, 'GET', '/users/me', { token })).json.response_data;
    expect(me).toMatchObject({
      firstName: 'Asha',
      lastName: 'Pillai',
      mobileNumber: '9988776655',
      language: 'es',
    });
    // Null removes the stored number, and the profile then omits the field instead of returning
    // null.
    await update({ mobileNumber: null });
    expect((await call(server, 'GET', '/users/me', { token })).json.response_data).not.toHaveProperty(
      'mobileNumber',
    );
  });

  // An empty object, a null body and an unknown field all count as nothing to update. The
  // 61-letter name is one over the limit of 60, and an array is refused for its shape even though
  // it contains a field name.
  it.each([
    [{}, 'Nothing to update: send at least one profile field.'],
    [null, 'Nothing to update: send at least one profile field.'],
    [{ nickname: 'Ravi' }, 'Nothing to update: send at least one profile field.'],
    [{ firstName: 42 }, 'firstName must be a text.'],
    [{ mobileNumber: { n: 1 } }, 'mobileNumber must be a text.'],
    [{ firstName: 'x'.repeat(61) }, 'firstName must be at most 60 characters long.'],
    [['firstName'], 'The request body must be a JSON object.'],
  ])('rejects %j with a 400 message', async (body, message) => {
    const { token } = await signIn(server, DEMO);
    // The profile is read before and after the refused request, so a rejected update that still
    // wrote something would be caught.
    const before = (await call(server, 'GET', '/users/me', { token })).json.response_data;
    const { status, json } = await call(server, 'PUT', '/users/update/profile', { token, body });
    expect(status).toBe(400);
    expect(json.errors).toContain(message);
    expect((await call(server, 'GET', '/users/me', { token })).json.response_data).toEqual(before);
  });

  it('takes a body of nulls as a change (photo removal, sign-out), not as an empty update', async () => {
    const { token } = await signIn(server, await newDriver(server));
    // What counts is that a known key is present, not that it has a value: { playerId: null } is a
    // change, while {} in the cases above is not.
    for (const body of [{ imageUrl: null, imageId: null, filePath: null }, { playerId: null }]) {
      const { status, json } = await call(server, 'PUT', '/users/update/profile', { token, body });
      expect([status, json.response_data]).toEqual([200, 'Your profile has been updated.']);
    }
  });
});

describe('forgotten password', () => {
  it('sends a four-digit code, checks it and resets the password, ending every session', async () => {
    const driver = await newDriver(server);
    // Opened before the reset, so that its token can show at the end that old sessions are gone.
    const old = await signIn(server, driver);
    const sent = await call(server, 'POST', '/users/forgot-password', { body: { email: driver.email } });
    expect(sent.json.response_data).toContain(driver.email);
    const code = await latestCode(driver.email);
    expect(code).toMatch(/^\d{4}$/);

    const email = encodeURIComponent(driver.email);
    // Checking the code trades it for a verificationToken, and that token, not the code, is what
    // authorises the reset.
    const verified = await call(server, 'GET', `/users/verify-otp?email=${email}&otp=${code}`);
    expect(verified.json.response_data).toEqual({
      message: expect.any(String),
      verificationToken: expect.any(String),
    });
    // The code is used up.
    expect((await call(server, 'GET', `/users/verify-otp?email=${email}&otp=${code}`)).status).toBe(400);

    // Every call sends the same verificationToken, which lets the three calls below show when it
    // is used up.
    const reset = (newPassword: string) =>
      call(server, 'POST', '/users/reset-password', {
        body: {
          newPassword,
          email: driver.email,
          verificationToken: verified.json.response_data.verificationToken,
        },
      });
    // 'short' has five characters, one too few. The refusal must not spend the token, since the
    // next call succeeds with it; that success does spend it, so the third call gets 400.
    expect((await reset('short')).json.errors).toEqual(['The password must have at least 6 characters.']);
    expect((await reset('brand-new-1')).json.response_data).toMatch(/reset/);
    expect((await reset('brand-new-2')).status).toBe(400);

    expect((await call(server, 'GET', '/users/me', { token: old.token })).status).toBe(401);
    await signIn(server, { email: driver.email, password: 'brand-new-1' });
  });

  it('allows five attempts, then refuses even the right code until a new one is sent', async () => {
    const driver = await newDriver(server);
    // Only Date is faked: real timers keep running, so the requests can still complete while the
    // clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    await call(server, 'POST', '/users/forgot-password', { body: { email: driver.email } });
    const code = await latestCode(driver.email);
    // Picks a code sure to be wrong: 1111 if the real one happens to be 0000, otherwise 0000.
    const wrong = code === '0000' ? '1111' : '0000';
    const email = encodeURIComponent(driver.email);
    const messages: string[] = [];
    for (let i = 0; i < 5; i++) {
      messages.push(
        (await call(server, 'GET', `/users/verify-otp?email=${email}&otp=${wrong}`)).json.errors[0],
      );
    }
    // The first of five wrong tries leaves four; the fifth, at index 4, leaves none and changes
    // the message.
    expect(messages[0]).toBe('The code is not correct. 4 attempts left.');
    expect(messages[4]).toMatch(/Too many wrong codes/);
    // The correct code is tried after the fifth miss and must fail, since the attempts are counted
    // against the code and not only against wrong guesses.
    const right = await call(server, 'GET', `/users/verify-otp?email=${email}&otp=${code}`);
    expect(right.status).toBe(400);
    // A new code may be asked for a minute after the last.
    vi.setSystemTime(Date.now() + 61_000);
    // The clock now stands 61 seconds after the first request, one second beyond the minute's
    // wait, so a second code is sent.
    await call(server, 'POST', '/users/forgot-password', { body: { email: driver.email } });
    vi.useRealTimers();
    const fresh = await latestCode(driver.email);
    expect((await call(server, 'GET', `/users/verify-otp?email=${email}&otp=${fresh}`)).status).toBe(200);
  });

  it('keeps "+" in an e-mail address and refuses an unknown address', async () => {
    const email = 'ravi+night@kestrelbay.test';
    await admin(server, 'POST', '/backoffice/drivers', { email, password: 'secret-1' });
    await call(server, 'POST', '/users/forgot-password', { body: { email } });
    const code = await latestCode(email);
    // The address has to be encoded: "+" becomes %2B, whereas a bare "+" in a query string is
    // commonly read as a blank and would name another address.
    const ok = await call(server, 'GET', `/users/verify-otp?email=${encodeURIComponent(email)}&otp=${code}`);
    expect(ok.status).toBe(200);
    const unknown = await call(server, 'POST', '/users/forgot-password', {
      body: { email: 'ghost@kestrelbay.test' },
    });
    expect(unknown.status).toBe(400);
  });

  it('takes a checked code as proof of the address, so an unverified driver can sign in after a reset', async () => {
    // The false asks the helper for a driver who is not verified; the single verification mail in
    // the outbox confirms that state before the reset begins.
    const driver = await newDriver(server, false);
    const { json: mails } = await admin(server, 'GET', `/backoffice/outbox?email=${driver.email}`);
    expect(mails.response_data.map((m: any) => m.subject)).toEqual(['Verify your e-mail address']);
    await call(server, 'POST', '/users/forgot-password', { body: { email: driver.email } });
    const code = await latestCode(driver.email);
    const { json } = await call(
      server,
      'GET',
      `/users/verify-otp?email=${encodeURIComponent(driver.email)}&otp=${code}`,
    );
    await call(server, 'POST', '/users/reset-password', {
      body: {
        newPassword: 'after-reset',
        email: driver.email,
        verificationToken: json.response_data.verificationToken,
      },
    });
    // The link in the verification mail was never opened, so this sign-in depends on the checked
    // code having verified the address.
    await signIn(server, { email: driver.email, password: 'after-reset' });
  });

  it('lets a code expire', async () => {
    // Codes live for 30 ms on this server only.
    const short = await buildServer({ memory: true, adminKey: ADMIN_KEY, limits: { codeTtlMs: 30 } });
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      await call(short, 'POST', '/users/forgot-password', { body: { email: DEMO.email } });
      const { json } = await call(short, 'GET', '/backoffice/outbox', {
        headers: { 'x-admin-key': ADMIN_KEY },
      });
      // latestCode reads the shared server's outbox, so the code is taken here from this server's
      // own first mail.
      const code = /is (\d{4})/.exec(json.response_data[0].body)![1];
      // One millisecond past the lifetime of 30, counted from the frozen moment at which the code
      // was sent.
      vi.setSystemTime(Date.now() + 31);
      const late = await call(
        short,
        'GET',
        `/users/verify-otp?email=${encodeURIComponent(DEMO.email)}&otp=${code}`,
      );
      expect(late.json.errors[0]).toMatch(/expired/);
    } finally {
      await short.close();
    }
  });
});

describe('password change', () => {
  it('checks the current password and the confirmation, then ends the other sessions only', async () => {
    const driver = await newDriver(server);
    const phone = await signIn(server, driver);
    const tablet = await signIn(server, driver);
    // Always sends the phone's token, which makes the phone the session that must survive and the
    // tablet the one that must end.
    const change = (body: unknown) =>
      call(server, 'POST', '/users/change-password', { token: phone.token, body });

    expect(
      (await change({ currentPassword: 'wrong-1', newPassword: 'next-pass', confirmPassword: 'next-pass' }))
        .status,
    ).toBe(400);
    // The current password is right this time, so the mismatch is the only error to report.
    expect(
      (await change({ currentPassword: driver.password, newPassword: 'next-pass', confirmPassword: 'other' }))
        .json.errors,
    ).toEqual(['The new password and its confirmation do not match.']);
    const done = await change({
      currentPassword: driver.password,
      newPassword: 'next-pass',
      confirmPassword: 'next-pass',
    });
    expect(done.json.response_data).toMatch(/changed/);

    expect((await call(server, 'GET', '/users/me', { token: tablet.token })).status).toBe(401);
    // The phone that made the change can still sign out cleanly (it clears its push id).
    const signOut = await call(server, 'PUT', '/users/update/profile', {
      token: phone.token,
      body: { language: 'en', playerId: null },
    });
    expect(signOut.status).toBe(200);
    await signIn(server, { email: driver.email, password: 'next-pass' });
  });
});

describe('rate limits', () => {
  it('answers 429 with an envelope after too many sign-in attempts for one address', async () => {
    // Three sign-ins and two codes are allowed per minute. codeIntervalMs is 0 so that the second
    // code request is not refused by the wait between codes, and the third is refused by the
    // count.
    const strict = await buildServer({
      memory: true,
      adminKey: ADMIN_KEY,
      limits: { login: { max: 3, windowMs: 60_000 }, codes: { max: 2, windowMs: 60_000 }, codeIntervalMs: 0 },
    });
    try {
      const attempt = (email: string) =>
        call(strict, 'POST', '/users/login', { body: { email, password: 'bad-guess', playerId: null } });
      const statuses = [];
      // Attempts are awaited one by one to keep their order: three wrong passwords get 400, and
      // the fourth is stopped with 429.
      for (let i = 0; i < 4; i++) statuses.push((await attempt(DEMO.email)).status);
      expect(statuses).toEqual([400, 400, 400, 429]);
      const limited = await attempt(DEMO.email);
      expect(limited.json).toMatchObject({
        response_code: 429,
        response_data: null,
        errors: [expect.stringMatching(/Too many/)],
      });
      // Another address from the same client is not blocked.
      expect((await attempt('driver2@kestrelbay.test')).status).toBe(400);

      const code = () => call(strict, 'POST', '/users/forgot-password', { body: { email: DEMO.email } });
      // The array's items are awaited from left to right, so these are three requests in sequence,
      // not at once.
      expect([(await code()).status, (await code()).status, (await code()).status]).toEqual([200, 200, 429]);
    } finally {
      await strict.close();
    }
  });
});
