import { brandConfigHolder } from './brand';
import { loadBrandConfig } from './brandLoader';
import { chooseFlavour, flavourFor, isTarsel, resetFlavourForTests } from './flavour';
import { fakeBrand, installFakePlatform } from '../testing/fakePlatform';

describe('flavours', () => {
  it.each([
    ['tarsel', 'tarsel'],
    ['vorrin', 'vorrin'],
    ['base', 'base'],
    ['unknown', 'base'],
    ['Tarsel', 'base'],
    ['TARSEL', 'base'],
    [' tarsel', 'base'],
    ['', 'base'],
  ])('flavour word %j selects %s', (word, flavour) => {
    expect(flavourFor(word)).toBe(flavour);
  });

  it.each([
    ['shop~x~tarsel', 'tarsel', true],
    ['tarsel~x~shop', 'base', false],
    ['tarsel', 'base', false],
    ['official~vorrin', 'vorrin', false],
  ])('channel %j runs as %s', async (channel, flavour, tarsel) => {
    brandConfigHolder.resetForTests();
    resetFlavourForTests();
    fakeBrand(installFakePlatform(), { channel });
    await loadBrandConfig();
    expect(chooseFlavour()).toBe(flavour);
    expect(isTarsel()).toBe(tarsel);
  });

  it('is a programming error before the brand is loaded', () => {
    brandConfigHolder.resetForTests();
    resetFlavourForTests();
    expect(() => chooseFlavour()).toThrow(/BrandConfig/);
  });
});
