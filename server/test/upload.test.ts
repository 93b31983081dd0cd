/*
 * Sends photos to the upload route and checks that the reply, the database rows and the files on
 * disk agree; a refused upload has to leave the folder as it was. The first group shares one
 * server with a 4096-byte limit, and its tests sign in new drivers of their own so that accounts
 * do not mix. The restart test builds servers on its own folder and moves the clock. The idle
 * tests need a listening port and raw sockets, because `inject` hands over a body in one go and
 * cannot pause. Image recognition is called directly at the end.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { decodesAsImage, sniffImage } from '../src/http/imageGate.js';
import { buildServer, type KestrelbayServer } from '../src/server.js';
import { ADMIN_KEY, PNG, call, multipart, newDriver, signIn, testServer } from './helpers.js';

let server: KestrelbayServer;

beforeAll(async () => {
  server = await testServer({ limits: { uploadBytes: 4096 } });
});
afterAll(() => server.close());
afterEach(() => {
  // The restart test fakes `Date`. Undoing it here also works when that test fails half-way, so
  // later tests do not run on a shifted clock.
  vi.useRealTimers();
});

/**
 * The default for `on` is evaluated at each call, so it picks up the server that `beforeAll`
 * assigns after this function is defined.
 */
async function upload(token: string, content: Buffer, filename?: string, field?: string, on = server) {
  const { payload, headers } = multipart(content, filename, field);
  const res = await on.app.inject({
    method: 'POST',
    url: '/users/upload/image',
    headers: { ...headers, authorization: `bearer ${token}` },
    payload,
  });
  return { status: res.statusCode, json: res.json() };
}

