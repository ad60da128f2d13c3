// Picture files for decoder tests: real PNGs (deflated by Node's zlib, CRCs by Node) and JPEGs
// (from the decoder package's own encoder), in shapes a test can break on purpose.
import zlib from 'node:zlib';
import { encode as encodeJpeg } from 'jpeg-js';

export const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
export const u32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];

export function chunk(type: string, data: Uint8Array | number[] = []): number[] {
  const body = bytes(type, [...data]);
  return [...u32(body.length - 4), ...body, ...u32(zlib.crc32(body))];
}

export interface PngShape {
  colour?: number;
  depth?: number;
  interlace?: number;
  /** The image data before compression, when a test needs it wrong. */
  raw?: Uint8Array;
  palette?: boolean;
}

export const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The filtered rows of a picture: each row a filter byte (0) and its pixel bytes. */
export function rawRows(width: number, height: number, bitsPerPixel: number): Uint8Array {
  const rowBytes = Math.ceil((width * bitsPerPixel) / 8);
  const out = new Uint8Array(height * (rowBytes + 1));
  for (let y = 0; y < height; y++) for (let x = 0; x < rowBytes; x++) out[y * (rowBytes + 1) + 1 + x] = (x * 31 + y * 17) & 255;
  return out;
}

/** A whole PNG file: IHDR, PLTE for a palette, the deflated image data in two IDAT chunks, IEND. */
export function png(width: number, height: number, shape: PngShape = {}): Uint8Array {
  const { colour = 6, depth = 8, interlace = 0 } = shape;
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colour] ?? 4;
  const raw = shape.raw ?? rawRows(width, height, channels * depth);
  const packed = zlib.deflateSync(raw);
  const half = Math.floor(packed.length / 2);
  return bytes(
    PNG_SIGNATURE,
    chunk('IHDR', [...u32(width), ...u32(height), depth, colour, 0, 0, interlace]),
    shape.palette ?? colour === 3 ? chunk('PLTE', [0, 0, 0, 255, 255, 255]) : [],
    chunk('IDAT', packed.subarray(0, half)),
    chunk('IDAT', packed.subarray(half)),
    chunk('IEND'),
  );
}

/** Byte offset of the first IDAT chunk's data in `file`. */
export function idatData(file: Uint8Array): number {
  return Buffer.from(file).indexOf('IDAT') + 4;
}

/** `file` with one image data byte changed, its chunk CRC made to match again. */
export function resealed(file: Uint8Array): Uint8Array {
  const out = file.slice();
  const at = idatData(out);
  const length = u32be(out, at - 8);
  out[at + 3] ^= 0x40;
  out.set(u32(zlib.crc32(out.subarray(at - 4, at + length))), at + length);
  return out;
}

const u32be = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

/** A real baseline JPEG, encoded by the same package's encoder. */
export function jpeg(width: number, height: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 37) & 255));
  return new Uint8Array(encodeJpeg({ width, height, data: rgba }, 85).data);
}

/** Image data of a 13 x 9 RGBA picture in Adam7 order: the seven passes' columns and rows. */
export function adam7Rows13x9(): Uint8Array {
  const passes = [[2, 2], [2, 2], [4, 1], [3, 3], [7, 2], [6, 5], [13, 4]];
  const parts = passes.map(([cols, rows]) => rawRows(cols, rows, 32));
  return bytes(...parts.map((p) => [...p]));
}

