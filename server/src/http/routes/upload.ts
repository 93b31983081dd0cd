import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createWriteStream, type WriteStream } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { FILE_MODE } from '../../dataFolder.js';
import { newId } from '../../domain/security.js';
import { PARTIAL_SUFFIX, recordUpload } from '../../domain/uploads.js';
import { msg, publicBase, requireDriver, type Ctx } from '../context.js';
import { badRequest, HttpError, isStorageFault, ok } from '../envelope.js';
import { ImageGate, NotAnImage, TooManyPixels, type ImageKind } from '../imageGate.js';
import type { Messages } from '../messages.js';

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

/** A photo received in full: its partial file, what it is and its size. */
interface Received {
  id: string;
  partial: string;
  kind: ImageKind;
  size: number;
}

interface StallWatch {
  /** Fails once the upload has sent nothing for the idle limit (until the file's stream flows). */
  stalled: Promise<never>;
  /** What a stall does: fail `stalled`, then end the file's stream. */
  onStall: (err: Stalled) => void;
  end: () => void;
}

/**
 * An idle limit, not a total one: a large photo on a slow line may take as long as it needs, but a
 * connection that sends nothing for a while is given up, with no file left behind. (On the request,
 * not the socket: a socket's own timeout listener would not keep Node from destroying it before the
 * answer is written.) `onStall` may be pointed at the file's stream once it flows.
 */
function watchStall(request: FastifyRequest, idleMs: number): StallWatch {
  let reject: (err: Stalled) => void = () => undefined;
  const stalled = new Promise<never>((_, no) => (reject = no));
  stalled.catch(() => undefined);
  const watch: StallWatch = { stalled, onStall: reject, end: () => undefined };
  const onIdle = () => watch.onStall(new Stalled());
  // (A request injected by the tests has no connection and no timeout.)
  if (typeof request.raw.setTimeout === 'function') {
    request.raw.setTimeout(idleMs, onIdle);
    watch.end = () => {
      request.raw.setTimeout(0).off('timeout', onIdle);
    };
  }
  return watch;
}

/** The refusal for what went wrong while a photo arrived. */
function receiveRefusal(ctx: Ctx, userId: string, err: unknown, reply: FastifyReply, m: Messages): Error {
  const { limits } = ctx;
  if (err instanceof Stalled) {
    // The client may still hold the line open: answer, then let the connection go.
    reply.header('connection', 'close');
    return badRequest(m.uploadStalled(Math.round(limits.uploadIdleMs / 1000)));
  }
  if (err instanceof NotAnImage) return badRequest(m.uploadNotImage);
  if (err instanceof TooManyPixels)
    return badRequest(m.uploadTooManyPixels(Math.round(limits.imagePixels / 1_000_000)));
  if (err instanceof HttpError) return err;
  if (isStorageFault(err)) return noRoom(ctx, userId, err, m);
  // No boundary, the wrong boundary, a body cut short: the request's own fault, not the server's.
  ctx.log(`upload from ${userId} refused: ${String((err as Error)?.message ?? err).slice(0, 200)}`);
  return badRequest(m.uploadBroken);
}

/** Streams the photo into a partial file through the image gate; anything amiss is refused. */
async function receivePhoto(
  ctx: Ctx,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: string,
  m: Messages,
): Promise<Received> {
  const { limits } = ctx;
  const watch = watchStall(request, limits.uploadIdleMs);
  const id = newId();
  const partial = join(ctx.uploadDir, `${id}${PARTIAL_SUFFIX}`);
  const gate = new ImageGate(limits.imagePixels);
  let out: WriteStream | undefined;
  try {
    const filePromise = request.file({ limits: { fileSize: limits.uploadBytes, files: 1, fields: 5 } });
    filePromise.catch(() => undefined);
    const part = await Promise.race([filePromise, watch.stalled]);
    if (!part || part.fieldname !== 'file') {
      part?.file.resume();
      throw badRequest(m.uploadNoFile);
    }
    watch.onStall = (err) => part.file.destroy(err);
    out = createWriteStream(partial, { mode: FILE_MODE });
    await pipeline(part.file, gate, out);
    if (part.file.truncated)
      throw badRequest(m.uploadTooLarge(Math.round(limits.uploadBytes / (1024 * 1024))));
    if (!gate.kind) throw badRequest(m.uploadNotImage);
    return { id, partial, kind: gate.kind, size: gate.size };
  } catch (err) {
    if (out) await discard(out, partial);
    throw receiveRefusal(ctx, userId, err, reply, m);
  } finally {
    watch.end();
  }
}

/** Gives a received photo its name and records it; the file goes again when that fails. */
async function keepPhoto(ctx: Ctx, userId: string, photo: Received, m: Messages): Promise<string> {
  const fileName = `${photo.id}.${photo.kind.ext}`;
  try {
    await rename(photo.partial, join(ctx.uploadDir, fileName));
    await recordUpload(
      ctx.db,
      ctx.uploadDir,
      { id: photo.id, userId, fileName, mime: photo.kind.mime, size: photo.size },
      ctx.limits.unattachedUploads,
    );
    return fileName;
  } catch (err) {
    await unlink(photo.partial).catch(() => undefined);
    await unlink(join(ctx.uploadDir, fileName)).catch(() => undefined);
    if (isStorageFault(err)) throw noRoom(ctx, userId, err, m);
    throw err;
  }
}

export function registerUploadRoute(app: FastifyInstance, ctx: Ctx): void {
  // Every refusal carries no response_data: the app puts whatever that holds into the profile.
  app.post('/users/upload/image', { config: { failureWithoutData: true } }, async (request, reply) => {
    const user = requireDriver(ctx, request);
    const m = msg(request);
    if (!request.isMultipart()) throw badRequest(m.uploadNoFile);
    const photo = await receivePhoto(ctx, request, reply, user.id, m);
    const fileName = await keepPhoto(ctx, user.id, photo, m);
    const url = `${publicBase(ctx)}/uploads/${fileName}`;
    return ok({ url, key: photo.id, filePath: `uploads/${fileName}` });
  });
}
