/*
 * Checks the headers, addresses, request limits and error replies that surround the server's
 * routes. One server, built over a temporary app directory, serves most tests, and its log goes
 * into `lines`. Ordinary requests are injected into the app, while `raw` and `requestFrom` use the
 * listening address in `base` where the real connection matters. Tests that need another
 * configuration build their own server and close it in a finally block.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDirectives } from '../src/http/policy.js';
import type { KestrelbayServer } from '../src/server.js';
import { PNG, admin, call, multipart, newDriver, requestFrom, signIn, testServer } from './helpers.js';

let appDir: string;
let server: KestrelbayServer;
let base: string;
/**
 * Filled by the server's log callback for as long as the shared server runs, so a test has to
 * search for its own line.
 */
const lines: string[] = [];

/**
 * Used twice: written to csp-hashes.json for the running server, and passed straight to
 * `buildDirectives`. Both ways to a policy are thus compared with the same values.
 */
const HASHES = {
  scripts: ["'sha256-c2NyaXB0LWhhc2gtb2YtdGhlLWxhdW5jaC1zY3JlZW4='"],
  styles: ["'sha256-c3R5bGUtaGFzaC1vZi10aGUtbGF1bmNoLXNjcmVlbiE='"],
  styleAttributes: [],
};

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'kestrelbay-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title><style>x</style>');
  writeFileSync(join(appDir, 'csp-hashes.json'), JSON.stringify(HASHES));
  // Read as the app reads it: a trailing comment is dropped and the first of two keys wins.
  writeFileSync(
    join(appDir, '.env'),
    'API_URL="http://127.0.0.1:4300" # the store\'s server\nAPI_URL=http://127.0.0.1:4999\n',
  );
  // Built after the app files are written, so they are in place whenever the server reads them.
  server = await testServer({ appDir, log: (line) => lines.push(line), logRequests: true });
  // Port 0 lets the system pick a free port; `base` holds the address that results, and the later
  // checks compare against it.
  base = await server.listen(0, '127.0.0.1');
});
afterAll(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

/** Writes raw bytes to the server and reads everything it answers before closing. */
function raw(bytes: string): Promise<{ status: number; headers: string; body: any }> {
  // Uses a bare socket because an HTTP client would not send requests this malformed. The promise
  // settles only when the connection closes, so it relies on the server ending it.
  return new Promise((resolve, reject) => {
    const socket = connect(Number(new URL(base).port), '127.0.0.1');
    let text = '';
    // latin1 maps each byte to one character, so a chunk boundary cannot split a character.
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line ends the headers, and 4 is the length of its two line breaks. From
      // `HTTP/1.1 431 ...` the second word gives the status 431. The body is parsed as it stands,
      // so the reply must not be chunked.
      const cut = text.indexOf('\r\n\r\n');
      resolve({
        status: Number(text.split(' ')[1]),
        headers: text.slice(0, cut),
        body: JSON.parse(text.slice(cut + 4)),
      });
    });
    socket.end(bytes);
  });
}

