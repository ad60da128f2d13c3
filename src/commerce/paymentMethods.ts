import type { BackendApi } from '../backend/api';
import { PaymentMethod } from '../backend/records';
import { listCodec } from '../store/CachedList';
import type { LocalStore } from '../store/LocalStore';
import { StoreKeys } from '../store/keys';
import { CachedBackendRecord } from '../store/refresh';

/** The payment methods of one app, cached between starts. */
export function createPaymentMethods(store: LocalStore, trade: BackendApi['trade']) {
  const methods = new CachedBackendRecord(store, StoreKeys.paymentMethodsCache, listCodec(PaymentMethod.fromJson, PaymentMethod.toJson), () =>
    trade.paymentMethods(),
  );
  return {
    /** Each freshly fetched list of payment methods; a failed refresh is delivered as an error. */
    paymentMethodsUpdates: methods.updates,
    /** The cached payment methods, or an empty list. */
    paymentMethods: (): PaymentMethod[] => methods.current() ?? [],
    /** Fetches the payment methods; never fails to its caller, failures go to the stream. */
    refreshPaymentMethods: (): Promise<void> => methods.refresh(),
  };
}

export type PaymentMethods = ReturnType<typeof createPaymentMethods>;
