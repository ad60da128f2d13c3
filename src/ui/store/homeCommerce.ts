import { useEffect } from 'react';
import type { NavContext } from '../../app/navigation';
import { refreshCouponsOnAccountChange } from '../../commerce/coupons';
import { commerceCommonCheck } from '../coupons/reminder';
import { installOrderReactions } from '../orders/orderReactions';

export { commerceCommonCheck } from '../coupons/reminder';
export { installOrderReactions, reactToOrder } from '../orders/orderReactions';

const FIRST_CHECK_MS = 1000;

/**
 * What the home root does for commerce while it is shown: it reacts to tracked orders and, a
 * second after it appears, runs the coupon steps of the common check. From then on every account
 * published (sign-in, refresh) brings its coupons along.
 */
export function useHomeCommerce(context: NavContext): void {
  useEffect(() => {
    refreshCouponsOnAccountChange();
    const off = installOrderReactions(context);
    const timer = setTimeout(() => void commerceCommonCheck(context), FIRST_CHECK_MS);
    return () => {
      clearTimeout(timer);
      off();
    };
  }, [context]);
}
