/*
 * Turns the bytes of a screenshot into RGBA pixels and counts the pixels whose contrast differs
 * enough between two of them. Decoding walks the file's chunks, inflates the joined image data,
 * then undoes the row filters from the top down, because a row may be predicted from the finished
 * row above it. The comparison works on two decoded bitmaps, and nothing is kept between calls.
 */
import { inflateSync } from 'node:zlib';

/*
 * A small reader for the PNG files Chromium's screenshots are: 8 bits per channel, RGB or RGBA, not
 * interlaced. Enough to compare two screenshots pixel by pixel without another dependency.
 */

export interface Bitmap {
  width: number;
  height: number;
  /** Red, green, blue and alpha per pixel, row after row. */
  rgba: Uint8Array;
}

/**
 * Picks the neighbour closest to a + b - c; ties go to a, then b, an order the PNG format fixes.
 * With a=10, b=20, c=12 the estimate is 18, the distances are 8, 2 and 6, and b wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

export function decodePng(file: Buffer): Bitmap {
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('latin1', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      if (depth !== 8 || (colour !== 2 && colour !== 6) || interlace !== 0) {
        throw new Error(`unsupported PNG (depth ${depth}, colour type ${colour}, interlace ${interlace})`);
      }
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      break;
    }
    // Besides its body, a chunk has 4 bytes each of length, type and checksum.
    offset += 12 + length;
  }
  // The IDAT bodies are slices of a single zlib stream, so they inflate only once joined in file
  // order.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    // An inflated row is one byte longer than its pixels: the filter number leads it.
    const filter = raw[y * (stride + 1)];
    const source = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = rows.subarray(y * stride, (y + 1) * stride);
    const above = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : null;
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? row[x - channels] : 0;
      const up = above ? above[x] : 0;
      const upLeft = above && x >= channels ? above[x - channels] : 0;
      const predicted =
        filter === 0
          ? 0
          : filter === 1
            ? left
            : filter === 2
              ? up
              : filter === 3
                ? (left + up) >> 1
                : paeth(left, up, upLeft);
      // Filtered bytes are differences modulo 256: 200 + 100 gives 44.
      row[x] = (source[x] + predicted) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rgba[i * 4] = rows[i * channels];
    rgba[i * 4 + 1] = rows[i * channels + 1];
    rgba[i * 4 + 2] = rows[i * channels + 2];
    rgba[i * 4 + 3] = channels === 4 ? rows[i * channels + 3] : 255;
  }
  return { width, height, rgba };
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of one pixel (its first byte at `at`). */
function luminance(rgba: Uint8Array, at: number): number {
  return 0.2126 * channel(rgba[at]) + 0.7152 * channel(rgba[at + 1]) + 0.0722 * channel(rgba[at + 2]);
}

/** How many pixels of two same-sized bitmaps differ by at least `ratio` in contrast. */
export function pixelsChangedBy(a: Bitmap, b: Bitmap, ratio: number): number {
  if (a.width !== b.width || a.height !== b.height) throw new Error('bitmaps of different sizes');
  let changed = 0;
  for (let at = 0; at < a.rgba.length; at += 4) {
    const [la, lb] = [luminance(a.rgba, at), luminance(b.rgba, at)];
    // The 0.05 keeps black from dividing by zero; black against white gives 1.05 / 0.05 = 21.
    if ((Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05) >= ratio) changed++;
  }
  return changed;
}
