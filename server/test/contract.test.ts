/*
 * Sends requests to one shared server and checks the replies its clients build on: language
 * tables, store settings, the built app's files, CORS preflights, route directions and error
 * envelopes. The setup fills a temporary app directory, starts the server on it and signs in the
 * demo driver; the resulting token is used by the malformed-request tables near the end. Requests
 * are injected in-process, so the server shares its memory, and even its built-in prototypes, with
 * the tests.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePolyline, encodePolyline } from '../src/http/polyline.js';
import type { KestrelbayServer } from '../src/server.js';
import { TRANSLATION_KEYS } from '../src/domain/translations.js';
import { DEMO, call, signIn, testServer } from './helpers.js';

let server: KestrelbayServer;
let token: string;
let appDir: string;

// The directory is filled before the server gets it, so nothing here depends on whether files are
// looked up at start or at each request.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'kestrelbay-app-'));
  mkdirSync(join(appDir, 'assets'));
  mkdirSync(join(appDir, 'lib', 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'lib', 'assets', 'logo.png'), 'png');
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, '.env'), 'API_URL="http://127.0.0.1:4300"\n');
  writeFileSync(join(appDir, 'assets', 'index-Bq3xk9Zt.js'), 'console.log(1)');
  // The word "brotli" is not a real Brotli stream. Tests that fetch this copy may look at its
  // headers but must not decode its body.
  writeFileSync(join(appDir, 'assets', 'index-Bq3xk9Zt.js.br'), 'brotli');
  server = await testServer({ appDir });
  token = (await signIn(server, DEMO)).token;
});
afterAll(() => server.close());

describe('languages and settings', () => {
  it('lists the languages and serves each table with a text for every key', async () => {
    const list = (await call(server, 'GET', '/languages/list')).json.response_data;
    expect(list.map((l: any) => [l.languageCode, l.languageName])).toEqual([
      ['en', 'English'],
      ['es', 'Español'],
    ]);
    for (const { languageCode } of list) {
      const { json } = await call(server, 'GET', `/languages/delivery?code=${languageCode}`);
      expect(json.response_data.languageCode).toBe(languageCode);
      const table = json.response_data.json[languageCode];
      // A key counts as missing when its text is absent, not a string or only blanks. Comparing
      // the list with an empty one makes a failure print the keys to fill in.
      const missing = TRANSLATION_KEYS.filter((key) => typeof table[key] !== 'string' || !table[key].trim());
      expect(missing).toEqual([]);
    }
  });

  it.each([
    ['en', /^(Please enter|Enter|Confirm|Repeat) /],
    ['es', /^(Escribe|Confirma|Repite) /],
  ])(
    'words every empty-field message in %s as an instruction, not as the field’s name',
    async (code, verb) => {
      const table = (await call(server, 'GET', `/languages/delivery?code=${code}`)).json.response_data.json[
        code
      ];
      // Any key containing ENTER_ is left out of the labels, while a prompt must start with ENTER_
      // or RE_ENTER_. A key with ENTER_ further inside is therefore in neither group.
      const labels = new Set(
        Object.entries(table).flatMap(([key, text]) => (/ENTER_/.test(key) ? [] : [text])),
      );
      const prompts = Object.entries(table).filter(([key]) => /^(RE_)?ENTER_/.test(key));
      // Guards against passing on nothing: if the keys were renamed, the filter would find no
      // prompts and the loop below would check none.
      expect(prompts.length).toBeGreaterThanOrEqual(9);
      for (const [key, text] of prompts) {
        // The key stands on both sides only so that a failure names the message at fault.
        expect({ key, text }).toEqual({ key, text: expect.stringMatching(verb) });
        expect(labels.has(text)).toBe(false);
      }
    },
  );

  // An empty code, an unknown one and a regional one in capitals all end at English. The reply has
  // to name the code really served, because the table is nested under that code and a client looks
  // it up there.
  it.each(['', 'xx', 'EN-gb'])(
    'answers the code "%s" with the default language and reports its code',
    async (code) => {
      const { json } = await call(server, 'GET', `/languages/delivery?code=${code}`);
      expect(json.response_data.languageCode).toBe('en');
      expect(json.response_data.json.en.HOME).toBe('Home');
    },
  );

  // Each row holds the Accept-Encoding sent, the Content-Encoding expected and the function that
  // undoes it. In "br;q=0, gzip" the zero weight forbids Brotli, so gzip must be chosen although
  // br is named first.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ] as const)('sends the table compressed for "%s" (%s)', async (accepted, encoding, decode) => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/languages/delivery?code=es',
      headers: { 'accept-encoding': accepted },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed reply too: without it a shared cache could hand a stored copy
    // to a client that accepts other encodings.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // Decoding the raw bytes proves that the body really has the encoding its header states; a
    // mismatch would throw here.
    const table = JSON.parse(decode(res.rawPayload).toString('utf8'));
    expect(table.response_data.json.es.HOME).toBeTruthy();
  });

  it('answers a revalidation of an unchanged table with 304 and no body, and a stale one in full', async () => {
    const first = await server.app.inject({ method: 'GET', url: '/languages/delivery?code=es' });
    const etag = String(first.headers.etag);
    // The tag has to begin with its quote, which makes it a strong one. The loop below can then
    // put W/ in front of it and still send a valid weak tag.
    expect(etag).toMatch(/^".+"$/);
    // With no-cache a browser may store the table but must ask before reusing it, and that is what
    // leads to the 304 replies below.
    expect(first.headers['cache-control']).toBe('no-cache');
    // The same tag is sent plain, marked weak and as the second of a list. If-None-Match compares
    // weakly, so each form has to match.
    for (const ifNoneMatch of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const again = await server.app.inject({
        method: 'GET',
        url: '/languages/delivery?code=es',
        headers: { 'if-none-match': ifNoneMatch },
      });
      expect([again.statusCode, again.body]).toEqual([304, '']);
    }
    // The Spanish tag is sent with a request for English. If both tables shared one tag, this
    // would come back as an empty 304 instead of the English texts.
    const other = await server.app.inject({
      method: 'GET',
      url: '/languages/delivery?code=en',
      headers: { 'if-none-match': etag },
    });
    expect(other.statusCode).toBe(200);
    expect(other.json().response_data.languageCode).toBe('en');
  });

  it('serves the store settings with a currency symbol and a location', async () => {
    const { json } = await call(server, 'GET', '/settings/details');
    expect(json.response_data).toMatchObject({
      currencySymbol: '₹',
      location: { latitude: expect.any(Number), longitude: expect.any(Number) },
    });
  });
});

describe('the built app', () => {
  it('serves index.html and the settings file ".env" as text', async () => {
    const index = await server.app.inject({ method: 'GET', url: '/' });
    expect(index.headers['content-type']).toMatch(/text\/html/);
    // File servers often hide names that start with a dot, and such a name has no extension to
    // take a type from, so both the status and the exact type are checked.
    const env = await server.app.inject({ method: 'GET', url: '/.env' });
    expect(env.statusCode).toBe(200);
    expect(env.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(env.body).toContain('API_URL');
    const asset = await server.app.inject({ method: 'GET', url: '/assets/index-Bq3xk9Zt.js' });
    // Keeping this file without asking is sound only because its name carries a hash: changed
    // content gets a new name.
    expect(asset.headers['cache-control']).toContain('immutable');
    // Its precompressed copy, as a browser gets it, may be kept as long.
    const compressed = await server.app.inject({
      method: 'GET',
      url: '/assets/index-Bq3xk9Zt.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(compressed.headers['content-encoding']).toBe('br');
    expect(compressed.headers['cache-control']).toContain('immutable');
  });

  it('lets browsers keep a picture addressed with the build version, and revalidate a plain one', async () => {
    // Both requests read the same file and differ only in the query, so it is the v parameter that
    // decides how long the picture may be kept.
    const versioned = await server.app.inject({ method: 'GET', url: '/lib/assets/logo.png?v=3f2a9c01' });
    expect(versioned.headers['cache-control']).toContain('immutable');
    const plain = await server.app.inject({ method: 'GET', url: '/lib/assets/logo.png' });
    expect(plain.headers['cache-control']).toBe('no-cache');
  });
});

describe('CORS', () => {
  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['http://127.0.0.1:5173', true],
    ['http://localhost:8100', true],
    ['https://evil.example', false],
  ])('preflight from %s allowed: %s', async (origin, allowed) => {
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/users/me',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,language,content-type',
      },
    });
    // A refused origin is recognised by the missing header, which makes the browser block the
    // call. The status of the preflight is not checked.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});

describe('directions stand-in', () => {
  it('answers a Google-shaped route with bends from origin to destination', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/maps/api/directions/json?origin=12.8718,77.60219999999998&destination=12.9116,77.6474&mode=driving&key=abc',
    });
    const body = res.json();
    expect(body.status).toBe('OK');
    const points = decodePolyline(body.routes[0].overview_polyline.points);
    // The polyline format keeps five decimals, so 77.60219999999998 is sent, rounds to 7760220
    // hundred-thousandths and comes back as 77.6022.
    expect(points[0]).toEqual([12.8718, 77.6022]);
    expect(points.at(-1)).toEqual([12.9116, 77.6474]);
    // Because of slice(2), p is the point two after points[i], so a, b and p are three neighbours.
    // A turn is counted when latitude or longitude changes direction between the two steps: going
    // north and then east gives the signs (1, 0) and (0, 1) and counts. A straight line gives
    // none.
    const turns = points.slice(2).filter((p, i) => {
      const [a, b] = [points[i], points[i + 1]];
      return (
        Math.sign(b[0] - a[0]) !== Math.sign(p[0] - b[0]) || Math.sign(b[1] - a[1]) !== Math.sign(p[1] - b[1])
      );
    });
    expect(turns.length).toBeGreaterThanOrEqual(2);
    // The distance is in metres. The two places lie about 6.6 km apart in a straight line, so a
    // route between them has to exceed 5000.
    expect(body.routes[0].legs[0].distance.value).toBeGreaterThan(5000);
  });

  // The rows are an empty query, a missing destination, an origin that is no number and a latitude
  // of 91, beyond the pole at 90.
  it.each(['', 'origin=12.9,77.6', 'origin=abc&destination=1,2', 'origin=91,0&destination=0,0'])(
    'answers a bad query (%s) with INVALID_REQUEST and no route',
    async (query) => {
      const res = await server.app.inject({ method: 'GET', url: `/maps/api/directions/json?${query}` });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ status: 'INVALID_REQUEST', routes: [] });
    },
  );

  // Each number is scaled by 100,000, and points after the first are stored as differences. 38.5
  // becomes 3850000 and is written "_p~iF"; the next latitude, 40.7, is stored as 2.2, or 220000,
  // and written "_ulL".
  it('encodes polylines as the published example does', () => {
    expect(
      encodePolyline([
        [38.5, -120.2],
        [40.7, -120.95],
        [43.252, -126.453],
      ]),
    ).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  });
});

describe('malformed requests', () => {
  const json = { 'content-type': 'application/json' };
  const routes: [string, string][] = [
    ['POST', '/users/login'],
    ['POST', '/users/forgot-password'],
    ['POST', '/users/reset-password'],
    ['POST', '/users/change-password'],
    ['PUT', '/users/update/profile'],
    ['PUT', '/orders/delivery-boy/status-update/abc'],
    ['PUT', '/orders/delivery-boy/accept/abc'],
    ['POST', '/users/upload/image'],
    ['POST', '/backoffice/orders'],
    ['POST', '/backoffice/drivers'],
    ['POST', '/backoffice/customers'],
    ['POST', '/backoffice/orders/10231/assign'],
    ['POST', '/backoffice/accounts/verify'],
    ['PUT', '/backoffice/settings'],
  ];
  // Each entry is a label, the raw payload and its headers. The payloads are ready-made strings
  // because JSON.stringify could produce neither broken JSON nor, from a plain object literal, an
  // own "__proto__" key.
  const bodies: [string, string, Record<string, string>][] = [
    ['broken JSON', '{"email":', json],
    ['a JSON array', '[1,2,3]', json],
    ['a JSON string', '"hello"', json],
    ['JSON null', 'null', json],
    [
      'wrong types',
      '{"email":1,"password":[],"newPassword":{},"status":false,"firstName":7,"address":"x","items":"y"}',
      json,
    ],
    ['a poisoned prototype', '{"__proto__":{"admin":true},"email":"a@b.co"}', json],
    ['huge texts', JSON.stringify({ email: 'a'.repeat(100_000), password: 'b'.repeat(100_000) }), json],
    ['form data', 'email=a&password=b', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['an unknown type', '<xml/>', { 'content-type': 'application/xml' }],
  ];
  // Pairs every route with every body: 14 routes and 9 bodies give 126 cases. A route added above
  // is tested with all the bodies without further work.
  const cases = routes.flatMap(([method, url]) =>
    bodies.map(([label, payload, headers]) => [method, url, label, payload, headers] as const),
  );

  // Routes whose fields are all optional may take some of these as an empty request; none may fail.
  it.each(cases)(
    '%s %s with %s answers an envelope, never a 5xx',
    async (method, url, _label, payload, headers) => {
      // Both the driver's token and the admin key go with every request, so that missing
      // credentials are not what turns the body away.
      const res = await server.app.inject({
        method: method as 'POST',
        url,
        payload,
        headers: { ...headers, authorization: `bearer ${token}`, 'x-admin-key': 'test-admin-key' },
      });
      expect(res.statusCode).toBeLessThan(500);
      const body = res.json();
      expect(body.response_code).toBe(res.statusCode);
      if (res.statusCode >= 400) expect(body.errors.length).toBeGreaterThan(0);
      // Looks for traces of an internal failure in the raw text: a stack line, a module path or an
      // error name.
      expect(res.body).not.toMatch(/\n\s+at |node_modules|Error:/);
      // The server runs in this process, so a "__proto__" key merged carelessly into an object
      // there would show up on the tests' own Object.prototype.
      expect(Object.prototype).not.toHaveProperty('admin');
    },
  );

  // These requests are wrong in the URL, the method or the credentials. A parameter given twice or
  // with [] can reach a handler as a list instead of a string, "%E0%A4%A" is a cut-off escape that
  // cannot be decoded, and the emoji row repeats the whole URL fifty times, not just the emoji.
  it.each([
    ['GET', '/orders/delivery-boy/assigned/list?limit=10&limit=20&page=0'],
    ['GET', '/users/verify-otp?email[]=a&otp=1'],
    ['GET', '/users/verify-otp?email=not-an-address&otp=1234'],
    ['GET', '/languages/delivery?code=a&code=b'],
    ['GET', '/orders/delivery-boy/detail/%E0%A4%A'],
    ['GET', '/no/such/route'],
    ['DELETE', '/users/me'],
    ['GET', '/backoffice/orders'],
    ['GET', '/uploads/../data/kestrelbay.sqlite'],
    ['GET', `/orders/delivery-boy/detail/${'x'.repeat(5000)}`],
    ['GET', '/orders/delivery-boy/assigned/list?limit=%00&page=%ff'],
    ['GET', '/languages/delivery?code=%F0%9F%98%80'.repeat(50)],
    ['GET', '/backoffice/outbox?limit=-1'],
  ])('%s %s answers a 4xx envelope', async (method, url) => {
    // Only the driver's token is sent, without an admin key, so the back office has to turn the
    // request away.
    const res = await server.app.inject({
      method: method as 'GET',
      url,
      headers: { authorization: `bearer ${token}` },
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toMatchObject({
      response_code: res.statusCode,
      errors: expect.arrayContaining([expect.any(String)]),
    });
  });
});
