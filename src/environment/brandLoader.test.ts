/*
 * Drives the brand parser, the image decoder and the loader against a fake host. The parser and
 * decoder are called directly, while the loader tests go through `phone`, which builds a fake host
 * and an app over it and puts that app in the shared `app`. Host answers must be set after `phone`
 * and before the load, because `loadBrandConfig` reads them in one pass and the record it stores
 * can be set once. Tests then read the result from `app.env.brand` or from the calls the fake
 * recorded.
 */
import { PlatformError, type ChannelValue } from '../platform/ports';
import { fakeBrand, createFakePlatform } from '../testing/fakePlatform';
import { decodeImage, FALLBACK_COLOUR, parseColour } from './brandLoader';
import { createCoreServices } from '../shell/core';
import type { CoreServices } from '../ui/kit/services';
import { adam7Rows13x9, bytes, chunk, idatData, jpeg, png, PNG_SIGNATURE, rawRows, resealed, u32 } from '../lib/testing/pictures';

/**
 * Several broken samples below are cut or copied from these two pictures, so nothing may write to
 * them in place.
 */
const realPng = png(12, 7);
const realJpeg = jpeg(24, 16);
const gif = bytes('GIF89a', [0x30, 0x00, 0x10, 0x00], new Array(8).fill(0));
const webp = bytes('RIFF', [0, 0, 0, 0], 'WEBP', 'VP8X', [10, 0, 0, 0], [0, 0, 0, 0], [99, 0, 0], [49, 0, 0]);

let app: CoreServices;

/** A fresh phone and a fresh app over it. */
function phone(options: Parameters<typeof createFakePlatform>[0] = {}) {
  // The returned fake and the app share one port, so answers set on the fake afterwards still
  // reach the app.
  const fake = createFakePlatform(options);
  app = createCoreServices(fake.port);
  return fake;
}

describe('parseColour', () => {
  // Six digits gain an opaque alpha: "#273254" becomes "FF273254" and reads as 0xff273254. Eight
  // digits keep their own alpha.
  it.each([
    ['#273254', 0xff273254],
    ['0x273254', 0xff273254],
    ['#CCFFFFFF', 0xccffffff],
    ['0x80aBcDeF', 0x80abcdef],
    ['#00000000', 0x00000000],
  ])('%s reads as %s', (text, colour) => {
    // The last row gives 0, which is falsy but a real colour. The loader therefore has to tell it
    // from undefined with `??`, not `||`.
    expect(parseColour(text)).toBe(colour);
  });

  // Five, seven and nine digits fail on length, and "0X" fails because the prefix is
  // case-sensitive. The trailing newline fails because `$` without the m flag matches only at the
  // very end of the text.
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
  ])('reads %s with its size', async (_name, data, mime, width, height) => {
    // The URI must hold the input bytes unchanged: decoding only checks the picture and supplies
    // its type and size, and nothing is re-encoded.
    const image = await decodeImage(data);
    expect(image).toMatchObject({ width, height });
    expect(image?.uri).toBe(`data:${mime};base64,${Buffer.from(data).toString('base64')}`);
  });

  const headerOnly = bytes(PNG_SIGNATURE, chunk('IHDR', [...u32(10), ...u32(10), 8, 6, 0, 0, 0]));
  const flipped = realPng.slice();
  // One bit changes in the copy while the chunk's stored CRC stays as it was, so the two no longer
  // agree. `slice` copies, which keeps `realPng` whole for the other rows.
  flipped[idatData(flipped) + 2] ^= 0x01;
  const scanOverwritten = realJpeg.slice();
  // Four bytes are overwritten from 80% of the length onwards. The length stays the same, so a
  // check of size alone would not notice.
  scanOverwritten.fill(0xff, Math.floor(realJpeg.length * 0.8), Math.floor(realJpeg.length * 0.8) + 4);
  const badFilter = rawRows(4, 2, 32);
  // Both rows have the same length and each begins with its filter byte, so the midpoint is the
  // start of the second row. PNG defines filter types 0 to 4, which leaves 7 unknown.
  badFilter[badFilter.length / 2] = 7;

  // Damage is placed at different depths, so no single shallow check catches it all. Row counts
  // are wrong in both directions: 7 rows of data under a header of 8, then under a header of 6.
  // The jpeg that gets FF D9 back ends with a proper end marker and has to fail on its missing
  // scan data instead.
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
  ])('gives nothing for %s', async (_name, data) => {
    // A rejected promise would fail this too: unusable input has to resolve to undefined.
    expect(await decodeImage(data)).toBeUndefined();
  });
});

