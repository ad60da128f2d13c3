import { seedMetadata, metadataUris, resetMetadataForTests } from './metadata';
import { LocalStore } from '../store/LocalStore';
import { fakeBrand, installFakePlatform } from '../testing/fakePlatform';
import { brandConfigHolder } from '../environment/brand';
import { loadBrandConfig } from '../environment/brandLoader';
import { openCustomerServiceMail } from './customerService';

it('falls back to the cached metadata address when the brand has none', async () => {
  const fake = installFakePlatform();
  fakeBrand(fake, { app_name: 'Quon', supportEmail: '' });
  brandConfigHolder.resetForTests();
  await loadBrandConfig();
  await LocalStore.open();
  resetMetadataForTests();
  await seedMetadata();
  const address = metadataUris().customer_service_email;
  expect(address).toMatch(/@/);
  await openCustomerServiceMail('加速器报错：a&b');
  expect(fake.openedUrls).toEqual([
    { url: `mailto:${address}?subject=${encodeURIComponent('使用Quon遇到问题')}&body=${encodeURIComponent('加速器报错：a&b')}`, mode: 'external' },
  ]);
});

it('opens nothing when the body cannot go into a link', async () => {
  const fake = installFakePlatform();
  fakeBrand(fake, { app_name: 'Quon', supportEmail: 'help@x.test' });
  brandConfigHolder.resetForTests();
  await loadBrandConfig();
  await openCustomerServiceMail('broken \ud800 text');
  expect(fake.openedUrls).toEqual([]);
});
