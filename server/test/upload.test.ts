import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KestrelbayServer } from '../src/server.js';
import { sniffImage } from '../src/routes/upload.js';
import { PNG, call, multipart, newDriver, signIn, testServer } from './helpers.js';

let server: KestrelbayServer;

beforeAll(async () => {
  server = await testServer({ limits: { uploadBytes: 4096 } });
});
afterAll(() => server.close());

async function upload(token: string, content: Buffer, filename?: string, field?: string) {
  const { payload, headers } = multipart(content, filename, field);
  const res = await server.app.inject({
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
    const { status, json } = await upload(token, PNG, 'photo_0012.jpg');
    expect(status).toBe(200);
    const { url, key, filePath } = json.response_data;
    expect(url).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]+\.png$/);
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

  it.each([
    ['a text file', Buffer.from('just some words, not a photo at all'), /not a photo/],
    ['an empty file', Buffer.alloc(0), /not a photo/],
    ['a file over the size limit', Buffer.concat([PNG, Buffer.alloc(5000)]), /too large/],
  ])('refuses %s with a clear 400 and keeps nothing on disk', async (_, content, message) => {
    const { token } = await signIn(server, await newDriver(server));
    const files = readdirSync(server.uploadDir).sort();
    const { status, json } = await upload(token, content);
    expect(status).toBe(400);
    expect(json.errors[0]).toMatch(message);
    expect(readdirSync(server.uploadDir).sort()).toEqual(files);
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
    const traverse = await call(server, 'PUT', '/users/update/profile', {
      token: owner.token,
      body: { imageUrl: 'x', imageId: key, filePath: '../../server/data/kestrelbay.sqlite' },
    });
    expect(traverse.status).toBe(400);
  });
});

describe('image sniffing', () => {
  it.each([
    ['jpeg', [0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    ['gif', [...Buffer.from('GIF89a')], 'image/gif'],
    ['webp', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'image/webp'],
    ['heic', [0, 0, 0, 24, ...Buffer.from('ftypheic')], 'image/heic'],
    ['pdf', [...Buffer.from('%PDF-1.7')], undefined],
  ])('%s', (_, bytes, mime) => {
    expect(sniffImage(Buffer.from(bytes))?.mime).toBe(mime);
  });
});