describe('loadBrandConfig', () => {


  // Each call starts a new app, since a second load into the same one would set the brand record
  // twice.
  async function load(data: { [key: string]: ChannelValue } | null, images: Record<string, Uint8Array> = {}) {
    const fake = phone();
    fakeBrand(fake, data, images);
    await app.brandLoader.loadBrandConfig();
    return { fake, config: app.env.brand.get() };
  }

  it('reads texts, derives the flavour word, parses colours and requests the six images in order', async () => {
    // Supplies one sample for each colour path (valid, malformed, absent) and for each image path
    // (readable, unreadable, absent).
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
    // "#000000" is parsed as given. The malformed "#12345" takes the common fallback and not its
    // own key's default, which is kept for absent keys such as `foregroundColorHex`.
    expect(config.colours.backgroundColorHex).toBe(0xff000000);
    expect(config.colours.menuTextColorHex).toBe(FALLBACK_COLOUR);
    expect(config.colours.foregroundColorHex).toBe(0xccffffff);
    // Names without a usable picture are left out altogether; they do not appear as keys holding
    // undefined.
    expect(Object.keys(config.images)).toEqual(['connect_button_stopping']);
    // The requests run concurrently, yet their order is fixed: `map` starts each `brandImage`
    // call, and each reaches its `invoke` before its first await gives way.
    expect(fake.channels.callsTo('app.quon.channel/embed_data', 'getImage').map((c) => c.args?.name)).toEqual([
      'connect_button_starting',
      'connect_button_started',
      'connect_button_stopping',
      'connect_button_stopped',
      'menu_button',
      'topup_button',
    ]);
    expect(() => app.env.brand.set(config)).toThrow();
  });

  it.each([
    ['nothing', null],
    ['a list', ['app_name']],
    ['bytes', new Uint8Array([1, 2])],
  ])('falls back to every default when getData returns %s', async (_name, data) => {
    const fake = phone();
    // All three answers have typeof "object", so the loader has to rule out null, arrays and byte
    // arrays one by one before it reads keys.
    fake.channels.handle('app.quon.channel/embed_data', 'getData', () => data as ChannelValue);
    await app.brandLoader.loadBrandConfig();
    const config = app.env.brand.get();
    expect(config).toMatchObject({ appName: '加速器', channel: 'unknown', flavourWord: 'unknown', homepage: '', supportEmail: '' });
    expect(config.colours.backgroundColorHex).toBe(0xff273254);
    expect(config.colours.storeBackgroundColorHex).toBe(0xff333333);
    expect(config.images).toEqual({});
  });

  it('falls back to the defaults when getData fails', async () => {
    const fake = phone();
    // The rejection is caught inside `fetchBrandData`, which hands back an empty record, so the
    // load still completes and stores a brand.
    fake.channels.fail('app.quon.channel/embed_data', 'getData', 'BROKEN');
    await app.brandLoader.loadBrandConfig();
    expect(app.env.brand.get().appName).toBe('加速器');
    expect(app.env.brand.get().colours.connectTextColorHex).toBe(0xfff5d390);
  });

  it('treats values that are not texts as absent', async () => {
    // 0x112233 would make a plausible colour as a number, but only strings count, so the key's
    // default text is parsed instead.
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
    // "a~b~" has its last "~" at index 3, so the word is the empty rest from index 4. "tarsel" has
    // none and gives "unknown", not itself.
    const { config } = await load({ channel });
    expect(config.flavourWord).toBe(word);
  });

  it.each([
    ['com.a.old, com.a.lite，com.a.x', ['com.a.old', 'com.a.lite', 'com.a.x']],
    ['com.a.old,', ['com.a.old', '']],
    ['  one  ', ['one']],
    ['', ['']],
  ])('splits replacePackages %j', async (text, list) => {
    // An empty text is present, so it splits into one empty piece, unlike an absent key, which
    // leaves the list undefined.
    const { config } = await load({ replacePackages: text });
    expect(config.replacePackages).toEqual(list);
  });
});

describe('brandImage', () => {
  it('gives nothing for a failed call or an answer that is not bytes, and never throws', async () => {
    const fake = phone();
    // One handler covers the three outcomes by name: readable bytes, a text, and a thrown error
    // for any other name.
    fake.channels.handle('app.quon.channel/embed_data', 'getImage', (args) => {
      if (args?.name === 'app_icon') return png(64, 64);
      if (args?.name === 'menu_button') return 'not bytes';
      throw new PlatformError('NOT_FOUND');
    });
    // The icon is not among the six images of the brand load; it is fetched only when asked for,
    // so no load is needed first.
    await expect(app.brandLoader.appIconImage()).resolves.toMatchObject({ width: 64, height: 64 });
    await expect(app.brandLoader.brandImage('menu_button')).resolves.toBeUndefined();
    await expect(app.brandLoader.brandImage('topup_button')).resolves.toBeUndefined();
  });
});
