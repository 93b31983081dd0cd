import type { FastifyInstance } from 'fastify';
import { imageSize } from 'image-size';
import { createWriteStream, type WriteStream } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { msg, publicBase, requireDriver, type Ctx } from '../context.js';
import { FILE_MODE } from '../../dataFolder.js';
import { badRequest, HttpError, isStorageFault, ok } from '../envelope.js';
import type { Messages } from '../messages.js';
import { newId } from '../../domain/security.js';
import { PARTIAL_SUFFIX, recordUpload } from '../../domain/uploads.js';

interface ImageKind {
  mime: string;
  ext: string;
  /** Width × height, as the header states (set once decoded). */
  pixels?: number;
}

/** Names an image by its first bytes; the declared content type and file name are not trusted. */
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
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return { mime: 'image/gif', ext: 'gif' };
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return { mime: 'image/webp', ext: 'webp' };
  if (ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12);
    if (['heic', 'heix', 'heim', 'heis', 'mif1', 'msf1'].includes(brand))
      return { mime: 'image/heic', ext: 'heic' };
    if (brand === 'avif' || brand === 'avis') return { mime: 'image/avif', ext: 'avif' };
  }
  return undefined;
}

/** The decoder's name for each kind we keep. */
const DECODED_AS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heif',
  'image/avif': 'heif',
};

/** A JPEG may carry its size after a large block of camera data; no photo needs more than this. */
const HEAD_LIMIT = 1024 * 1024;

/**
 * Whether the start of a file decodes as the image its first bytes announce, with a real size: a PNG
 * signature followed by a web page is no photo. Undefined while more bytes may still decide it.
 */
export function decodesAsImage(head: Buffer, final: boolean): ImageKind | undefined | false {
  const kind = sniffImage(head);
  if (!kind) return head.length < 16 && !final ? undefined : false;
  try {
    // A copy with a buffer of its own: the decoder reads through the whole underlying memory, and a
    // small Buffer shares Node's pool, so a cut-off header would be completed by other bytes.
    const size = imageSize(new Uint8Array(head));
    if (size.type === DECODED_AS[kind.mime] && size.width > 0 && size.height > 0)
      return { ...kind, pixels: size.width * size.height };
    return false;
  } catch {
    return final || head.length >= HEAD_LIMIT ? false : undefined;
  }
}

/**
 * Passes the stream through once its start is known to decode as an image of at most `maxPixels`
 * (as its header states: nothing is decoded); otherwise fails it.
 */
class ImageGate extends Transform {
  kind: ImageKind | undefined;
  size = 0;
  private head: Buffer[] = [];
  private headLength = 0;

  constructor(private readonly maxPixels: number) {
    super();
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (this.kind) return done(null, chunk);
    this.head.push(chunk);
    this.headLength += chunk.length;
    this.decide(false, done);
  }

  override _flush(done: TransformCallback): void {
    if (this.kind) return done();
    this.decide(true, done);
  }

  private decide(final: boolean, done: TransformCallback): void {
    const head = Buffer.concat(this.head, this.headLength);
    const verdict = decodesAsImage(head, final);
    if (verdict === false) return done(new NotAnImage());
    if (verdict === undefined) {
      this.head = [head];
      return done();
    }
    // A small file can state a huge size, which whoever shows the photo would have to decode.
    if ((verdict.pixels ?? 0) > this.maxPixels) return done(new TooManyPixels());
    this.kind = verdict;
    this.head = [];
    done(null, head);
  }
}

class NotAnImage extends Error {}
class TooManyPixels extends Error {}
class Stalled extends Error {}

/**
 * Removes a refused upload's partial file. A failed pipeline gives up before its file stream has
 * closed, and may even before the file has been opened: removing it then would leave the file the
 * stream creates a moment later, so the stream is closed first.
 */
async function discard(out: WriteStream | undefined, path: string): Promise<void> {
  if (out && !out.closed) {
    const closed = new Promise<void>((resolve) => out.once('close', () => resolve()));
    out.destroy();
    await closed;
  }
  await unlink(path).catch(() => undefined);
}

