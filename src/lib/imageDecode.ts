// Checks that brand picture bytes are a whole, readable PNG or JPEG before a screen draws them:
// a cut or corrupted file is refused here, so the screen falls back to its built-in drawing
// instead of showing a broken picture.
import { unzlibSync } from 'fflate';
import { crc32, MAX_SIDE, sizeOk, type DecodedImage } from './pictureFacts';

export type { DecodedImage };

// Decoded pixels kept in memory while checking; a tiny file must not inflate past this.
const MAX_DECODED_BYTES = 64 * 1024 * 1024;

/** The picture's kind and size when its bytes decode completely; undefined otherwise. */
export function decodePicture(bytes: Uint8Array): DecodedImage | undefined {
  try {
    if (startsWith(bytes, PNG_SIGNATURE)) return decodePng(bytes);
    if (startsWith(bytes, [0xff, 0xd8, 0xff])) return decodeJpeg(bytes);
  } catch {
    // Malformed data of any kind ends here: the caller gets nothing.
  }
  return undefined;
}

function startsWith(b: Uint8Array, prefix: readonly number[]): boolean {
  return b.length >= prefix.length && prefix.every((v, i) => b[i] === v);
}

function u32be(b: Uint8Array, at: number): number {
  return ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
}

// ---------------------------------------------------------------------------------------------
// PNG: every chunk whole and with a matching CRC, IHDR first and IEND last, and the image data
// inflating (Adler-32 checked) to exactly the size the header promises, each row with a known filter.

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function adler32(b: Uint8Array): number {
  let a = 1;
  let s = 0;
  // 5552 bytes is the longest run whose sums cannot overflow before the modulo.
  for (let i = 0; i < b.length; ) {
    const end = Math.min(i + 5552, b.length);
    for (; i < end; i++) {
      a += b[i];
      s += a;
    }
    a %= 65521;
    s %= 65521;
  }
  return ((s << 16) | a) >>> 0;
}

// Allowed bit depths per colour type.
const BIT_DEPTHS: Record<number, readonly number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

// Adam7 passes: start column, start row, column step, row step.
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/** Row lengths (without the filter byte) of the image data, pass by pass. */
function rowsOf(width: number, height: number, bitsPerPixel: number, interlaced: boolean): number[] {
  const rowBytes = (w: number) => Math.ceil((w * bitsPerPixel) / 8);
  if (!interlaced) return new Array<number>(height).fill(rowBytes(width));
  const rows: number[] = [];
  for (const [x0, y0, dx, dy] of ADAM7) {
    const w = Math.ceil((width - x0) / dx);
    const h = Math.ceil((height - y0) / dy);
    if (w <= 0 || h <= 0) continue; // an empty pass has no rows at all
    for (let y = 0; y < h; y++) rows.push(rowBytes(w));
  }
  return rows;
}

function decodePng(b: Uint8Array): DecodedImage | undefined {
  let at = 8;
  let header: { width: number; height: number; depth: number; colour: number; interlaced: boolean } | undefined;
  let palette = false;
  let ended = false;
  const data: Uint8Array[] = [];
  while (at < b.length) {
    if (at + 12 > b.length) return undefined;
    const length = u32be(b, at);
    const typeAt = at + 4;
    const end = typeAt + 4 + length;
    if (length > 0x7fffffff || end + 4 > b.length) return undefined;
    if (crc32(b, typeAt, end) !== u32be(b, end)) return undefined;
    const type = String.fromCharCode(b[typeAt], b[typeAt + 1], b[typeAt + 2], b[typeAt + 3]);
    const body = b.subarray(typeAt + 4, end);
    if (!header && type !== 'IHDR') return undefined;
    if (type === 'IHDR') {
      if (header || length !== 13) return undefined;
      const [depth, colour, compression, filter, interlace] = body.subarray(8, 13);
      if (!BIT_DEPTHS[colour]?.includes(depth) || compression !== 0 || filter !== 0 || interlace > 1) return undefined;
      header = { width: u32be(body, 0), height: u32be(body, 4), depth, colour, interlaced: interlace === 1 };
    } else if (type === 'PLTE') {
      palette = length > 0 && length % 3 === 0;
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      ended = true;
      break;
    }
    at = end + 4;
  }
  if (!header || !ended || data.length === 0 || !sizeOk(header.width, header.height)) return undefined;
  if (header.colour === 3 && !palette) return undefined;

  const rows = rowsOf(header.width, header.height, header.depth * CHANNELS[header.colour], header.interlaced);
  const expected = rows.reduce((n, r) => n + r + 1, 0);
  if (expected > MAX_DECODED_BYTES) return undefined;

  const stream = concat(data);
  // One byte of room past the promised size: a stream that fills it holds more than the image.
  const pixels = unzlibSync(stream, { out: new Uint8Array(expected + 1) });
  if (pixels.length !== expected || adler32(pixels) !== u32be(stream, stream.length - 4)) return undefined;
  let row = 0;
  for (const length of rows) {
    if (pixels[row] > 4) return undefined; // filter types run 0..4
    row += length + 1;
  }
  return { mime: 'image/png', width: header.width, height: header.height };
}

function concat(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// JPEG: decoded in full by a real decoder, strictly (no padding of missing data), and it must end
// with the end-of-image marker, which a cut file has lost.

// The decoder module alone (the package's index also loads its encoder); it exports one function.
type JpegDecode = (
  data: Uint8Array,
  options: { useTArray: true; formatAsRGBA: boolean; tolerantDecoding: boolean; maxResolutionInMP: number; maxMemoryUsageInMB: number },
) => { width: number; height: number; data: Uint8Array };

function decodeJpeg(b: Uint8Array): DecodedImage | undefined {
  if (b.length < 4 || b[b.length - 2] !== 0xff || b[b.length - 1] !== 0xd9) return undefined;
  // Loaded here, on the first JPEG: brand pictures are nearly always PNG, and start-up need not pay for it.
  const decode = require('jpeg-js/lib/decoder') as JpegDecode;
  const image = decode(b, {
    useTArray: true,
    formatAsRGBA: false,
    tolerantDecoding: false,
    maxResolutionInMP: (MAX_SIDE * MAX_SIDE) / 1e6,
    maxMemoryUsageInMB: MAX_DECODED_BYTES / (1024 * 1024),
  });
  if (!sizeOk(image.width, image.height) || image.data.length < image.width * image.height) return undefined;
  return { mime: 'image/jpeg', width: image.width, height: image.height };
}
