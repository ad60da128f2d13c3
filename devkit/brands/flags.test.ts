/*
 * Checks the drawn flags by decoding their PNG bytes and sampling single pixels, then compares
 * every committed picture byte for byte with a fresh drawing.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { drawFlag, FLAG_NAMES } from './flags';

/** RGBA of one pixel of a PNG as our encoder writes it (8-bit RGBA, filter none). */
function pixel(png: Buffer, x: number, y: number): [number, number, number, number] {
  const width = png.readUInt32BE(16);
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + length));
    // The 12 extra bytes are the length, type and checksum fields around the data.
    at += length + 12;
  }
  const raw = zlib.inflateSync(Buffer.concat(idat));
  // Each row starts with a filter byte. At width 96 a row takes 385 bytes, so pixel (48, 20)
  // starts at 20 * 385 + 1 + 192 = 7893.
  const i = y * (width * 4 + 1) + 1 + x * 4;
  return [raw[i], raw[i + 1], raw[i + 2], raw[i + 3]];
}

describe('node flag pictures', () => {
  it.each([
    ['jp', 48, 48, [0xbc, 0x00, 0x2d]],
    ['de', 48, 20, [0x00, 0x00, 0x00]],
    ['de', 48, 76, [0xff, 0xce, 0x00]],
    ['gb', 48, 48, [0xc8, 0x10, 0x2e]],
    ['ca', 10, 48, [0xd8, 0x06, 0x21]],
    ['smart', 48, 12, [0xff, 0xbf, 0x00]],
  ])('draws the %s flag (pixel %i,%i)', (code, x, y, rgb) => {
    const png = drawFlag(code)!;
    expect(pixel(png, x, y)).toEqual([...rgb, 255]);
    // Round: the corners are left clear.
    expect(pixel(png, 0, 0)[3]).toBe(0);
  });

  it('the committed pictures are the ones drawn now (run generate.ts after changing a flag)', () => {
    for (const name of FLAG_NAMES) {
      const committed = fs.readFileSync(path.join(__dirname, 'flags', `${name}.png`));
      // The name sits in both arrays so that a failure tells which flag differs.
      expect([name, committed.equals(drawFlag(name)!)]).toEqual([name, true]);
    }
    expect(drawFlag('zz')).toBeUndefined();
  });
});
