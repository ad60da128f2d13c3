import { tradeApi } from '../backend/api';
import { PaymentMethod } from '../backend/records';
import { CachedList, listCodec } from '../store/CachedList';
import { StoreKeys } from '../store/keys';
import { RecordStream } from '../store/RecordStream';
import { refreshCached } from '../store/refresh';

const paymentMethodsCache = new CachedList<PaymentMethod[]>(
  StoreKeys.paymentMethodsCache,
  listCodec(PaymentMethod.fromJson, PaymentMethod.toJson),
);

/** Each freshly fetched list of payment methods; a failed refresh is delivered as an error. */
export const paymentMethodsUpdates = new RecordStream<PaymentMethod[]>();

/** The cached payment methods, or an empty list. */
export function paymentMethods(): PaymentMethod[] {
  return paymentMethodsCache.readOrUndefined() ?? [];
}

/** Fetches the payment methods; never fails to its caller, failures go to the stream. */
export function refreshPaymentMethods(): Promise<void> {
  return refreshCached(paymentMethodsCache, paymentMethodsUpdates, () => tradeApi.paymentMethods());
}

/** Tests only. */
export function resetPaymentMethodsForTests(): void {
  paymentMethodsCache.forgetMemoryForTests();
}
