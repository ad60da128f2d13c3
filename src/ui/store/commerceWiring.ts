import type { Order } from '../../backend/records';
import { setHomeHooks } from '../../app/homeController';
import { claimNewbieRewardIfDue, lapsedMemberCoupon, refreshCoupons } from '../../commerce/coupons';
import { isPollScheduled, orderEvents } from '../../commerce/orderTracker';
import { setHomeSlots } from '../home/slots';
import { currentStoreEntryLabel } from './entry';

/** Hands the home controller the commerce steps of its common check and the order reactions. */
export function wireCommerce(): void {
  setHomeHooks({
    newbieReward: () => claimNewbieRewardIfDue(),
    refreshCoupons: () => refreshCoupons(),
    lapsedMemberReminder: async (context) => {
      const coupon = await lapsedMemberCoupon();
      // The reminder and the order reactions are loaded when first needed, not with the first screen.
      if (coupon) await (await import('../lazyScreens')).showCouponReminder(context, coupon);
    },
    orderPollScheduled: () => isPollScheduled(),
    // Each event a snapshot: the tracker goes on changing its own copy of the order.
    orderEvents: { listen: (onEvent) => orderEvents.listen((order) => onEvent({ ...order })) },
    onOrderEvent: (context, event) => void import('../lazyScreens').then((m) => m.reactToOrder(context, event as Order)),
  });
  setHomeSlots({ storeEntryLabel: currentStoreEntryLabel });
}
