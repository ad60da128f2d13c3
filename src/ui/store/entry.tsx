import { cachedAccount, isExpired } from '../../account/session';
import { availableCoupons } from '../../commerce/coupons';
import { storeEntryLabel } from '../../commerce/pricing';
import { currentProducts } from '../../commerce/products';

/** The short label of the home screens' store entry, from the coupons, plans and account now. */
export function currentStoreEntryLabel(): string {
  const account = cachedAccount();
  return storeEntryLabel({
    anyCouponAvailable: availableCoupons().length > 0,
    products: currentProducts(),
    membershipExpired: account ? isExpired(account) : undefined,
  });
}
