import type { BackendApi } from '../backend/api';
import { Product } from '../backend/records';
import { listCodec } from '../store/CachedList';
import type { LocalStore } from '../store/LocalStore';
import { StoreKeys } from '../store/keys';
import { CachedBackendRecord } from '../store/refresh';

/** The products of one app, cached between starts. */
export function createProducts(store: LocalStore, trade: BackendApi['trade']) {
  const products = new CachedBackendRecord(store, StoreKeys.productsCache, listCodec(Product.fromJson, Product.toJson), () => trade.products());
  return {
    /** Each freshly fetched product list; a failed refresh is delivered as an error. */
    productsUpdates: products.updates,
    /** The cached product list, or an empty list. */
    currentProducts: (): Product[] => products.current() ?? [],
    /** Fetches the products; never fails to its caller, failures go to the stream. */
    refreshProducts: (): Promise<void> => products.refresh(),
  };
}

export type Products = ReturnType<typeof createProducts>;
