import zlib from 'node:zlib';
import { encode as encodeJpeg } from 'jpeg-js';
import { PlatformError, type ChannelValue } from '../platform/ports';
import { fakeBrand, installFakePlatform } from '../testing/fakePlatform';
import { brandConfig, brandConfigHolder } from '../environment/brand';
import { appIconImage, brandImage, decodeImage, FALLBACK_COLOUR, loadBrandConfig, parseColour } from './brandLoader';

const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
const u32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];

function chunk(type: string, data: Uint8Array | number[] = []): number[] {
  const body = bytes(type, [...data]);
  return [...u32(body.length - 4), ...body, ...u32(zlib.crc32(body))];
}

interface PngShape {
  colour?: number;
  depth?: number;
  interlace?: number;
  /** The image data before compression, when a test needs it wrong. */
  raw?: Uint8Array;
  palette?: boolean;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The filtered rows of a picture: each row a filter byte (0) and its pixel bytes. */
function rawRows(width: number, height: number, bitsPerPixel: number): Uint8Array {
  const rowBytes = Math.ceil((width * bitsPerPixel) / 8);
  const out = new Uint8Array(height * (rowBytes + 1));
  for (let y = 0; y < height; y++) for (let x = 0; x < rowBytes; x++) out[y * (rowBytes + 1) + 1 + x] = (x * 31 + y * 17) & 255;
  return out;
}

/** A whole PNG file: IHDR, PLTE for a palette, the deflated image data in two IDAT chunks, IEND. */
function png(width: number, height: number, shape: PngShape = {}): Uint8Array {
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
function idatData(file: Uint8Array): number {
  return Buffer.from(file).indexOf('IDAT') + 4;
}

/** `file` with one image data byte changed, its chunk CRC made to match again. */
function resealed(file: Uint8Array): Uint8Array {
  const out = file.slice();
  const at = idatData(out);
  const length = u32be(out, at - 8);
  out[at + 3] ^= 0x40;
  out.set(u32(zlib.crc32(out.subarray(at - 4, at + length))), at + length);
  return out;
}

const u32be = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

/** A real baseline JPEG, encoded by the same package's encoder. */
function jpeg(width: number, height: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 37) & 255));
  return new Uint8Array(encodeJpeg({ width, height, data: rgba }, 85).data);
}

/** Image data of a 13 x 9 RGBA picture in Adam7 order: the seven passes' columns and rows. */
function adam7Rows13x9(): Uint8Array {
  const passes = [[2, 2], [2, 2], [4, 1], [3, 3], [7, 2], [6, 5], [13, 4]];
  const parts = passes.map(([cols, rows]) => rawRows(cols, rows, 32));
  return bytes(...parts.map((p) => [...p]));
}

const realPng = png(12, 7);
const realJpeg = jpeg(24, 16);
const gif = bytes('GIF89a', [0x30, 0x00, 0x10, 0x00], new Array(8).fill(0));
const webp = bytes('RIFF', [0, 0, 0, 0], 'WEBP', 'VP8X', [10, 0, 0, 0], [0, 0, 0, 0], [99, 0, 0], [49, 0, 0]);

describe('parseColour', () => {
  it.each([
    ['#273254', 0xff273254],
    ['0x273254', 0xff273254],
    ['#CCFFFFFF', 0xccffffff],
    ['0x80aBcDeF', 0x80abcdef],
    ['#00000000', 0x00000000],
  ])('%s reads as %s', (text, colour) => {
    expect(parseColour(text)).toBe(colour);
  });

  it.each(['#12345', '273254', '#GG0000', '#1234567', '#123456789', '0X273254', ' #273254', '#273254\n', ''])(
    '%j is not a colour',
    (text) => {
      expect(parseColour(text)).toBeUndefined();
    },
  );
});

