/*
 * Checks colour conversion, layout scaling and the loading of the tarsel title font, whose outcome
 * is kept between calls until resetThemeForTests clears it.
 */
import { installFakePlatform } from '../testing/fakePlatform';
import { cssColour, layoutScaleFor, loadTarselTitleFont, resetThemeForTests, TARSEL_TITLE_FONT, tarselTitleFamily } from './theme';

describe('theme', () => {
  // Alpha is the top byte divided by 255, to three decimals: 0x80 is 128 / 255 = 0.502, 0xcc is
  // 204 / 255 = 0.8. Full alpha gives the rgb() form.
  it.each([
    [0xff273254, 'rgb(39, 50, 84)'],
    [0xccffffff, 'rgba(255, 255, 255, 0.8)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x80f44336, 'rgba(244, 67, 54, 0.502)'],
  ])('colour %s is %s', (colour, css) => {
    expect(cssColour(colour)).toBe(css);
  });

  it('scales design sizes by width / 414 and height / 896', () => {
    // 828 / 414 = 2 and 448 / 896 = 0.5, so h(12) and v(48) both give 24.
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

    // Without this reset the earlier success would still count, and the failing platform would not
    // be asked.
    resetThemeForTests();
    installFakePlatform().fontError = new Error('digest mismatch');
    await expect(loadTarselTitleFont(source)).resolves.toBe(false);
    expect(tarselTitleFamily()).toBeUndefined();
    resetThemeForTests();
    await expect(loadTarselTitleFont(undefined)).resolves.toBe(false);
  });
});
