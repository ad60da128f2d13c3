import { tradeApi } from '../backend/api';
import { Product } from '../backend/records';
import { CachedList, listCodec } from '../store/CachedList';
import { StoreKeys } from '../store/keys';
import { RecordStream } from '../store/RecordStream';
import { refreshCached } from '../store/refresh';

const productsCache = new CachedList<Product[]>(StoreKeys.productsCache, listCodec(Product.fromJson, Product.toJson));

/** Each freshly fetched product list; a failed refresh is delivered as an error. */
export const productsUpdates = new RecordStream<Product[]>();

/** The cached product list, or an empty list. */
export function currentProducts(): Product[] {
  return productsCache.readOrUndefined() ?? [];
}

/** Fetches the products; never fails to its caller, failures go to the stream. */
export function refreshProducts(): Promise<void> {
  return refreshCached(productsCache, productsUpdates, () => tradeApi.products());
}

/** Tests only. */
export function resetProductsForTests(): void {
  productsCache.forgetMemoryForTests();
}
