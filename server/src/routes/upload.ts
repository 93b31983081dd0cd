/*
 * Takes one image from a signed-in user's multipart request, stores it in the upload folder and
 * records it in the uploads table. The bytes stream through ImageGate into a ".part" file, so a
 * large photo is not collected in memory. The gate holds back the first bytes until sniffImage
 * names a format, or fails the stream. Only after the whole part has arrived within the size limit
 * does the file get its final name, followed by its row and the reply.
 */
import type { FastifyInstance } from 'fastify';
import { createWriteStream } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { msg, publicBase, requireUser, type Ctx } from '../context.js';
import { badRequest, ok } from '../http.js';
import { newId } from '../security.js';

interface ImageKind {
  mime: string;
  ext: string;
}

/** Recognises an image by its first bytes; the declared content type and file name are not trusted. */
export function sniffImage(head: Buffer): ImageKind | undefined {
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1');
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)
    return { mime: 'image/jpeg', ext: 'jpg' };
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { mime: 'image/png', ext: 'png' };
  }
  // subarray clamps to the buffer's length, so a short head gives a shorter string that matches
  // nothing and needs no length check.
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return { mime: 'image/gif', ext: 'gif' };
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return { mime: 'image/webp', ext: 'webp' };
  // In this container family bytes 4 to 7 read "ftyp" and the brand follows in bytes 8 to 11; the
  // brand separates HEIC from AVIF.
  if (ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12);
    if (['heic', 'heix', 'heim', 'heis', 'mif1', 'msf1'].includes(brand))
      return { mime: 'image/heic', ext: 'heic' };
    if (brand === 'avif' || brand === 'avis') return { mime: 'image/avif', ext: 'avif' };
  }
  return undefined;
}

/** Passes the stream through once its first bytes are known to be an image; otherwise fails it. */
class ImageGate extends Transform {
  kind: ImageKind | undefined;
  private head = Buffer.alloc(0);
  size = 0;

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (this.kind) return done(null, chunk);
    this.head = Buffer.concat([this.head, chunk]);
    // The longest signature ends at byte 12, so 16 bytes are enough to decide. With chunks of 10
    // and 10 bytes, the first is held and the second brings the head to 20, which is then passed
    // on whole.
    if (this.head.length < 16) return done();
    this.decide(done);
  }

  /**
   * A file shorter than 16 bytes reaches its decision here; an empty one matches no format and
   * fails.
   */
  override _flush(done: TransformCallback): void {
    if (this.kind) return done();
    this.decide(done);
  }

  private decide(done: TransformCallback): void {
    this.kind = sniffImage(this.head);
    if (!this.kind) return done(new NotAnImage());
    const head = this.head;
    this.head = Buffer.alloc(0);
    done(null, head);
  }
}

class NotAnImage extends Error {}

export function registerUploadRoute(app: FastifyInstance, ctx: Ctx): void {
  app.post('/users/upload/image', async (request) => {
    const user = requireUser(ctx, request);
    const m = msg(request);
    const megabytes = Math.round(ctx.limits.uploadBytes / (1024 * 1024));
    if (!request.isMultipart()) throw badRequest(m.uploadNoFile);
    const part = await request.file({ limits: { fileSize: ctx.limits.uploadBytes, files: 1, fields: 5 } });
    if (!part || part.fieldname !== 'file') {
      // Draining the unwanted part lets the request be read to its end.
      part?.file.resume();
      throw badRequest(m.uploadNoFile);
    }
    const id = newId();
    const partial = join(ctx.uploadDir, `${id}.part`);
    const gate = new ImageGate();
    try {
      await pipeline(part.file, gate, createWriteStream(partial));
    } catch (err) {
      await unlink(partial).catch(() => undefined);
      part.file.resume();
      if (err instanceof NotAnImage) throw badRequest(m.uploadNotImage);
      throw err;
    }
    // A part over the limit is cut short and flagged, which can be known only once the stream has
    // ended.
    if (part.file.truncated) {
      await unlink(partial).catch(() => undefined);
      throw badRequest(m.uploadTooLarge(megabytes));
    }
    if (!gate.kind) {
      await unlink(partial).catch(() => undefined);
      throw badRequest(m.uploadNotImage);
    }
    const fileName = `${id}.${gate.kind.ext}`;
    await rename(partial, join(ctx.uploadDir, fileName));
    ctx.db
      .prepare(
        'INSERT INTO uploads (id, user_id, file_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(id, user.id, fileName, gate.kind.mime, gate.size, Date.now());
    const url = `${publicBase(ctx, request)}/uploads/${fileName}`;
    return ok({ url, key: id, filePath: `uploads/${fileName}` });
  });
}
