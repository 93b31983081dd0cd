import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { KestrelbayServer } from '../src/server.js';
import { ADMIN_KEY, call, latestCode, newDriver, requestFrom, testServer } from './helpers.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let server: KestrelbayServer;
let base: string;

beforeAll(async () => {
  server = await testServer();
  base = await server.listen(0, '127.0.0.1');
});
afterAll(() => server.close());
afterEach(() => {
  vi.useRealTimers();
});

/** A client address never used before in this file: 127.10.0.1, 127.10.0.2, … */
let clients = 0;
const nextClient = () => {
  const n = clients++;
  return `127.10.${Math.floor(n / 250)}.${(n % 250) + 1}`;
};

/** The clock of server and test alike, moved by hand (timers keep running for real). */
let now = 0;
function startClock(): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  now = Date.now();
  vi.setSystemTime(now);
}
function advance(ms: number): void {
  now += ms;
  vi.setSystemTime(now);
}

const askCode = (email: string) =>
  requestFrom(nextClient(), base, 'POST', '/users/forgot-password', { email });
const tryCode = (email: string, otp: string) =>
  requestFrom(nextClient(), base, 'GET', `/users/verify-otp?email=${encodeURIComponent(email)}&otp=${otp}`);
const wrongFor = (code: string) => (code === '0000' ? '0001' : '0000');

/** Asks for a new code (a minute after the last one) and guesses wrong five times, each from its own address. */
async function burnCode(email: string): Promise<void> {
  advance(MINUTE + 1000);
  expect((await askCode(email)).status).toBe(200);
  const code = await latestCode(server, email);
  for (let i = 0; i < 5; i++) expect((await tryCode(email, wrongFor(code))).status).toBe(400);
}

describe('guessing a reset code', () => {
  it('gives each e-mail address 10 wrong codes an hour and 20 a day, whatever the client addresses and codes', async () => {
    const { email } = await newDriver(server);
    startClock();
    const firstWrong = now + MINUTE + 1000;

    // Two codes, five wrong guesses each, every request from an address of its own.
    await burnCode(email);
    await burnCode(email);
    // A third code is sent, but even the right one is refused now, with a 400 the code screen shows.
    advance(MINUTE + 1000);
    await askCode(email);
    const refused = await tryCode(email, await latestCode(server, email));
    expect(refused.status).toBe(400);
    expect(refused.json).toMatchObject({ response_code: 400, errors: [expect.any(String)] });
    const wait = /try again in (\d+) minutes/.exec(refused.json.errors[0]);
    expect(Number(wait?.[1])).toBe(Math.ceil((firstWrong + HOUR - now) / MINUTE));

    // Once the oldest wrong code is an hour old, checks resume.
    vi.setSystemTime((now = firstWrong + HOUR + 1000));
    await askCode(email);
    const right = await latestCode(server, email);
    expect((await tryCode(email, right)).status).toBe(200);

    // Ten more wrong codes fill the day: the next hour's checks are refused too, for about a day.
    await burnCode(email);
    await burnCode(email);
    advance(HOUR + MINUTE);
    await askCode(email);
    const dayLimited = await tryCode(email, await latestCode(server, email));
    expect(dayLimited.status).toBe(400);
    expect(dayLimited.json.errors[0]).toMatch(/try again in 2[0-3] hours/);

    // In Spanish too, for a phone set to Spanish.
    const spanish = await requestFrom(
      nextClient(),
      base,
      'GET',
      `/users/verify-otp?email=${encodeURIComponent(email)}&otp=1234`,
      undefined,
      { language: 'es' },
    );
    expect(spanish.json.errors[0]).toMatch(/^Demasiados códigos incorrectos.*dentro de \d+ horas\.$/);
  });

  it('sends a new code at most once a minute per e-mail address, from any client address', async () => {
    const { email } = await newDriver(server);
    startClock();
    expect((await askCode(email)).status).toBe(200);
    advance(20_000);
    const early = await askCode(email);
    expect(early.status).toBe(400);
    expect(early.json.errors).toEqual([
      'We have just sent you a code. You can ask for a new one in 40 seconds.',
    ]);
    advance(40_000);
    expect((await askCode(email)).status).toBe(200);
    // The earlier code was replaced.
    expect(await latestCode(server, email)).toMatch(/^\d{4}$/);
  });

  it('shares one budget per client address across every code route and e-mail address', async () => {
    const strict = await testServer({ limits: { codes: { max: 4, windowMs: HOUR }, codeIntervalMs: 0 } });
    try {
      const [a, b] = [await newDriver(strict), await newDriver(strict)];
      const from = (remoteAddress: string, method: 'GET' | 'POST', url: string, body?: unknown) =>
        strict.app
          .inject({
            method,
            url,
            remoteAddress,
            payload: body as object,
            headers: { 'x-admin-key': ADMIN_KEY },
          })
          .then((res) => res.statusCode);
      const client = '203.0.113.7';
      const statuses = [
        await from(client, 'POST', '/users/forgot-password', { email: a.email }),
        await from(client, 'GET', `/users/verify-otp?email=${encodeURIComponent(b.email)}&otp=0000`),
        await from(client, 'GET', `/users/resend-verify-email?email=${encodeURIComponent(b.email)}`),
        await from(client, 'POST', '/users/reset-password', {
          email: a.email,
          newPassword: 'whatever-1',
          verificationToken: 'nope',
        }),
        await from(client, 'POST', '/users/forgot-password', { email: b.email }),
      ];
      expect(statuses.slice(0, 4).every((s) => s !== 429)).toBe(true);
      expect(statuses[4]).toBe(429);
      // Another client is not held back by the first.
      expect(await from('203.0.113.8', 'POST', '/users/forgot-password', { email: b.email })).toBe(200);
    } finally {
      await strict.close();
    }
  });

  it('answers an unknown address without creating anything to guess', async () => {
    const { status, json } = await call(
      server,
      'GET',
      '/users/verify-otp?email=ghost%40kestrelbay.test&otp=1234',
    );
    expect(status).toBe(400);
    expect(json.errors).toEqual(['No account is registered with this e-mail address.']);
  });
});
