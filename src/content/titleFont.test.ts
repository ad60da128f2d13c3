/*
 * Tests when the title face is downloaded, kept and fetched again. The fake platform fails a load
 * while `fontError` is set and lists the successful ones in `loadedFonts`, so that list's length
 * tells whether a retry took place. Retries are set off either by another `load` call or by a
 * network change.
 */
import { createFakePlatform } from '../testing/fakePlatform';
import { PlatformError } from '../platform/ports';
import { createTitleFont, TARSEL_TITLE_FONT } from './titleFont';

describe('the tarsel title face', () => {
  it('loads the tarsel title face once, and falls back to the system font when it fails its checks', async () => {
    const fake = createFakePlatform();
    const font = createTitleFont(fake.port);
    const source = { url: 'https://fonts.test/mochiy.ttf', length: 100, sha256: 'ab'.repeat(32) };
    await expect(font.load(source)).resolves.toBe(true);
    // The second call gets the promise kept from the first, which is why one entry is expected
    // below.
    await expect(font.load(source)).resolves.toBe(true);
    expect(fake.loadedFonts).toEqual([{ family: TARSEL_TITLE_FONT, ...source }]);
    expect(font.family()).toBe(TARSEL_TITLE_FONT);

    const failing = createFakePlatform();
    failing.fontError = new Error('digest mismatch');
    const failed = createTitleFont(failing.port);
    await expect(failed.load(source)).resolves.toBe(false);
    expect(failed.family()).toBeUndefined();
    // An explicit `undefined` selects the default parameter, so the source comes from the build
    // settings here.
    await expect(failed.load(undefined)).resolves.toBe(false);
  });

  describe('after a failed title face download', () => {
    const source = { url: 'https://fonts.test/mochiy.ttf', length: 100, sha256: 'ab'.repeat(32) };
    // A retry on a network change hands its promise to nobody, so the tests let the pending
    // promise work run out instead.
    const flush = () => new Promise((r) => setImmediate(r));

    // Both kinds of failure clear the kept promise, so a new call downloads again; they differ
    // only in whether the network coming back does so too.
    it.each<[string, Error]>([
      ['the network failing', new PlatformError('FONT_DOWNLOAD_FAILED', 'offline')],
      ['a file that fails its checks', new PlatformError('FONT_CHECK_FAILED', 'digest mismatch')],
    ])('downloads it again when a later start asks, after %s', async (_name, error) => {
      const fake = createFakePlatform();
      const font = createTitleFont(fake.port);
      fake.fontError = error;
      await expect(font.load(source)).resolves.toBe(false);
      fake.fontError = undefined;
      await expect(font.load(source)).resolves.toBe(true);
      expect([fake.loadedFonts.length, font.family()]).toEqual([1, TARSEL_TITLE_FONT]);
    });

    it('downloads it again once the network is back, unless the file itself was wrong', async () => {
      const fake = createFakePlatform();
      const font = createTitleFont(fake.port);
      fake.fontError = new PlatformError('FONT_DOWNLOAD_FAILED', 'offline');
      fake.setNetwork(['none']);
      // Awaited so that the failure has been handled and the network subscription exists before
      // the next change is sent.
      await font.load(source);
      fake.fontError = undefined;
      // A change that still reports no network must not use up the retry, even though a download
      // would now succeed.
      fake.setNetwork(['none']);
      await flush();
      expect(fake.loadedFonts).toHaveLength(0);
      fake.setNetwork(['wifi']);
      await flush();
      expect([fake.loadedFonts.length, font.family()]).toEqual([1, TARSEL_TITLE_FONT]);
      // Once loaded, further network changes fetch nothing.
      fake.setNetwork(['mobile']);
      await flush();
      expect(fake.loadedFonts).toHaveLength(1);

      const checked = createFakePlatform();
      checked.fontError = new PlatformError('FONT_CHECK_FAILED', 'digest mismatch');
      await createTitleFont(checked.port).load(source);
      // With the error cleared a retry would succeed and be listed, so the empty list proves that
      // none was started.
      checked.fontError = undefined;
      checked.setNetwork(['wifi']);
      await flush();
      expect(checked.loadedFonts).toHaveLength(0);
    });
  });
});
