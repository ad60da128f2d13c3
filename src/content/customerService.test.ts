/*
 * Builds the core services on a fake platform and checks the mail link handed to the launcher, or
 * that none is.
 */
import { fakeBrand, createFakePlatform } from '../testing/fakePlatform';
import { createCoreServices } from '../shell/core';

it('falls back to the cached metadata address when the brand has none', async () => {
  const fake = createFakePlatform();
  const app = createCoreServices(fake.port);
  // The empty support address is what sends the lookup on to the metadata.
  fakeBrand(fake, { app_name: 'Quon', supportEmail: '' });
  await app.brandLoader.loadBrandConfig();
  // The store is opened before seeding, which reads and writes the cache through it.
  await app.store.open();
  await app.metadata.seedMetadata();
  const address = app.metadata.metadataUris().customer_service_email;
  expect(address).toMatch(/@/);
  await app.customerService.openCustomerServiceMail('加速器报错：a&b');
  expect(fake.openedUrls).toEqual([
    { url: `mailto:${address}?subject=${encodeURIComponent('使用Quon遇到问题')}&body=${encodeURIComponent('加速器报错：a&b')}`, mode: 'external' },
  ]);
});

it('opens nothing when the body cannot go into a link', async () => {
  const fake = createFakePlatform();
  const app = createCoreServices(fake.port);
  fakeBrand(fake, { app_name: 'Quon', supportEmail: 'help@x.test' });
  await app.brandLoader.loadBrandConfig();
  // A lone surrogate makes `encodeURIComponent` throw, so no link is built.
  await app.customerService.openCustomerServiceMail('broken \ud800 text');
  expect(fake.openedUrls).toEqual([]);
});
