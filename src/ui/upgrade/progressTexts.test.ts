/*
 * Checks the upgrade title, byte sizes and download figures at their rounding and fallback edges,
 * building translated expectations through t and fill.
 */
import { fill, t } from '../../texts/translations';
import { downloadTexts, sizeText, upgradeTitle } from './progressTexts';

const MB = 1024 * 1024;

describe('the upgrade sheet texts', () => {
  // A name of only spaces trims to empty, so code 10203 supplies 10.20.3; code 0 gives no version
  // and leaves the plain title.
  it.each([
    [{ code: 1001, name: '1.0.1' }, fill(t('upgrade.title_$ver'), { ver: '1.0.1' })],
    [{ code: 10203, name: '  ' }, fill(t('upgrade.title_$ver'), { ver: '10.20.3' })],
    [{ code: 10203 }, fill(t('upgrade.title_$ver'), { ver: '10.20.3' })],
    [{ code: 0 }, t('upgrade.title')],
  ])('titles %j as %s', (latest, title) => {
    expect(upgradeTitle(latest)).toBe(title);
  });

  // One byte short of a megabyte is 1023.99 KB, which floors to 1023 KB and does not round up into
  // the next unit.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [MB - 1, '1023 KB'],
    [MB, '1.0 MB'],
    // Rounded down: a download never looks further on than it is.
    [1.99 * MB, '1.9 MB'],
    [3 * MB, '3.0 MB'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  // One byte short of 3 MB floors to 99% and 2.9 MB; receiving 4 MB of an announced 3 MB drops
  // both percentage and total.
  it.each([
    ['half of a known length', { received: 1.5 * MB, total: 3 * MB }, '50%', '1.5 MB / 3.0 MB'],
    ['just short of the end', { received: 3 * MB - 1, total: 3 * MB }, '99%', '2.9 MB / 3.0 MB'],
    ['all of it', { received: 3 * MB, total: 3 * MB }, '100%', '3.0 MB / 3.0 MB'],
    ['no length sent', { received: 700 * 1024 }, undefined, `${t('upgrade.progress.received')} 700 KB`],
    ['more than the length announced', { received: 4 * MB, total: 3 * MB }, undefined, `${t('upgrade.progress.received')} 4.0 MB`],
    ['nothing yet', {}, undefined, `${t('upgrade.progress.received')} 0 B`],
  ])('%s', (_name, sizes, percent, size) => {
    // The fraction stays 0 in every row, yet 50% is expected: the figures come from received and
    // total alone.
    expect(downloadTexts({ state: 'downloading', fraction: 0, ...sizes })).toEqual({ percent, size });
  });
});