describe('protective headers', () => {
  it('sends nosniff on every reply, and the app’s policy on pages and photos (not on JSON, plain text or a 304)', async () => {
    const { token } = await signIn(server, await newDriver(server));
    const { payload, headers } = multipart(PNG);
    // A real upload comes first, because the photo reply checked below needs a stored file to
    // serve.
    const photo = await server.app.inject({
      method: 'POST',
      url: '/users/upload/image',
      headers: { ...headers, authorization: `bearer ${token}` },
      payload,
    });
    // Promise.all keeps the order of the addresses: 0 is the page, 1 the JSON settings, 2 the
    // photo and 3 an unknown path. The checks below pick replies by these positions.
    const replies = await Promise.all(
      ['/', '/settings/details', new URL(photo.json().response_data.url).pathname, '/no/such/thing'].map(
        (url) => server.app.inject({ method: 'GET', url }),
      ),
    );
    for (const reply of replies) expect(reply.headers['x-content-type-options']).toBe('nosniff');
    // A page, and a photo (which a browser may open as a document of its own), carry the policy.
    for (const reply of [replies[0], replies[2]])
      expect(reply.headers['content-security-policy']).toContain("default-src 'self'");
    // JSON and plain text are never a page, and a 304 keeps the policy stored with the browser's
    // copy: those replies, most of a phone's traffic, go without its weight.
    const settings = await server.app.inject({ method: 'GET', url: '/.env' });
    // Sends back the etag of the first page reply, which is what turns this request into a 304.
    const again = await server.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'if-none-match': String(replies[0].headers.etag) },
    });
    expect(settings.headers['content-type']).toMatch(/^text\/plain/);
    expect(again.statusCode).toBe(304);
    for (const reply of [replies[1], replies[3], settings, again]) {
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['content-security-policy']).toBeUndefined();
    }
    // The phone apps show photos from another origin than this server's.
    expect(replies[2].headers['cross-origin-resource-policy']).toBe('cross-origin');
    // The live channel answers some HTTP requests itself, past every route hook.
    const channel = await requestFrom('127.0.0.1', base, 'GET', '/socket.io/?EIO=4&transport=polling');
    expect(channel.status).toBe(200);
    expect(channel.headers['x-content-type-options']).toBe('nosniff');
  });

  it('allows the launch screen’s inline script and styles by the hashes of the build, and nothing inline else', async () => {
    const csp = String(
      (await server.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
    );
    // The space after the name keeps `script-src` from matching a longer name such as
    // `script-src-elem`. A missing directive gives an empty string, so the comparison fails with a
    // readable difference.
    const directive = (name: string) => csp.split(';').find((d) => d.startsWith(`${name} `)) ?? '';
    expect(directive('script-src')).toBe(`script-src 'self' 'report-sample' ${HASHES.scripts[0]}`);
    expect(directive('style-src')).toBe(`style-src 'self' 'report-sample' ${HASHES.styles[0]}`);
    expect(csp).not.toContain('unsafe-inline');
    expect(csp).not.toContain('google');
    // Both schemes are needed: http for the app's requests and ws for its live channel. Port 4999
    // comes from the second API_URL line, which must lose.
    expect(directive('connect-src')).toContain('http://127.0.0.1:4300 ws://127.0.0.1:4300');
    expect(directive('connect-src')).not.toContain('4999');
    // That directive makes a browser rewrite http addresses to https, while this server speaks
    // plain http.
    expect(csp).not.toContain('upgrade-insecure-requests');
  });

  it.each([
    [{}, false],
    [{ ANDROID_GOOGLE_MAP_API_KEY: '' }, false],
    [{ ANDROID_GOOGLE_MAP_API_KEY: 'key-1' }, true],
    [{ IOS_GOOGLE_MAP_API_KEY: 'key-2' }, true],
  ])('lets Google Maps in only with a map key (%j)', (settings, maps) => {
    // Calls the policy builder directly, so each row needs only its settings and no server. A key
    // for either platform is enough to let maps in.
    const d = buildDirectives(settings as Record<string, string>, HASHES);
    expect(d['script-src'].includes('https://*.googleapis.com')).toBe(maps);
    expect(d['frame-src']).toEqual(maps ? ['*.google.com'] : ["'none'"]);
    // Google's own styles are inline and of no fixed text: with a map, styles cannot be hashed.
    expect(d['style-src'].includes("'unsafe-inline'")).toBe(maps);
    // Holds in every row: a map key loosens the styles but not the scripts.
    expect(d['script-src'].includes("'unsafe-inline'")).toBe(false);
  });
});