/** A photo the server could not store: 507, with the cause in the log for whoever runs the server. */
function noRoom(ctx: Ctx, userId: string, err: unknown, m: Messages): HttpError {
  const { code, message } = err as { code?: string; message?: string };
  ctx.log(`upload from ${userId} not stored: ${code ?? 'error'} ${String(message ?? err).slice(0, 200)}`);
  return new HttpError(507, [m.noRoom]);
}

export function registerUploadRoute(app: FastifyInstance, ctx: Ctx): void {
  // Every refusal carries no response_data: the app puts whatever that holds into the profile.
  app.post('/users/upload/image', { config: { failureWithoutData: true } }, async (request, reply) => {
    const user = requireDriver(ctx, request);
    const m = msg(request);
    const limits = ctx.limits;
    const megabytes = Math.round(limits.uploadBytes / (1024 * 1024));
    if (!request.isMultipart()) throw badRequest(m.uploadNoFile);

    // An idle limit, not a total one: a large photo on a slow line may take as long as it needs, but a
    // connection that sends nothing for a while is given up, with no file left behind.
    // (On the request, not the socket: a socket's own timeout listener would not keep Node from
    // destroying it before the answer is written.)
    let stall: (err: Stalled) => void = () => undefined;
    const stalled = new Promise<never>((_, reject) => (stall = reject));
    stalled.catch(() => undefined);
    const onIdle = () => stall(new Stalled());
    // (A request injected by the tests has no connection and no timeout.)
    const watch = typeof request.raw.setTimeout === 'function';
    if (watch) request.raw.setTimeout(limits.uploadIdleMs, onIdle);

    const id = newId();
    const partial = join(ctx.uploadDir, `${id}${PARTIAL_SUFFIX}`);
    const gate = new ImageGate(limits.imagePixels);
    let out: WriteStream | undefined;
    try {
      const filePromise = request.file({ limits: { fileSize: limits.uploadBytes, files: 1, fields: 5 } });
      filePromise.catch(() => undefined);
      const part = await Promise.race([filePromise, stalled]);
      if (!part || part.fieldname !== 'file') {
        part?.file.resume();
        throw badRequest(m.uploadNoFile);
      }
      stall = (err) => part.file.destroy(err);
      out = createWriteStream(partial, { mode: FILE_MODE });
      await pipeline(part.file, gate, out);
      if (part.file.truncated) throw badRequest(m.uploadTooLarge(megabytes));
      if (!gate.kind) throw badRequest(m.uploadNotImage);
    } catch (err) {
      if (out) await discard(out, partial);
      if (err instanceof Stalled) {
        // The client may still hold the line open: answer, then let the connection go.
        reply.header('connection', 'close');
        throw badRequest(m.uploadStalled(Math.round(limits.uploadIdleMs / 1000)));
      }
      if (err instanceof NotAnImage) throw badRequest(m.uploadNotImage);
      if (err instanceof TooManyPixels)
        throw badRequest(m.uploadTooManyPixels(Math.round(limits.imagePixels / 1_000_000)));
      if (err instanceof HttpError) throw err;
      if (isStorageFault(err)) throw noRoom(ctx, user.id, err, m);
      // No boundary, the wrong boundary, a body cut short: the request's own fault, not the server's.
      ctx.log(`upload from ${user.id} refused: ${String((err as Error)?.message ?? err).slice(0, 200)}`);
      throw badRequest(m.uploadBroken);
    } finally {
      if (watch) request.raw.setTimeout(0).off('timeout', onIdle);
    }

    const kind = gate.kind;
    const fileName = `${id}.${kind.ext}`;
    try {
      await rename(partial, join(ctx.uploadDir, fileName));
      await recordUpload(
        ctx.db,
        ctx.uploadDir,
        { id, userId: user.id, fileName, mime: kind.mime, size: gate.size },
        limits.unattachedUploads,
      );
    } catch (err) {
      await unlink(partial).catch(() => undefined);
      await unlink(join(ctx.uploadDir, fileName)).catch(() => undefined);
      if (isStorageFault(err)) throw noRoom(ctx, user.id, err, m);
      throw err;
    }
    const url = `${publicBase(ctx)}/uploads/${fileName}`;
    return ok({ url, key: id, filePath: `uploads/${fileName}` });
  });
}