describe('decodeImage', () => {
  it.each([
    ['an RGBA png', realPng, 'image/png', 12, 7],
    ['an interlaced png', png(13, 9, { interlace: 1, raw: adam7Rows13x9() }), 'image/png', 13, 9],
    ['a 4-bit palette png', png(5, 3, { colour: 3, depth: 4 }), 'image/png', 5, 3],
    ['a 16-bit grey png', png(3, 2, { colour: 0, depth: 16 }), 'image/png', 3, 2],
    ['a baseline jpeg', realJpeg, 'image/jpeg', 24, 16],
  ])('reads %s with its size', (_name, data, mime, width, height) => {
    const image = decodeImage(data);
    expect(image).toMatchObject({ width, height });
    expect(image?.uri).toBe(`data:${mime};base64,${Buffer.from(data).toString('base64')}`);
  });

  const headerOnly = bytes(PNG_SIGNATURE, chunk('IHDR', [...u32(10), ...u32(10), 8, 6, 0, 0, 0]));
  const flipped = realPng.slice();
  flipped[idatData(flipped) + 2] ^= 0x01;
  const scanOverwritten = realJpeg.slice();
  scanOverwritten.fill(0xff, Math.floor(realJpeg.length * 0.8), Math.floor(realJpeg.length * 0.8) + 4);
  const badFilter = rawRows(4, 2, 32);
  badFilter[badFilter.length / 2] = 7;

  it.each([
    ['text', bytes('hello, not an image at all, really')],
    ['empty bytes', new Uint8Array()],
    ['a png header without image data', headerOnly],
    ['a cut png', realPng.subarray(0, realPng.length - 20)],
    ['a png with a flipped image data byte', flipped],
    ['a png whose changed image data carries a matching chunk CRC', resealed(realPng)],
    ['a png whose header promises more rows than its data holds', png(12, 8, { raw: rawRows(12, 7, 32) })],
    ['a png with more data than its header promises', png(12, 6, { raw: rawRows(12, 7, 32) })],
    ['a png with an unknown row filter', png(4, 2, { raw: badFilter })],
    ['an interlaced png holding rows in plain order', png(13, 9, { interlace: 1 })],
    ['a palette png without its palette', png(5, 3, { colour: 3, depth: 4, palette: false })],
    ['a png of zero width', png(0, 10, { raw: new Uint8Array(10) })],
    ['a png with an absurd size', png(100000, 1, { raw: new Uint8Array(1) })],
    ['a cut jpeg', realJpeg.subarray(0, Math.floor(realJpeg.length * 0.7))],
    ['a cut jpeg given its end marker back', bytes([...realJpeg.subarray(0, realJpeg.length - 60)], [0xff, 0xd9])],
    ['a jpeg with its scan data overwritten', scanOverwritten],
    ['a gif (no decoder here)', gif],
    ['a webp (no decoder here)', webp],
  ])('gives nothing for %s', (_name, data) => {
    expect(decodeImage(data)).toBeUndefined();
  });
});

