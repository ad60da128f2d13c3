import { storeEntryLabel } from '../../commerce/pricing';
import { type UiServices } from '../kit/services';

/** The short label of the home screens' store entry, from the coupons, plans and account now. */
export function currentStoreEntryLabel(services: UiServices): string {
  const account = services.session.cachedAccount();
  return storeEntryLabel({
    anyCouponAvailable: services.coupons.availableCoupons().length > 0,
    products: services.products.currentProducts(),
    membershipExpired: account ? services.session.isExpired(account) : undefined,
  });
}
