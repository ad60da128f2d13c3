/*
 * Pins the display form: a zero patch is dropped, and 120010 loses its minor's leading zero.
 */
import { versionDisplay } from './versionDisplay';

describe('versionDisplay', () => {
  it.each([
    [10203, '10.20.3'],
    [1023, '1.2.3'],
    [1020, '1.2'],
    [10, '0.1'],
    [5, '0.0.5'],
    [0, '0.0'],
    [100, '0.10'],
    [120010, '120.1'],
  ])('%i reads %s', (code, text) => {
    expect(versionDisplay(code)).toBe(text);
  });
});
