/*
 * Exercises the metadata cache from seeding to lookup: the default asset is sealed here as the
 * loader would return it, the backend is faked, and results are read through the accessors or
 * straight from the stored preferences. `setupBackend` runs before `app()` in each test and
 * decides what cache and brand it starts with. `asset` and `storedEntries` mirror the two sealed
 * forms, the first under its own key, the second under the default one.
 */
import { constants, publicEncrypt, randomBytes } from 'node:crypto';
import development from '../../config/development.json';
import { TextCipher } from '../backend/ciphers';
import { jsonResponse, setupBackend, testBrand, app } from '../backend/testing/backendFixture';
import { StoreKeys } from '../store/keys';
import { loadDefaultMetadataAsset } from './metadataAsset';

// Jest hoists this call above the imports, so `metadata.ts` receives the mock as well.
jest.mock('./metadataAsset', () => ({ loadDefaultMetadataAsset: jest.fn() }));
const loadAsset = loadDefaultMetadataAsset as jest.MockedFunction<typeof loadDefaultMetadataAsset>;

const ASSET_ENTRIES = [
  { id: 'domains', obj: ['alpha.quon.test'] },
  { id: 'uris', obj: { homepage: 'https://www.quon.test/home', customer_service_email: 'help@quon.test' } },
];

