// What the start needs to know about brand pictures without loading their decoders: the facts a
// decoded picture yields, its size limits, and the CRC-32 that fingerprints its bytes.

/** What a picture turned out to be. */
export interface DecodedImage {
  mime: 'image/png' | 'image/jpeg';
  width: number;
  height: number;
}

// Larger than any phone screen needs; a header claiming more is corrupt or hostile.
export const MAX_SIDE = 16384;

export function sizeOk(width: number, height: number): boolean {
  return width >= 1 && height >= 1 && width <= MAX_SIDE && height <= MAX_SIDE;
}

let crcTable: Uint32Array | undefined;

/** CRC-32 (the PNG and zip one) of `b[from, to)`. */
export function crc32(b: Uint8Array, from = 0, to = b.length): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (let i = from; i < to; i++) c = crcTable[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
