import { imageSize } from 'image-size';
import { Transform, type TransformCallback } from 'node:stream';

export interface ImageKind {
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
export class ImageGate extends Transform {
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

export class NotAnImage extends Error {}
export class TooManyPixels extends Error {}