/** The default asset's form: entries sealed under a one-off key, the key in RSA-enciphered pieces. */
function asset(entries: unknown) {
  // Sixteen bytes become 24 base64 characters. That text itself is the key, not the bytes behind
  // it.
  const key = randomBytes(16).toString('base64');
  // Two pieces of 12 characters each; `openMetadataAsset` opens them and joins them in list order,
  // so swapping them would yield another key.
  const pieces = [key.slice(0, 12), key.slice(12)].map((p) =>
    publicEncrypt({ key: development.rsaPublicKeyPem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(p)).toString('base64'),
  );
  return { data: TextCipher.seal(JSON.stringify(entries), key), key: pieces };
}

/**
 * Opening without a key argument uses the default key, so this fails if the entries were stored
 * still sealed under the asset's key.
 */
function storedEntries(value: unknown): unknown {
  const { data } = JSON.parse(value as string) as { data: string };
  return JSON.parse(TextCipher.open(data));
}

// A reset also removes implementations, so the throwing loader of one case cannot reach the next
// and call counts start at zero.
beforeEach(() => loadAsset.mockReset());

describe('seedMetadata', () => {
  it('opens the default asset and stores its entries sealed under the default key', async () => {
    const fake = await setupBackend({ noMetadata: true });
    loadAsset.mockReturnValue(asset(ASSET_ENTRIES));
    await app().metadata.seedMetadata();
    // `seedMetadata` does not wait for the cache write, so a microtask turn passes before the
    // preferences are read.
    await Promise.resolve();
    expect(storedEntries(fake.prefs.get(StoreKeys.metadataCache))).toEqual(ASSET_ENTRIES);
    expect(app().metadata.metadataEntry('domains')).toEqual(['alpha.quon.test']);
  });

  it('keeps a readable cache', async () => {
    await setupBackend({ extraMetadata: [{ id: 'store', obj: { top_up_prompt: 'cached' } }] });
    await app().metadata.seedMetadata();
    // Seeding returns early only when the record exists and also decodes, so an untouched loader
    // proves both held.
    expect(loadAsset).not.toHaveBeenCalled();
    expect(app().metadata.topUpPrompt()).toBe('cached');
  });

  it('replaces a cache that no longer opens', async () => {
    // The record is valid JSON with a text `data`, so it gets past the shape check and fails only
    // when opened.
    const fake = await setupBackend({ preferences: { [StoreKeys.metadataCache]: '{"data":"garbage"}' } });
    loadAsset.mockReturnValue(asset(ASSET_ENTRIES));
    await app().metadata.seedMetadata();
    await Promise.resolve();
    expect(storedEntries(fake.prefs.get(StoreKeys.metadataCache))).toEqual(ASSET_ENTRIES);
  });

  // The cases break at successive steps: loading, opening the key, and reading the opened data as
  // entries.
  it.each([
    [
      'an asset that cannot be loaded',
      () =>
        loadAsset.mockImplementation(() => {
          throw new Error('no asset');
        }),
    ],
    ['a key piece that is not RSA', () => loadAsset.mockReturnValue({ ...asset(ASSET_ENTRIES), key: ['QUJD'] })],
    ['data that is not an entry list', () => loadAsset.mockReturnValue(asset({ id: 'x' }))],
  ])('fails on %s and stores nothing', async (_name, arrange) => {
    const fake = await setupBackend({ noMetadata: true });
    arrange();
    await expect(app().metadata.seedMetadata()).rejects.toThrow();
    // The asset is opened completely before the cache is written, so a failure leaves no partial
    // record.
    expect(fake.prefs.has(StoreKeys.metadataCache)).toBe(false);
  });
});

describe('refreshMetadata', () => {
  it('replaces the whole cache and publishes the entries', async () => {
    const fake = await setupBackend({ extraMetadata: [{ id: 'store', obj: { top_up_prompt: 'old' } }] });
    const fresh = [{ id: 'domains', obj: ['alpha.quon.test'] }, { id: 'ping-factor', obj: 1.5 }];
    fake.http = () => jsonResponse(fresh);
    await app().metadata.refreshMetadata();
    expect(app().metadata.metadataUpdates.latest).toEqual(fresh);
    // The fresh list has no "store" entry; the old prompt would survive if the lists were merged.
    expect(app().metadata.topUpPrompt()).toBeUndefined();
    await Promise.resolve();
    expect(storedEntries(fake.prefs.get(StoreKeys.metadataCache))).toEqual(fresh);
  });

  it('publishes a failure and keeps the cache', async () => {
    const fake = await setupBackend({ domains: ['alpha.quon.test'], extraMetadata: [{ id: 'store', obj: { top_up_prompt: 'kept' } }] });
    fake.http = () => jsonResponse({}, 500);
    // The promise resolves even on a 500; the failure is visible only in `latestError`.
    await expect(app().metadata.refreshMetadata()).resolves.toBeUndefined();
    expect(app().metadata.metadataUpdates.latestError).toMatchObject({ status: 500 });
    expect(app().metadata.topUpPrompt()).toBe('kept');
  });
});

describe('entries and support links', () => {
  it('returns the first entry of an id, or nothing', async () => {
    await setupBackend({ extraMetadata: [{ id: 'x', obj: 1 }, { id: 'x', obj: 2 }] });
    expect([app().metadata.metadataEntry('x'), app().metadata.metadataEntry('absent')]).toEqual([1, undefined]);
  });

  // A null brand leaves none set, so the lookup must skip reading it and go straight to the
  // metadata.
  it.each([
    { name: 'brand values win', brand: { homepage: 'https://brand.test', supportEmail: 'b@x' }, home: 'https://brand.test', mail: 'b@x' },
    { name: 'empty brand values fall back', brand: {}, home: 'https://meta.test:8443/p', mail: 'm@x' },
    { name: 'no brand set falls back', brand: null, home: 'https://meta.test:8443/p', mail: 'm@x' },
  ])('$name', async ({ brand, home, mail }) => {
    await setupBackend({
      brand: brand === null ? null : testBrand(brand),
      extraMetadata: [{ id: 'uris', obj: { homepage: 'https://meta.test:8443/p', customer_service_email: 'm@x' } }],
    });
    expect([app().metadata.homepageAddress(), app().metadata.supportMailAddress()]).toEqual([home, mail]);
  });

  it('has no addresses when neither brand nor metadata gives one', async () => {
    await setupBackend();
    expect([app().metadata.homepageAddress(), app().metadata.supportMailAddress(), app().metadata.homepageOrigin(), app().metadata.metadataUris()]).toEqual([undefined, undefined, undefined, {}]);
  });

  // Scheme and host come back in lower case, and port 443 is dropped as the https default while
  // 8080 stays. Without an http(s) scheme there is no origin. The empty homepage falls through to
  // the metadata, which has none here.
  it.each([
    ['https://www.quon.test/path?q=1', 'https://www.quon.test'],
    ['HTTP://Example.Test:8080/', 'http://example.test:8080'],
    ['https://x.test:443/', 'https://x.test'],
    ['www.quon.test', undefined],
    ['mailto:help@quon.test', undefined],
    ['', undefined],
  ])('homepage %j has origin %j', async (homepage, origin) => {
    await setupBackend({ brand: testBrand({ homepage }) });
    expect(app().metadata.homepageOrigin()).toBe(origin);
  });
});