describe('loadBrandConfig', () => {
  beforeEach(() => brandConfigHolder.resetForTests());

  async function load(data: { [key: string]: ChannelValue } | null, images: Record<string, Uint8Array> = {}) {
    const fake = installFakePlatform();
    fakeBrand(fake, data, images);
    await loadBrandConfig();
    return { fake, config: brandConfig() };
  }

  it('reads texts, derives the flavour word, parses colours and requests the six images in order', async () => {
    const { fake, config } = await load(
      {
        app_name: 'Tarsel',
        channel: 'official~store~tarsel',
        homepage: 'https://www.tarsel.quon.test',
        supportEmail: 'help@tarsel.quon.test',
        companyName: 'Tarsel Ltd',
        backgroundColorHex: '#000000',
        menuTextColorHex: '#12345',
      },
      { connect_button_stopping: png(180, 180), menu_button: bytes('garbage garbage garbage garbage!') },
    );
    expect(config).toMatchObject({
      appName: 'Tarsel',
      channel: 'official~store~tarsel',
      flavourWord: 'tarsel',
      homepage: 'https://www.tarsel.quon.test',
      supportEmail: 'help@tarsel.quon.test',
      companyName: 'Tarsel Ltd',
      replacePackages: undefined,
    });
    expect(config.colours.backgroundColorHex).toBe(0xff000000);
    expect(config.colours.menuTextColorHex).toBe(FALLBACK_COLOUR);
    expect(config.colours.foregroundColorHex).toBe(0xccffffff);
    expect(Object.keys(config.images)).toEqual(['connect_button_stopping']);
    expect(fake.channels.callsTo('app.quon.channel/embed_data', 'getImage').map((c) => c.args?.name)).toEqual([
      'connect_button_starting',
      'connect_button_started',
      'connect_button_stopping',
      'connect_button_stopped',
      'menu_button',
      'topup_button',
    ]);
    expect(() => brandConfigHolder.set(config)).toThrow();
  });

  it.each([
    ['nothing', null],
    ['a list', ['app_name']],
    ['bytes', new Uint8Array([1, 2])],
  ])('falls back to every default when getData returns %s', async (_name, data) => {
    const fake = installFakePlatform();
    fake.channels.handle('app.quon.channel/embed_data', 'getData', () => data as ChannelValue);
    await loadBrandConfig();
    const config = brandConfig();
    expect(config).toMatchObject({ appName: '加速器', channel: 'unknown', flavourWord: 'unknown', homepage: '', supportEmail: '' });
    expect(config.colours.backgroundColorHex).toBe(0xff273254);
    expect(config.colours.storeBackgroundColorHex).toBe(0xff333333);
    expect(config.images).toEqual({});
  });

  it('falls back to the defaults when getData fails', async () => {
    const fake = installFakePlatform();
    fake.channels.fail('app.quon.channel/embed_data', 'getData', 'BROKEN');
    await loadBrandConfig();
    expect(brandConfig().appName).toBe('加速器');
    expect(brandConfig().colours.connectTextColorHex).toBe(0xfff5d390);
  });

  it('treats values that are not texts as absent', async () => {
    const { config } = await load({ app_name: 42, channel: true, backgroundColorHex: 0x112233, replacePackages: ['a'] });
    expect(config.appName).toBe('加速器');
    expect(config.channel).toBe('unknown');
    expect(config.colours.backgroundColorHex).toBe(0xff273254);
    expect(config.replacePackages).toBeUndefined();
  });

  it.each([
    ['official~tarsel', 'tarsel'],
    ['tarsel~official', 'official'],
    ['tarsel', 'unknown'],
    ['a~b~', ''],
  ])('channel %j gives the flavour word %j', async (channel, word) => {
    const { config } = await load({ channel });
    expect(config.flavourWord).toBe(word);
  });

  it.each([
    ['com.a.old, com.a.lite，com.a.x', ['com.a.old', 'com.a.lite', 'com.a.x']],
    ['com.a.old,', ['com.a.old', '']],
    ['  one  ', ['one']],
    ['', ['']],
  ])('splits replacePackages %j', async (text, list) => {
    const { config } = await load({ replacePackages: text });
    expect(config.replacePackages).toEqual(list);
  });
});

describe('brandImage', () => {
  it('gives nothing for a failed call or an answer that is not bytes, and never throws', async () => {
    const fake = installFakePlatform();
    fake.channels.handle('app.quon.channel/embed_data', 'getImage', (args) => {
      if (args?.name === 'app_icon') return png(64, 64);
      if (args?.name === 'menu_button') return 'not bytes';
      throw new PlatformError('NOT_FOUND');
    });
    await expect(appIconImage()).resolves.toMatchObject({ width: 64, height: 64 });
    await expect(brandImage('menu_button')).resolves.toBeUndefined();
    await expect(brandImage('topup_button')).resolves.toBeUndefined();
  });
});