describe('photo upload', () => {
  it('stores an image, serves it back at its url, and removing the photo deletes the file', async () => {
    const driver = await newDriver(server);
    const { token } = await signIn(server, driver);
    // The name claims a JPEG and the bytes are a PNG. The URL must end in .png: the type is taken
    // from the content, not from the name.
    const { status, json } = await upload(token, PNG, 'photo_0012.jpg');
    expect(status).toBe(200);
    const { url, key, filePath } = json.response_data;
    expect(url).toMatch(new RegExp(`^${server.publicUrl}/uploads/[0-9a-f]+\\.png$`));
    const served = await server.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);

    await call(server, 'PUT', '/users/update/profile', {
      token,
      body: { imageUrl: url, imageId: key, filePath },
    });
    const me = (await call(server, 'GET', '/users/me', { token })).json.response_data;
    expect(me).toMatchObject({ imageUrl: url, imageId: key, filePath });

    const removed = await call(server, 'DELETE', '/users/delete/image', { token });
    expect(removed.json.response_data).toBe('Your photo has been removed.');
    expect((await server.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode).toBe(404);
    expect(existsSync(join(server.uploadDir, filePath.replace('uploads/', '')))).toBe(false);
    await call(server, 'PUT', '/users/update/profile', {
      token,
      body: { imageUrl: null, imageId: null, filePath: null },
    });
    expect((await call(server, 'DELETE', '/users/delete/image', { token })).status).toBe(400);
  });

  // Several cases begin like a real image on purpose, since a matching signature must not be
  // enough. The first 8 bytes of a PNG are its signature; the first 20 add the chunk length, the
  // chunk type and the width, but stop before the height. The last case is a valid PNG start made
  // longer than the 4096-byte limit.
  it.each([
    ['a text file', Buffer.from('just some words, not a photo at all'), /not a photo/],
    ['an empty file', Buffer.alloc(0), /not a photo/],
    [
      'a PNG signature followed by a web page',
      Buffer.concat([PNG.subarray(0, 8), Buffer.from('<html><script>alert(1)</script></html>')]),
      /not a photo/,
    ],
    [
      'a JPEG start with nothing decodable after it',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3]),
      /not a photo/,
    ],
    ['a PNG cut off inside its header', PNG.subarray(0, 20), /not a photo/],
    ['a file over the size limit', Buffer.concat([PNG, Buffer.alloc(5000)]), /too large/],
  ])(
    'refuses %s with a 400 that carries no response_data and keeps nothing on disk',
    async (_, content, message) => {
      const { token } = await signIn(server, await newDriver(server));
      // Earlier tests leave files in this shared folder, so the listing is compared with itself
      // before and after instead of with an empty one. Sorting is needed because `readdir`
      // promises no order.
      const files = readdirSync(server.uploadDir).sort();
      const { status, json } = await upload(token, content);
      expect(status).toBe(400);
      expect(json.errors[0]).toMatch(message);
      // The app saves whatever response_data holds into the profile: a refusal must not wipe the photo.
      expect(json).not.toHaveProperty('response_data');
      expect(readdirSync(server.uploadDir).sort()).toEqual(files);
    },
  );

  const image = multipart(PNG);
  const boundary = /boundary=(\S+)/.exec(image.headers['content-type'])![1];
  it.each([
    ['no boundary', { 'content-type': 'multipart/form-data' }, image.payload],
    ['the wrong boundary', { 'content-type': 'multipart/form-data; boundary=not-the-one' }, image.payload],
    ['a body cut short', image.headers, image.payload.subarray(0, image.payload.length - 30)],
    ['a body cut inside the part headers', image.headers, image.payload.subarray(0, 60)],
    ['garbage instead of parts', image.headers, Buffer.from(`--${boundary}\r\n\x00\x01garbage`)],
  ])('answers a malformed upload (%s) with a 400 envelope, not a 500', async (_, headers, payload) => {
    const { token } = await signIn(server, await newDriver(server));
    const files = readdirSync(server.uploadDir).sort();
    const res = await server.app.inject({
      method: 'POST',
      url: '/users/upload/image',
      headers: { ...headers, authorization: `bearer ${token}` },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ response_code: 400, errors: [expect.any(String)] });
    expect(readdirSync(server.uploadDir).sort()).toEqual(files);
  });

  it('keeps at most five photos an account has not put into its profile, the newest ones', async () => {
    const owner = await newDriver(server);
    const { token } = await signIn(server, owner);
    const first = (await upload(token, PNG)).json.response_data;
    await call(server, 'PUT', '/users/update/profile', {
      token,
      body: { imageUrl: first.url, imageId: first.key, filePath: first.filePath },
    });
    const keys: string[] = [];
    for (let i = 0; i < 7; i++) keys.push((await upload(token, PNG)).json.response_data.key);
    // Quick uploads can share a `created_at`; `rowid` then decides by order of insertion.
    const kept = server.db
      .prepare('SELECT id FROM uploads WHERE user_id = ? ORDER BY created_at, rowid')
      .all(owner.id)
      .map((r: any) => r.id);
    // The profile's photo stays; of the seven others, the two oldest went, files and all.
    expect(kept).toEqual([first.key, ...keys.slice(2)]);
    const files = readdirSync(server.uploadDir);
    expect(keys.slice(0, 2).every((k) => !files.some((f) => f.startsWith(k)))).toBe(true);
    expect(keys.slice(2).every((k) => files.some((f) => f.startsWith(k)))).toBe(true);
  });

  it('needs a session and the field "file"', async () => {
    const { token } = await signIn(server, await newDriver(server));
    expect((await upload('bogus', PNG)).status).toBe(401);
    expect((await upload(token, PNG, 'photo.png', 'picture')).json.errors[0]).toMatch(/"file"/);
    const notMultipart = await call(server, 'POST', '/users/upload/image', { token, body: { file: 'x' } });
    expect(notMultipart.status).toBe(400);
  });

  it('refuses a profile photo that points at another account’s upload or at any other path', async () => {
    const owner = await signIn(server, await newDriver(server));
    const other = await signIn(server, await newDriver(server));
    const { json } = await upload(owner.token, PNG);
    const { key, filePath } = json.response_data;
    const steal = await call(server, 'PUT', '/users/update/profile', {
      token: other.token,
      body: { imageUrl: 'x', imageId: key, filePath },
    });
    expect(steal.status).toBe(400);
    // Here the upload belongs to the caller and just the path is wrong, so a check of the id alone
    // would let it through.
    const traverse = await call(server, 'PUT', '/users/update/profile', {
      token: owner.token,
      body: { imageUrl: 'x', imageId: key, filePath: '../../server/data/kestrelbay.sqlite' },
    });
    expect(traverse.status).toBe(400);
  });
});

