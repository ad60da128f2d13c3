/*
 * Checks the word match alone, then the whole path from channel text through the brand load to the
 * app's screen set.
 */
import { flavourFor } from './flavour';
import { createCoreServices } from '../shell/core';
import { fakeBrand, createFakePlatform } from '../testing/fakePlatform';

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

  // "tarsel~x~shop" gives the word "shop" and so base; a bare "tarsel" has no "~", becomes
  // "unknown" and also ends at base.
  it.each([
    ['shop~x~tarsel', 'tarsel', true],
    ['tarsel~x~shop', 'base', false],
    ['tarsel', 'base', false],
    ['official~vorrin', 'vorrin', false],
  ])('channel %j runs as %s', async (channel, flavour, tarsel) => {
    const fake = createFakePlatform();
    fakeBrand(fake, { channel });
    const app = createCoreServices(fake.port);
    await app.brandLoader.loadBrandConfig();
    expect(app.env.flavour()).toBe(flavour);
    expect(app.env.isTarsel()).toBe(tarsel);
  });

  it('is a programming error before the brand is loaded', () => {
    const app = createCoreServices(createFakePlatform().port);
    // The error comes from reading the unset brand, before any flavour is remembered.
    expect(() => app.env.flavour()).toThrow(/BrandConfig/);
  });
});
