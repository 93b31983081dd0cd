/*
 * Checks how a finished request is judged, from the HTTP answer to the words the driver reads. A
 * local server plays the good and bad answers by path, a real HttpClient with the interceptor
 * fetches them, and `settle` and `failureText` turn the result into an outcome and a text. The
 * same run records what the client reports about the server being reachable, which is a separate
 * judgement from the text. The last group feeds plain values to the text and list helpers, with no
 * request.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('../platform/overlays', () => ({
  showCenteredToast: vi.fn(async () => {}),
  showSnackbar: vi.fn(),
  LONG_TOAST_MS: 3500,
}));
vi.mock('../platform/device', () => ({ isIOS: () => false, isNativePlatform: () => false }));

import { ApiInterceptor, HttpClient, decodeMap, replyStatus } from './interceptor';
import { MyLocalizations } from './localizations';
import { failureText, listPage, replyText, settle, textOf } from './replies';

/** How the test server answers a path. */
const answers: Record<string, (res: ServerResponse) => void> = {
  '/ok': (res) => json(res, 200, { response_code: 200, response_data: 'Accepted' }),
  '/server-error': (res) => json(res, 500, { response_code: 500, response_data: { message: 'DB down' } }),
  '/server-error-bare': (res) => json(res, 503, { response_code: 503 }),
  '/busy': (res) =>
    json(res, 429, { response_code: 429, response_data: null, errors: ['Busy. Try again in 2 seconds.'] }),
  '/proxy': (res) => {
    // Written by hand because `json` would label and encode the page as JSON, and the row needs an
    // HTML body.
    res.writeHead(502, { 'content-type': 'text/html' });
    res.end('<html><body><h1>502 Bad Gateway</h1></body></html>');
  },
  '/empty': (res) => {
    // Promises JSON but sends none: the server was reached, yet there is no envelope to read.
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('');
  },
  '/not-an-envelope': (res) => json(res, 200, [1, 2]),
  '/invalid': (res) => json(res, 400, { response_code: 400, errors: ['Bad'] }),
  // Takes the request and never answers.
  '/hang': () => {},
};

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

let server: Server;
let base: string;
beforeAll(async () => {
  // A path without an entry gets no answer at all, just like "/hang", so a mistyped path shows up
  // as a timeout.
  server = createServer((req, res) => answers[req.url ?? '']?.(res));
  // Port 0 lets the system pick a free port, so `base` can be built only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` calls back only after the open connections have ended, so kept-alive or unanswered
  // ones are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * The translation table is empty, so the expected texts are the built-in ones.
 */
const loc = new MyLocalizations('en', { en: {} });
const UNREACHABLE = loc.getLocalizations('SERVER_UNREACHABLE');
const FAILED = loc.getLocalizations('ACTION_FAILED');

describe('how a request ends, as a screen and the connection banner see it', () => {
  // The text and the reachability can differ. A 503 envelope becomes a `server` failure in
  // `settle`, and having no words it gets the general failure text, while the client still reports
  // the server as down.
  it.each<[string, string, boolean, string | null, boolean]>([
    // name, address, ok, what the driver is told, whether the server counts as reachable
    ['a proper answer', '/ok', true, null, true],
    ['a 500 envelope: its message', '/server-error', false, 'DB down', true],
    ['a 503 envelope without words', '/server-error-bare', false, FAILED, false],
    ['a 429 envelope: not done, in its own words', '/busy', false, 'Busy. Try again in 2 seconds.', true],
    ["a proxy's HTML 502", '/proxy', false, UNREACHABLE, false],
    ['an empty 200', '/empty', false, FAILED, true],
    ['a 400: only the interceptor speaks', '/invalid', false, null, true],
    ['no answer within the limit', '/hang', false, UNREACHABLE, false],
    ['no connection', 'dead', false, UNREACHABLE, false],
  ])('%s', async (_name, path, ok, told, reachable) => {
    const reports: boolean[] = [];
    // Only the row about the answer limit gets a short one: a busy machine may take longer than a
    // fraction of a second to answer the others, and that must not fail them.
    const client = new HttpClient([new ApiInterceptor()], {
      ...(path === '/hang' ? { timeoutMs: 200 } : {}),
      reportRequest: (up) => reports.push(up),
    });
    // "dead" is no path but a loopback port where no server is expected, so the connection is
    // refused.
    const address = path === 'dead' ? 'http://127.0.0.1:1/x' : base + path;
    const settled = await settle(async () => decodeMap(await client.get(address)));
    expect(settled.ok).toBe(ok);
    // `failureText` gives undefined when the interceptor has already spoken; the table writes that
    // as null.
    if (!settled.ok) expect(failureText(settled.failure, loc) ?? null).toBe(told);
    // Comparing the whole array also proves that a request reports exactly once.
    expect(reports).toEqual([reachable]);
  });

  it('the status rides along with the envelope, out of its JSON', async () => {
    const client = new HttpClient([new ApiInterceptor()], { reportRequest: () => {} });
    const reply = decodeMap(await client.get(base + '/server-error'));
    expect(replyStatus(reply)).toBe(500);
    // The round trip through JSON shows what would be written out: the two envelope fields and no
    // status.
    expect(JSON.parse(JSON.stringify(reply))).toEqual({
      response_code: 500,
      response_data: { message: 'DB down' },
    });
    // An object that did not come through `decodeMap` has no status, so `settle` cannot apply its
    // 5xx and 429 rule to it.
    expect(replyStatus({ response_data: 'x' })).toBeUndefined();
  });

  it('a reply that is not an envelope is a failure', async () => {
    const client = new HttpClient([new ApiInterceptor()], { reportRequest: () => {} });
    // Parsed directly instead of with `decodeMap`, so the array [1, 2] reaches `settle` and its
    // own object check turns it down.
    const settled = await settle(async () => JSON.parse((await client.get(base + '/not-an-envelope')).body));
    expect(settled).toEqual({ ok: false, failure: { kind: 'unreadable' } });
  });
});

describe('texts from replies', () => {
  it.each<[unknown, string | undefined]>([
    ['Order accepted', 'Order accepted'],
    [42, '42'],
    [{ message: 'Saved' }, 'Saved'],
    [{ message: { nested: true } }, undefined],
    [{ ok: true }, undefined],
    [['a'], undefined],
    ['  ', undefined],
    [null, undefined],
  ])('textOf(%j) = %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });

  it('an object without words shows the built-in text, never [object Object]', () => {
    expect(replyText({ id: 1 }, loc, 'DONE')).toBe(loc.getLocalizations('DONE'));
    // Guards the line above: if a missing text came back as its key, both sides there would be
    // "DONE" and match anyway.
    expect(loc.getLocalizations('DONE')).not.toBe('DONE');
  });

  // An empty page and undefined mean different things: no orders, against an answer that is no
  // list. In the first row the total stays 13 although the page holds one item.
  it.each<[string, Record<string, unknown>, ReturnType<typeof listPage>]>([
    [
      'a page with its total',
      { response_data: [{ _id: 'a' }], total: 13 },
      { items: [{ _id: 'a' }], total: 13 },
    ],
    ['no response_data: no orders', { response_code: 200 }, { items: [], total: undefined }],
    ['a text where a list belongs', { response_data: 'oops' }, undefined],
  ])('list reply: %s', (_name, reply, page) => {
    expect(listPage(reply)).toEqual(page);
  });
});