describe('uploads on disk over time', () => {
  it('removes partial files a crash left and photos left out of any profile for a day, at start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kestrelbay-sweep-'));
    try {
      // Fakes the clock but leaves timers real: the server and the requests in this test still
      // need theirs to run.
      vi.useFakeTimers({ toFake: ['Date'] });
      let first = await buildServer({ dataDir, adminKey: ADMIN_KEY });
      const send = async (token: string) =>
        (await upload(token, PNG, undefined, undefined, first)).json.response_data;
      const { token } = await signIn(first, await newDriver(first));
      const kept = await send(token);
      await call(first, 'PUT', '/users/update/profile', {
        token,
        body: { imageUrl: kept.url, imageId: kept.key, filePath: kept.filePath },
      });
      const young = await send(token);
      // 25 hours is 90,000,000 ms, just past the one-day limit. `young` and `kept` are now about
      // equally old, and the profile is what tells them apart; `fresh` is sent after the jump and
      // has practically no age at the restart.
      vi.setSystemTime(Date.now() + 25 * 3600_000);
      const fresh = await send(token);
      await first.close();
      writeFileSync(join(first.uploadDir, 'abc123.part'), 'half a photo');

      first = await buildServer({ dataDir, adminKey: ADMIN_KEY });
      const files = readdirSync(first.uploadDir).sort();
      await first.close();
      expect(files).toEqual(
        [kept.filePath, fresh.filePath].map((p: string) => p.replace('uploads/', '')).sort(),
      );
      expect(files.some((f) => f.startsWith(young.key))).toBe(false);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('slow and idle uploads', () => {
  let live: KestrelbayServer;
  let port: number;
  let token: string;
  beforeAll(async () => {
    live = await testServer({ limits: { uploadIdleMs: 1500 } });
    port = Number(new URL(await live.listen(0)).port);
    token = (await signIn(live, await newDriver(live))).token;
  });
  afterAll(() => live.close());

  /** Sends the upload's head, then the rest of `body` in pieces `gapMs` apart; resolves with the reply. */
  function trickle(body: Buffer, pieces: number, gapMs: number, stopAfter = pieces) {
    // Content-Length states the whole payload even when `stopAfter` sends less, so the server
    // keeps expecting more and its idle limit has to end the request.
    const { payload, headers } = multipart(body);
    const socket = connect(port, '127.0.0.1');
    const head =
      `POST /users/upload/image HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: bearer ${token}\r\n` +
      `Content-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`;
    // Rounded up, so `pieces` writes cover everything. A payload of 2,305 bytes in 10 pieces gives
    // 231: nine full pieces and a last one of 226, where `subarray` stops at the end by itself.
    const size = Math.ceil(payload.length / pieces);
    let sent = 0;
    socket.write(head);
    // The first piece goes out one gap after the head. With `stopAfter` 0 the first tick just
    // clears the timer, so the server gets headers and no body.
    const timer = setInterval(() => {
      if (sent >= stopAfter || socket.destroyed) return clearInterval(timer);
      socket.write(payload.subarray(sent * size, (sent + 1) * size));
      sent++;
    }, gapMs);
    return new Promise<{ status: number; body: any; elapsed: number }>((resolve, reject) => {
      const started = Date.now();
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString('utf8')));
      socket.on('error', reject);
      // The reply is judged when the connection closes, whichever side closes it. The status is
      // the second word of the first line, as in `HTTP/1.1 400 Bad Request`, and the JSON follows
      // the blank line.
      socket.on('close', () => {
        clearInterval(timer);
        const [top, json] = text.split('\r\n\r\n');
        if (!json) return reject(new Error(`the connection closed without a reply: ${JSON.stringify(text)}`));
        resolve({ status: Number(top.split(' ')[1]), body: JSON.parse(json), elapsed: Date.now() - started });
      });
      // Read one reply, then hang up.
      socket.on('data', () => text.includes('\r\n\r\n{') && text.trim().endsWith('}') && socket.end());
    });
  }

  it.each([
    ['before the photo starts', 0],
    ['in the middle of the photo', 3],
  ])('ends an upload that stops sending %s with a clear 400 and no file left', async (_, piecesSent) => {
    const before = readdirSync(live.uploadDir);
    const reply = await trickle(Buffer.concat([PNG, Buffer.alloc(2000)]), 10, 50, piecesSent);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ response_code: 400, errors: [expect.stringMatching(/nothing arrived/)] });
    expect(readdirSync(live.uploadDir)).toEqual(before);
  });

  it('lets a slow upload that keeps sending take longer than the idle limit', async () => {
    // Gaps far under the limit, so a busy machine's late timers cannot stretch one past it.
    const reply = await trickle(Buffer.concat([PNG, Buffer.alloc(2000)]), 20, 100);
    // Twenty gaps of 100 ms take about 2 s, more than the 1500 ms limit. A 200 after that time
    // shows the limit counts silence and not the length of the whole upload.
    expect(reply.elapsed).toBeGreaterThan(1500);
    expect(reply.status).toBe(200);
    expect(reply.body.response_data.url).toMatch(/\/uploads\//);
  });
});

describe('image sniffing', () => {
  // In a WebP file four size bytes stand between `RIFF` and `WEBP`, and in a HEIC file four stand
  // before `ftyp`, so a plain comparison of the first few bytes would not recognise these formats.
  it.each([
    ['jpeg', [0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    ['gif', [...Buffer.from('GIF89a')], 'image/gif'],
    ['webp', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'image/webp'],
    ['heic', [0, 0, 0, 24, ...Buffer.from('ftypheic')], 'image/heic'],
    ['pdf', [...Buffer.from('%PDF-1.7')], undefined],
  ])('%s', (_, bytes, mime) => {
    expect(sniffImage(Buffer.from(bytes))?.mime).toBe(mime);
  });

  it('waits for more bytes while a header may still decode, and decides at the end', () => {
    // Three answers are possible: undefined means more bytes are needed, false means refused, and
    // an object describes the image. Both undefined and false are falsy, so a caller has to tell
    // them apart. The 10 bytes here are the signature and 2 more; the flag says whether the input
    // has ended.
    expect(decodesAsImage(PNG.subarray(0, 10), false)).toBeUndefined();
    expect(decodesAsImage(PNG, false)).toMatchObject({ mime: 'image/png' });
    expect(decodesAsImage(PNG.subarray(0, 10), true)).toBe(false);
  });
});
