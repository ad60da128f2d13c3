import { installFakePlatform } from '../../testing/fakePlatform';
import { PlatformError } from '../../platform/ports';
import { cssColour, layoutScaleFor, loadTarselTitleFont, resetThemeForTests, TARSEL_TITLE_FONT, tarselTitleFamily } from './theme';

describe('theme', () => {
  it.each([
    [0xff273254, 'rgb(39, 50, 84)'],
    [0xccffffff, 'rgba(255, 255, 255, 0.8)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x80f44336, 'rgba(244, 67, 54, 0.502)'],
  ])('colour %s is %s', (colour, css) => {
    expect(cssColour(colour)).toBe(css);
  });

  it('scales design sizes by width / 414 and height / 896', () => {
    const scale = layoutScaleFor(828, 448);
    expect([scale.horizontal, scale.vertical, scale.h(12), scale.v(48)]).toEqual([2, 0.5, 24, 24]);
  });

  it('loads the tarsel title face once, and falls back to the system font when it fails its checks', async () => {
    resetThemeForTests();
    const fake = installFakePlatform();
    const source = { url: 'https://fonts.test/mochiy.ttf', length: 100, sha256: 'ab'.repeat(32) };
    await expect(loadTarselTitleFont(source)).resolves.toBe(true);
    await expect(loadTarselTitleFont(source)).resolves.toBe(true);
    expect(fake.loadedFonts).toEqual([{ family: TARSEL_TITLE_FONT, ...source }]);
    expect(tarselTitleFamily()).toBe(TARSEL_TITLE_FONT);

    resetThemeForTests();
    installFakePlatform().fontError = new Error('digest mismatch');
    await expect(loadTarselTitleFont(source)).resolves.toBe(false);
    expect(tarselTitleFamily()).toBeUndefined();
    resetThemeForTests();
    await expect(loadTarselTitleFont(undefined)).resolves.toBe(false);
  });

  describe('after a failed title face download', () => {
    const source = { url: 'https://fonts.test/mochiy.ttf', length: 100, sha256: 'ab'.repeat(32) };
    const flush = () => new Promise((r) => setImmediate(r));

    it.each<[string, Error]>([
      ['the network failing', new PlatformError('FONT_DOWNLOAD_FAILED', 'offline')],
      ['a file that fails its checks', new PlatformError('FONT_CHECK_FAILED', 'digest mismatch')],
    ])('downloads it again when a later start asks, after %s', async (_name, error) => {
      resetThemeForTests();
      const fake = installFakePlatform();
      fake.fontError = error;
      await expect(loadTarselTitleFont(source)).resolves.toBe(false);
      fake.fontError = undefined;
      await expect(loadTarselTitleFont(source)).resolves.toBe(true);
      expect([fake.loadedFonts.length, tarselTitleFamily()]).toEqual([1, TARSEL_TITLE_FONT]);
    });

    it('downloads it again once the network is back, unless the file itself was wrong', async () => {
      resetThemeForTests();
      const fake = installFakePlatform();
      fake.fontError = new PlatformError('FONT_DOWNLOAD_FAILED', 'offline');
      fake.setNetwork(['none']);
      await loadTarselTitleFont(source);
      fake.fontError = undefined;
      fake.setNetwork(['none']);
      await flush();
      expect(fake.loadedFonts).toHaveLength(0);
      fake.setNetwork(['wifi']);
      await flush();
      expect([fake.loadedFonts.length, tarselTitleFamily()]).toEqual([1, TARSEL_TITLE_FONT]);
      // Once loaded, further network changes fetch nothing.
      fake.setNetwork(['mobile']);
      await flush();
      expect(fake.loadedFonts).toHaveLength(1);

      resetThemeForTests();
      const checked = installFakePlatform();
      checked.fontError = new PlatformError('FONT_CHECK_FAILED', 'digest mismatch');
      await loadTarselTitleFont(source);
      checked.fontError = undefined;
      checked.setNetwork(['wifi']);
      await flush();
      expect(checked.loadedFonts).toHaveLength(0);
    });
  });
});
