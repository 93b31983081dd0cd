import { describe, expect, it } from 'vitest';
import { buildUploadForm } from './upload';

// The web build hands the form to the browser's own multipart encoder: check what Chromium makes of
// a file name with a line break and a quote, byte for byte.
describe('photo upload form in the browser', () => {
  it('encodes one octet-stream part named "file", the name escaped and the bytes untouched', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0x22]);
    const picked = new File([bytes], 'ignored.jpg', { type: 'image/jpeg' });
    const request = new Request('http://127.0.0.1/users/upload/image', {
      method: 'POST',
      body: buildUploadForm(picked, 'my\nph"oto.jpg'),
    });
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(
      request.headers.get('content-type') ?? '',
    )?.[1];
    expect(boundary).toBeTruthy();
    const body = new Uint8Array(await request.arrayBuffer());
    const head = new TextEncoder().encode(
      `--${boundary}\r\n` +
        'Content-Disposition: form-data; name="file"; filename="my%0D%0Aph%22oto.jpg"\r\n' +
        'Content-Type: application/octet-stream\r\n\r\n',
    );
    const tail = new TextEncoder().encode(`\r\n--${boundary}--\r\n`);
    expect([...body]).toEqual([...head, ...bytes, ...tail]);
  });
});
