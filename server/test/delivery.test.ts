/*
 * Fetches files and JSON from one server, in-process, and compares the reply headers and, for the
 * order list, the decoded bodies. The outer setup writes a small built app to a temporary
 * directory and starts the server on it; the JSON block then signs in and adds orders, so it
 * relies on that server already running. The directory is deleted once the server has closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KestrelbayServer } from '../src/server.js';
import { DEMO, admin, call, signIn, testServer } from './helpers.js';

// How the app's files and the API's replies travel: what a browser may keep and reuse, which
// replies carry the page policy, and which are compressed.
let server: KestrelbayServer;
let appDir: string;
const ORIGIN = 'http://localhost:5173';

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'kestrelbay-app-'));
  mkdirSync(join(appDir, 'assets'));
  mkdirSync(join(appDir, 'lib', 'assets', 'icons'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, 'assets', 'view-Cnn_PNbE.js'), 'export const x = 1;');
  // Only the script has compressed copies beside it, which is why the stylesheet below is expected
  // without an encoding although the request accepts two. The copies hold plain words and cannot
  // be decoded.
  writeFileSync(join(appDir, 'assets', 'view-Cnn_PNbE.js.br'), 'brotli');
  writeFileSync(join(appDir, 'assets', 'view-Cnn_PNbE.js.gz'), 'gzip');
  writeFileSync(join(appDir, 'assets', 'index-B1DCqaS7.css'), 'a{}');
  writeFileSync(join(appDir, 'assets', 'poppins-latin-400-normal-B2a9x0Qk.woff2'), 'font');
  writeFileSync(
    join(appDir, 'lib', 'assets', 'icons', 'timer.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg"/>',
  );
  writeFileSync(join(appDir, 'lib', 'assets', 'logo.png'), 'png');
  server = await testServer({ appDir });
});

afterAll(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Every request carries an Origin, so a file reply without CORS headers shows that they were held
 * back, not merely that nobody asked. Headers passed in are spread last and can replace it.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers: { origin: ORIGIN, ...headers } });

describe("the app's files", () => {
  // The last column says whether a content security policy is expected. The page has one, and so
  // has the SVG, which a browser can open as a document of its own that may run scripts; a script,
  // stylesheet, font or PNG goes without.
  it.each([
    ['/assets/view-Cnn_PNbE.js', 'br', false],
    ['/assets/index-B1DCqaS7.css', undefined, false],
    ['/assets/poppins-latin-400-normal-B2a9x0Qk.woff2', undefined, false],
    ['/lib/assets/logo.png?v=3f2a9c01de', undefined, false],
    ['/lib/assets/icons/timer.svg?v=3f2a9c01de', undefined, true],
    ['/', undefined, true],
  ])(
    '%s (sent as %s, page policy: %s) is reusable as fetched ahead: no Vary on Origin, no CORS headers',
    async (url, encoding, policy) => {
      const reply = await get(url, { 'accept-encoding': 'br, gzip' });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Vary may be missing or name other headers, such as Accept-Encoding. Only Origin is ruled
      // out, since a copy fetched ahead without that header would not match a later request that
      // sends it.
      expect(String(reply.headers.vary ?? '')).not.toMatch(/origin/i);
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['content-security-policy'] !== undefined).toBe(policy);
    },
  );

  it('keeps hashed files for a year and has the page and plain files asked again', async () => {
    // A year in seconds: 365 × 24 × 60 × 60 = 31,536,000.
    expect((await get('/assets/view-Cnn_PNbE.js')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    expect((await get('/')).headers['cache-control']).toBe('no-cache');
    expect((await get('/lib/assets/logo.png')).headers['cache-control']).toBe('no-cache');
  });

  it('still answers the API across origins, varying by Origin', async () => {
    const reply = await get('/settings/details');
    // The caller's own origin is echoed, so the reply differs per origin and has to say so in
    // Vary; otherwise a cache could give one origin's reply to another.
    expect(reply.headers['access-control-allow-origin']).toBe(ORIGIN);
    expect(String(reply.headers.vary)).toMatch(/origin/i);
    expect(reply.headers['content-security-policy']).toBeUndefined();
  });
});

describe('JSON replies', () => {
  let token: string;
  beforeAll(async () => {
    token = (await signIn(server, DEMO)).token;
    const drivers = await admin(server, 'GET', '/backoffice/drivers');
    // Orders are assigned by the driver's _id, so the demo account is looked up by its e-mail
    // address first.
    const demo = drivers.json.response_data.find((d: { email: string }) => d.email === DEMO.email);
    // Ten orders fill one page of the list requested below, which lifts that reply over the
    // kilobyte from which compression is expected.
    for (let i = 0; i < 10; i++) await admin(server, 'POST', '/backoffice/orders', { assignTo: demo._id });
  });

  // Called without an argument it passes no Accept-Encoding, which gives the uncompressed reply
  // the others are measured against.
  const list = (acceptEncoding?: string) =>
    call(server, 'GET', '/orders/delivery-boy/assigned/list?limit=10&page=0', {
      token,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ] as const)('over a kilobyte go compressed for "%s" (%s)', async (accepted, encoding, decode) => {
    const plain = await list();
    // Checks the test's own premise: a list that shrank to a kilobyte or less would say nothing
    // about compression.
    expect(plain.res.rawPayload.length).toBeGreaterThan(1024);
    const { res } = await list(accepted);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // Ten similar orders repeat the same field names, so compression should save at least half.
    // The identity row is skipped, having nothing to save.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.res.rawPayload.length / 2);
    expect(JSON.parse(decode(res.rawPayload).toString('utf8'))).toEqual(plain.json);
  });

  it('under a kilobyte go as they are', async () => {
    const { res } = await call(server, 'GET', '/settings/details', {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // The premise again, from the other side: if the settings grew past 1024 bytes, this test
    // would need a smaller reply.
    expect(res.rawPayload.length).toBeLessThanOrEqual(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().response_data).toBeTruthy();
  });
});
