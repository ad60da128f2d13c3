/*
 * Checks packed colours turning into CSS text, with alpha rounded to three places, and design
 * sizes scaling separately per axis.
 */
import { cssColour, layoutScaleFor } from './theme';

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
    // 828 doubles 414 and 448 halves 896.
    const scale = layoutScaleFor(828, 448);
    expect([scale.horizontal, scale.vertical, scale.h(12), scale.v(48)]).toEqual([2, 0.5, 24, 24]);
  });
});
