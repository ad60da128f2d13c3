/*
 * Checks the flag pictures at two levels: single pixels decoded from the PNG that flagPicture
 * draws, and the bytes and content type the backend serves for each icon address in the seed. The
 * pixel helper reads the PNG by hand, so it holds only for the layout the encoder writes.
 */
import zlib from 'node:zlib';
import { defaultSeed } from './seed';
import { flagPicture } from './flags';
import { pictureFor } from './content';
import { send, startTestBackend } from './testClient';

/** RGBA of one pixel of a PNG as our encoder writes it (8-bit RGBA, filter none). */
function pixel(png: Buffer, x: number, y: number): [number, number, number, number] {
  // The width follows the 8-byte signature and the header chunk's length and type, 4 bytes each.
  const width = png.readUInt32BE(16);
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + length));
    // Besides its data, a chunk has 12 bytes: length, type and checksum.
    at += length + 12;
  }
  const raw = zlib.inflateSync(Buffer.concat(idat));
  // Each row starts with a filter byte. At a width of 96, pixel (48, 20) starts at 20 * 385 + 1 +
  // 192 = 7893.
  const i = y * (width * 4 + 1) + 1 + x * 4;
  return [raw[i], raw[i + 1], raw[i + 2], raw[i + 3]];
}

const env = startTestBackend('flags');

describe('node pictures', () => {
  it.each([
    ['jp', 48, 48, [0xbc, 0x00, 0x2d]],
    ['de', 48, 20, [0x00, 0x00, 0x00]],
    ['de', 48, 76, [0xff, 0xce, 0x00]],
    ['gb', 48, 48, [0xc8, 0x10, 0x2e]],
    ['ca', 10, 48, [0xd8, 0x06, 0x21]],
    ['smart', 48, 12, [0xff, 0xbf, 0x00]],
  ])('draws the %s flag (pixel %i,%i)', (code, x, y, rgb) => {
    const png = flagPicture(code)!;
    expect(pixel(png, x, y)).toEqual([...rgb, 255]);
    // Round: the corners are left clear.
    expect(pixel(png, 0, 0)[3]).toBe(0);
  });

  it('serves a drawn flag for every picture the seed nodes name, and nothing drawn for other codes', async () => {
    const icons = defaultSeed().nodes.map((n) => n.icon);
    expect(icons.every((icon) => icon !== undefined)).toBe(true);
    for (const icon of icons) {
      const url = new URL(icon!);
      const name = url.pathname.replace('/images/', '');
      const code = /^node-([a-z]+)\.png$/.exec(name)?.[1] ?? '';
      const drawn = flagPicture(code);
      expect([name, drawn !== undefined && pictureFor(name).equals(drawn)]).toEqual([name, true]);
      const reply = await send(env.backend, url.hostname, url.pathname);
      expect([name, reply.status, reply.headers['content-type']]).toEqual([name, 200, 'image/png']);
    }
    expect(flagPicture('zz')).toBeUndefined();
  });
});
