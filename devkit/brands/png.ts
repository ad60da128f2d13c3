/*
 * Draws antialiased shapes into an RGBA pixel buffer and packs such a buffer as a PNG file in
 * memory. A Canvas owns one buffer, which starts fully transparent. The shape methods give
 * fillShape a distance function, fillShape turns distance into coverage, and blend mixes the
 * colour in, so later shapes paint over earlier ones. At the end png() hands the buffer to
 * encodePng, which frames its parts through chunk, each sealed by crc32.
 */
import zlib from 'node:zlib';

// A small RGBA PNG encoder and a canvas with the few shapes the brand pictures need.

const CRC_TABLE = (() => {
  // Holds the CRC step for each possible byte value, so crc32 can take a whole byte at a time
  // instead of eight single bits.
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < data.length; i++) c = CRC_TABLE[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length field, as PNG requires.
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** Encodes 8-bit RGBA pixels (row-major, 4 bytes each) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new Error('pixel buffer does not match the size');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type RGBA
  // Each row carries one extra leading byte for its filter type, so a 2x2 image takes (2 * 4 + 1)
  // * 2 = 18 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // filter: none
    // The byteOffset matters because rgba may be a view into a larger ArrayBuffer.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

export type Rgba = [number, number, number, number];

/** "#RRGGBB" or "#AARRGGBB" to RGBA. */
export function hex(text: string): Rgba {
  const h = text.replace(/^#|^0x/, '');
  const v = parseInt(h, 16);
  // With eight digits the alpha comes first: "#80FF0000" gives [255, 0, 0, 128].
  if (h.length === 8) return [(v >>> 16) & 255, (v >>> 8) & 255, v & 255, (v >>> 24) & 255];
  return [(v >>> 16) & 255, (v >>> 8) & 255, v & 255, 255];
}

export class Canvas {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
  }

  /** Blends a colour over one pixel with extra coverage (0..1) for soft edges. */
  blend(x: number, y: number, [r, g, b, a]: Rgba, coverage = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    const sa = (a / 255) * coverage;
    const da = this.pixels[i + 3] / 255;
    const oa = sa + da * (1 - sa);
    // Nothing is visible here, and dividing by zero below would give NaN.
    if (oa === 0) return;
    this.pixels[i] = Math.round((r * sa + this.pixels[i] * da * (1 - sa)) / oa);
    this.pixels[i + 1] = Math.round((g * sa + this.pixels[i + 1] * da * (1 - sa)) / oa);
    this.pixels[i + 2] = Math.round((b * sa + this.pixels[i + 2] * da * (1 - sa)) / oa);
    this.pixels[i + 3] = Math.round(oa * 255);
  }

  /** Fills every pixel for which inside(x, y) gives a signed distance <= 0 (antialiased by 1 px). */
  fillShape(colour: Rgba, distance: (x: number, y: number) => number): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        // Samples the pixel's centre: an edge running through it (d = 0) gives coverage 0.5, and d
        // <= -0.5 gives 1.
        const d = distance(x + 0.5, y + 0.5);
        if (d < 0.5) this.blend(x, y, colour, Math.min(1, 0.5 - d));
      }
    }
  }

  circle(cx: number, cy: number, radius: number, colour: Rgba): void {
    this.fillShape(colour, (x, y) => Math.hypot(x - cx, y - cy) - radius);
  }

  ring(cx: number, cy: number, radius: number, thickness: number, colour: Rgba): void {
    this.fillShape(colour, (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - radius) - thickness / 2);
  }

  roundRect(x0: number, y0: number, w: number, h: number, r: number, colour: Rgba): void {
    this.fillShape(colour, (x, y) => {
      // Measures from an inner box shrunk by r on each side. For a 10x10 square with r = 2, the
      // centre has qx = qy = -3 and the result is -3 - 2 = -5, its distance to the edge.
      const qx = Math.abs(x - (x0 + w / 2)) - (w / 2 - r);
      const qy = Math.abs(y - (y0 + h / 2)) - (h / 2 - r);
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    });
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.pixels);
  }
}
