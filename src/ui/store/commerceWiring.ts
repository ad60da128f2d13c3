import type { Order } from '../../backend/records';
import { setHomeHooks } from '../../app/homeController';
import { claimNewbieRewardIfDue, lapsedMemberCoupon, refreshCoupons } from '../../commerce/coupons';
import { isPollScheduled, orderEvents } from '../../commerce/orderTracker';
import { showCouponReminder } from '../coupons/reminder';
import { setHomeSlots } from '../home/slots';
import { reactToOrder } from '../orders/orderReactions';
import { currentStoreEntryLabel } from './entry';

/** Hands the home controller the commerce steps of its common check and the order reactions. */
export function wireCommerce(): void {
  setHomeHooks({
    newbieReward: () => claimNewbieRewardIfDue(),
    refreshCoupons: () => refreshCoupons(),
    lapsedMemberReminder: async (context) => {
      const coupon = await lapsedMemberCoupon();
      if (coupon) await showCouponReminder(context, coupon);
    },
    orderPollScheduled: () => isPollScheduled(),
    // Each event a snapshot: the tracker goes on changing its own copy of the order.
    orderEvents: { listen: (onEvent) => orderEvents.listen((order) => onEvent({ ...order })) },
    onOrderEvent: (context, event) => void reactToOrder(context, event as Order),
  });
  setHomeSlots({ storeEntryLabel: currentStoreEntryLabel });
}
