// The cached backend lists share one refresh pattern: fetch, write the cache, publish; on failure
// publish the error and keep the cache.
import { createCoreServices } from '../shell/core';
import type { CoreServices } from '../ui/kit/services';
import type { RecordStream } from '../store/RecordStream';
import { StoreKeys } from '../store/keys';
import { jsonResponse, readWire, setupBackend } from './testing/backendFixture';

/**
 * One row per cached list. The accessors take the app as an argument because each test builds its
 * own, and the table exists before any of them.
 */
interface Case {
  name: string;
  refresh: (app: CoreServices) => Promise<void>;
  cached: (app: CoreServices) => unknown[];
  stream: (app: CoreServices) => RecordStream<unknown[]>;
  key: string;
  path: string;
  /**
   * Served as the backend's answer in one test and seeded as the cached text in the other, so it
   * must hold every key its record's reader requires.
   */
  item: { id: string; [k: string]: unknown };
}

const CASES: Case[] = [
  {
    name: 'nodes',
    refresh: (a) => a.nodes.refreshNodes(),
    cached: (a) => a.nodes.nodes(),
    stream: (a) => a.nodes.nodeListUpdates as RecordStream<unknown[]>,
    key: StoreKeys.nodesCache,
    path: '/api/v2/nodes',
    item: { id: 'n1', name: 'Tokyo' },
  },
  {
    name: 'products',
    refresh: (a) => a.products.refreshProducts(),
    cached: (a) => a.products.currentProducts(),
    stream: (a) => a.products.productsUpdates as RecordStream<unknown[]>,
    key: StoreKeys.productsCache,
    path: '/api/products',
    item: { id: 'p1', name: 'Month', desc: 'd', duration: '30d', price: 1990 },
  },
  {
    name: 'payment methods',
    refresh: (a) => a.paymentMethods.refreshPaymentMethods(),
    cached: (a) => a.paymentMethods.paymentMethods(),
    stream: (a) => a.paymentMethods.paymentMethodsUpdates as RecordStream<unknown[]>,
    key: StoreKeys.paymentMethodsCache,
    path: '/api/payment/methods',
    item: { id: 'm1', name: 'Pay' },
  },
];

describe.each(CASES)('refresh of $name', ({ refresh, cached, stream, key, path, item }) => {
  it('writes one JSON text per element and publishes the list', async () => {
    const fake = await setupBackend();
    // The copy differs only in its id, so the checks below cover order as well as content: for
    // nodes they expect n1, then n1-b.
    fake.http = () => jsonResponse([item, { ...item, id: `${item.id}-b` }]);
    await refresh(fake.app);
    // readWire undoes the scrambling of the URL, so this compares the real path.
    expect(readWire(fake.httpRequests[0]).path).toBe(path);
    expect(stream(fake.app).latest?.map((e) => (e as { id: string }).id)).toEqual([item.id, `${item.id}-b`]);
    // The node list is stored after the frame that shows it: here, with no frames, on the next turn.
    await new Promise((r) => setTimeout(r, 0));
    const stored = fake.prefs.get(key) as string[];
    expect(stored.map((t) => (JSON.parse(t) as { id: string }).id)).toEqual([item.id, `${item.id}-b`]);
    // A later app on the phone reads the list back from the store.
    const later = createCoreServices(fake.port);
    // The second app shares only the fake phone with the first, so whatever it lists must have
    // come from the stored preferences, which are read after the store is opened.
    await later.store.open();
    // Compares whole records, not just ids, so a field lost between writing and reading back would
    // show up here.
    expect(cached(later)).toEqual(stream(fake.app).latest);
  });

  // The two failures strike at different stages: the first answer has an error status, while the
  // second arrives with status 200 but holds a numeric id, which the record reader rejects.
  it.each([
    { failure: 'HTTP 500', answer: () => jsonResponse({}, 500) },
    { failure: 'a bad element', answer: () => jsonResponse([{ id: 7 }]) },
  ])('on $failure publishes the error, keeps the cache and does not throw', async ({ answer }) => {
    // The cache is seeded before the app opens its store, so the entry that must survive does not
    // depend on an earlier successful refresh.
    const fake = await setupBackend({ domains: ['alpha.quon.test'], preferences: { [key]: [JSON.stringify(item)] } });
    fake.http = answer;
    await expect(refresh(fake.app)).resolves.toBeUndefined();
    expect(stream(fake.app).latestError).toBeInstanceOf(Error);
    expect((cached(fake.app)[0] as { id: string }).id).toBe(item.id);
    // Compares the raw text, so even rewriting the same record would fail: Node's writer, for
    // example, would add icon, index, hc and tags as null.
    expect(fake.prefs.get(key)).toEqual([JSON.stringify(item)]);
  });
});
