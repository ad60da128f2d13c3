// The cached backend lists share one refresh pattern: fetch, write the cache, publish; on failure
// publish the error and keep the cache.
import { paymentMethods, paymentMethodsUpdates, refreshPaymentMethods, resetPaymentMethodsForTests } from '../commerce/paymentMethods';
import { currentProducts, productsUpdates, refreshProducts, resetProductsForTests } from '../commerce/products';
import { nodeListUpdates, nodes, refreshNodes, resetNodeCatalogueForTests } from '../connection/nodeCatalogue';
import type { RecordStream } from '../store/RecordStream';
import { StoreKeys } from '../store/keys';
import { jsonResponse, readWire, setupBackend } from './testing/backendFixture';

interface Case {
  name: string;
  refresh: () => Promise<void>;
  cached: () => unknown[];
  stream: RecordStream<unknown[]>;
  reset: () => void;
  key: string;
  path: string;
  item: { id: string; [k: string]: unknown };
}

const CASES: Case[] = [
  {
    name: 'nodes',
    refresh: refreshNodes,
    cached: nodes,
    stream: nodeListUpdates as RecordStream<unknown[]>,
    reset: resetNodeCatalogueForTests,
    key: StoreKeys.nodesCache,
    path: '/api/v2/nodes',
    item: { id: 'n1', name: 'Tokyo' },
  },
  {
    name: 'products',
    refresh: refreshProducts,
    cached: currentProducts,
    stream: productsUpdates as RecordStream<unknown[]>,
    reset: resetProductsForTests,
    key: StoreKeys.productsCache,
    path: '/api/products',
    item: { id: 'p1', name: 'Month', desc: 'd', duration: '30d', price: 1990 },
  },
  {
    name: 'payment methods',
    refresh: refreshPaymentMethods,
    cached: paymentMethods,
    stream: paymentMethodsUpdates as RecordStream<unknown[]>,
    reset: resetPaymentMethodsForTests,
    key: StoreKeys.paymentMethodsCache,
    path: '/api/payment/methods',
    item: { id: 'm1', name: 'Pay' },
  },
];

describe.each(CASES)('refresh of $name', ({ refresh, cached, stream, reset, key, path, item }) => {
  beforeEach(() => reset());

  it('writes one JSON text per element and publishes the list', async () => {
    const fake = await setupBackend();
    fake.http = () => jsonResponse([item, { ...item, id: `${item.id}-b` }]);
    await refresh();
    expect(readWire(fake.httpRequests[0]).path).toBe(path);
    expect(stream.latest?.map((e) => (e as { id: string }).id)).toEqual([item.id, `${item.id}-b`]);
    await Promise.resolve();
    const stored = fake.prefs.get(key) as string[];
    expect(stored.map((t) => (JSON.parse(t) as { id: string }).id)).toEqual([item.id, `${item.id}-b`]);
    reset();
    expect(cached()).toEqual(stream.latest);
  });

  it.each([
    { failure: 'HTTP 500', answer: () => jsonResponse({}, 500) },
    { failure: 'a bad element', answer: () => jsonResponse([{ id: 7 }]) },
  ])('on $failure publishes the error, keeps the cache and does not throw', async ({ answer }) => {
    const fake = await setupBackend({ domains: ['alpha.quon.test'], preferences: { [key]: [JSON.stringify(item)] } });
    fake.http = answer;
    await expect(refresh()).resolves.toBeUndefined();
    expect(stream.latestError).toBeInstanceOf(Error);
    expect((cached()[0] as { id: string }).id).toBe(item.id);
    expect(fake.prefs.get(key)).toEqual([JSON.stringify(item)]);
  });
});
