import { tradeApi } from '../backend/api';
import { PaymentMethod } from '../backend/records';
import { listCodec } from '../store/CachedList';
import { StoreKeys } from '../store/keys';
import { CachedBackendRecord } from '../store/refresh';

const methods = new CachedBackendRecord(StoreKeys.paymentMethodsCache, listCodec(PaymentMethod.fromJson, PaymentMethod.toJson), () =>
  tradeApi.paymentMethods(),
);

/** Each freshly fetched list of payment methods; a failed refresh is delivered as an error. */
export const paymentMethodsUpdates = methods.updates;

/** The cached payment methods, or an empty list. */
export function paymentMethods(): PaymentMethod[] {
  return methods.current() ?? [];
}

/** Fetches the payment methods; never fails to its caller, failures go to the stream. */
export function refreshPaymentMethods(): Promise<void> {
  return methods.refresh();
}

/** Tests only. */
export function resetPaymentMethodsForTests(): void {
  methods.forgetMemoryForTests();
}
