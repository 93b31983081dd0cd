/*
 * Sends photo uploads to a real HTTP server on the loopback address and compares what arrives,
 * down to the bytes of the body. The server records each request in `received` and answers with
 * `replyStatus` and `replyBody`, which a test may change before it uploads; the defaults come back
 * after each test. The picked photos carry a file and no path, so the upload goes through fetch
 * and the form. The last group checks the two name helpers alone, without a request.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { baseName } from './camera';
import { uploadFileName, uploadPhoto } from './upload';

interface Received {
  method?: string;
  url?: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let server: Server;
let base = '';
let received: Received[] = [];
let replyBody = '{"response_code":200,"response_data":{"url":"u","key":"k","filePath":"p"}}';
let replyStatus = 200;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the reply goes out, so the entry is already there when `uploadPhoto`
      // resolves.
      received.push({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(replyStatus, { 'Content-Type': 'application/json' });
      res.end(replyBody);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

afterEach(() => {
  received = [];
  replyStatus = 200;
  replyBody = '{"response_code":200,"response_data":{"url":"u","key":"k","filePath":"p"}}';
  vi.restoreAllMocks();
});

function picked(name: string, bytes: string) {
  const file = new File([bytes], name, { type: 'image/jpeg' });
  return { name, webPath: 'blob:x', file };
}

describe('photo upload request', () => {
  it('sends one octet-stream part named "file" with CR LF and quotes escaped in the file name', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // A line break and a boundary lookalike inside the photo: a body cut or rewritten at either
    // would fail the comparison below.
    const bytes = '\u00ff\u00d8binary\r\n--not-a-boundary\r\n';
    await uploadPhoto({
      url: `${base}/users/upload/image`,
      token: 'tok',
      image: picked('my\nph"oto.jpg', bytes),
    });

    expect(received).toHaveLength(1);
    const [req] = received;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/users/upload/image');
    expect(req.headers.authorization).toBe('bearer tok');
    expect(req.headers.language).toBeUndefined();
    // The form encoder picks the boundary for each request, so the expected body has to be built
    // from the one in the header.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(req.headers['content-type'] ?? '')?.[1];
    expect(boundary).toBeTruthy();
    expect(Number(req.headers['content-length'])).toBe(req.body.length);

    const fileBytes = Buffer.from(new Uint8Array(await new Blob([bytes]).arrayBuffer()));
    const expected = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\n` +
          'Content-Disposition: form-data; name="file"; filename="my%0D%0Aph%22oto.jpg"\r\n' +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      fileBytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(req.body.equals(expected)).toBe(true);
  });

  it.each([
    ['a missing token', undefined, 'bearer null'],
    ['a null token', null, 'bearer null'],
  ])('still sends the request with %s', async (_label, token, header) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await uploadPhoto({ url: `${base}/up`, token, image: picked('p.jpg', 'x') });
    expect(received[0].headers.authorization).toBe(header);
  });

  it('decodes the reply whatever its status and logs it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    replyStatus = 500;
    replyBody = '{"response_data":"too big"}';
    await expect(
      uploadPhoto({ url: `${base}/up`, token: 't', image: picked('p.jpg', 'x') }),
    ).resolves.toEqual({
      response_data: 'too big',
    });
    // The logged line has a prefix before the reply's text, hence the match on a part of it.
    expect(log).toHaveBeenCalledWith(expect.stringContaining('too big'));
  });

  // Parsing comes before logging in the upload code, so nothing is printed here and the console
  // needs no stub.
  it('fails on a reply that is not JSON', async () => {
    replyBody = '<html>bad gateway</html>';
    await expect(
      uploadPhoto({ url: `${base}/up`, token: 't', image: picked('p.jpg', 'x') }),
    ).rejects.toThrow();
  });
});

describe('upload file name', () => {
  it.each([
    ['/storage/emulated/0/DCIM/photo_0012.jpg', 'photo_0012.jpg'],
    ['file:///data/user/0/app/cache/my%20photo.jpg', 'my photo.jpg'],
    ['content://media/external/images/12?x=1', '12'],
    ['plain.png', 'plain.png'],
  ])('takes the base name of %s', (path, name) => {
    expect(baseName(path)).toBe(name);
  });

  // The title uses %j so that line breaks show up as escapes. An existing CR LF must count as one
  // break, not two, and the quote stays as it is because the form encoder escapes it later.
  it.each([
    ['a\nb', 'a\r\nb'],
    ['a\rb', 'a\r\nb'],
    ['a\r\nb', 'a\r\nb'],
    ['a"b', 'a"b'],
  ])('writes every line break in %j as CR LF', (name, written) => {
    expect(uploadFileName(name)).toBe(written);
  });
});
