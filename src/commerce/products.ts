import { tradeApi } from '../backend/api';
import { Product } from '../backend/records';
import { listCodec } from '../store/CachedList';
import { StoreKeys } from '../store/keys';
import { CachedBackendRecord } from '../store/refresh';

const products = new CachedBackendRecord(StoreKeys.productsCache, listCodec(Product.fromJson, Product.toJson), () => tradeApi.products());

/** Each freshly fetched product list; a failed refresh is delivered as an error. */
export const productsUpdates = products.updates;

/** The cached product list, or an empty list. */
export function currentProducts(): Product[] {
  return products.current() ?? [];
}

/** Fetches the products; never fails to its caller, failures go to the stream. */
export function refreshProducts(): Promise<void> {
  return products.refresh();
}

/** Tests only. */
export function resetProductsForTests(): void {
  products.forgetMemoryForTests();
}