describe('links and client addresses', () => {
  it('builds mail links and photo addresses from the server’s own address, whatever the Host says', async () => {
    expect(server.publicUrl).toBe(base);
    // Names a foreign host in both headers, so a link built from either one would show it.
    const forged = { host: 'evil.example', 'x-forwarded-host': 'evil.example' };
    // The time in the address gives each run a driver of its own, so the outbox query finds only
    // this account's mails.
    const { json: created } = await admin(server, 'POST', '/backoffice/drivers', {
      email: `host.${Date.now()}@kestrelbay.test`,
      password: 'secret-1',
      verified: false,
    });
    const email = created.response_data.email;
    await call(server, 'GET', `/users/resend-verify-email?email=${encodeURIComponent(email)}`, {
      headers: forged,
    });
    const mails = (await admin(server, 'GET', `/backoffice/outbox?email=${encodeURIComponent(email)}`)).json
      .response_data;
    // One mail comes from creating the unverified account and one from the resend, and only the
    // resend carried the forged headers. The count also keeps the loop below from passing on an
    // empty list.
    expect(mails.length).toBe(2);
    for (const mail of mails) expect(mail.body).toContain(`${base}/users/verify-email?token=`);

    const { token } = await signIn(server, await newDriver(server));
    const { payload, headers } = multipart(PNG);
    const photo = await server.app.inject({
      method: 'POST',
      url: '/users/upload/image',
      headers: { ...headers, ...forged, authorization: `bearer ${token}` },
      payload,
    });
    // The slash after `base` is part of the check, so a longer port or host that merely starts the
    // same way does not match.
    expect(photo.json().response_data.url.startsWith(`${base}/uploads/`)).toBe(true);
  });

  it('uses the configured public address when there is one', async () => {
    const proxied = await testServer({ publicUrl: 'https://courier.example.com/' });
    try {
      await proxied.listen(0);
      // The configured address wins over the listening one and loses its trailing slash, so
      // appending a path such as `/uploads/` gives one slash and not two.
      expect(proxied.publicUrl).toBe('https://courier.example.com');
    } finally {
      await proxied.close();
    }
  });

  it('counts limits by the forwarded address only behind a trusted proxy', async () => {
    const limits = { login: { max: 2, windowMs: 60_000 } };
    // The connection's own address is the same every time, so only x-forwarded-for can tell the
    // clients apart. A wrong password normally answers 400; 429 means that the limit was reached.
    const attempt = (target: KestrelbayServer, forwardedFor: string) =>
      target.app
        .inject({
          method: 'POST',
          url: '/users/login',
          remoteAddress: '127.0.0.1',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
          payload: { email: 'demo@kestrelbay.test', password: 'wrong-guess', playerId: null },
        })
        .then((res) => res.statusCode);
    const direct = await testServer({ limits });
    const behindProxy = await testServer({ limits, trustProxy: true });
    try {
      // Without a proxy, a client naming new addresses gets no new allowance.
      const plain = [];
      // Awaited one by one, because the result depends on the order. With a maximum of 2, the
      // third attempt is refused although it names a third address.
      for (const ip of ['198.51.100.1', '198.51.100.2', '198.51.100.3'])
        plain.push(await attempt(direct, ip));
      expect(plain).toEqual([400, 400, 429]);
      // Behind one, each forwarded client has its own.
      const forwarded = [];
      for (const ip of ['198.51.100.1', '198.51.100.1', '198.51.100.1', '198.51.100.2'])
        forwarded.push(await attempt(behindProxy, ip));
      // The first address uses up its two attempts and gets 429 on the third, while the second
      // address still has its full allowance.
      expect(forwarded).toEqual([400, 400, 429, 400]);
    } finally {
      await direct.close();
      await behindProxy.close();
    }
  });
});

describe('replies refused before any route', () => {
  // Each row holds a name, the exact bytes and the expected status. The 20,000-character header
  // exceeds Node's default limit of 16 KiB for all headers. The last row fails on a Content-Length
  // that is not a number.
  it.each([
    [
      'oversized headers',
      `GET /settings/details HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a malformed request line', 'GET /settings/details HTTP/9.9 what\r\n\r\n', 400],
    ['header garbage', 'GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n', 400],
    [
      'a body longer than it says',
      'POST /users/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n{}',
      400,
    ],
  ])('answers %s with the envelope', async (_, bytes, status) => {
    const reply = await raw(bytes);
    expect(reply.status).toBe(status);
    expect(reply.headers).toMatch(/content-type: application\/json/i);
    expect(reply.headers).toMatch(/x-content-type-options: nosniff/i);
    // Refusals at this level have the same three fields as a route's reply, so a client can parse
    // both alike.
    expect(reply.body).toEqual({ response_code: status, response_data: null, errors: [expect.any(String)] });
  });

  it('answers a preflight from a refused origin with a 403 envelope', async () => {
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/users/me',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    });
    expect(res.statusCode).toBe(403);
    // Without this header a browser does not let the page's request through, whatever the status.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.json()).toEqual({ response_code: 403, response_data: null, errors: [expect.any(String)] });
  });

  it('logs and echoes at most 200 characters of a path', async () => {
    const long = `/${'x'.repeat(5000)}`;
    const reply = await requestFrom('127.0.0.1', base, 'GET', long);
    expect(reply.status).toBe(404);
    // Leaves fewer than 60 characters for the words around the 200 that are kept of the path,
    // which is 5001 long.
    expect(reply.json.errors[0].length).toBeLessThan(260);
    // `lines` also holds the requests of earlier tests, so the line is found by its start. The cut
    // keeps the beginning of the path, which is why this prefix still matches.
    const logged = lines.find((line) => line.startsWith('GET /xxx'))!;
    expect(logged.length).toBeLessThan(260);
  });
});
