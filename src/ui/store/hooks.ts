/*
 * React hooks and helpers behind the store screens: they tie the product and coupon streams to
 * rendering, refresh data when a store opens or is pulled down, and run a tapped plan through to
 * its purchase. In the purchase list, scroll and layout events keep the latest measurements in
 * refs, and a tap reads them to decide how far to scroll before it starts the purchase. Refs are
 * used there so that scrolling does not render the list again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, type ScrollView } from 'react-native';
import type { Product, ProductLimit } from '../../backend/records';
import { closeWith, showAppDialog } from '../kit/dialogs';
import type { NavContext } from '../kit/navigation';
import { purchaseGate } from '../../commerce/pricing';
import { t } from '../../texts/translations';
import { buy } from './buy';
import { useServices } from '../kit/services';
import { purchaseScrollTarget } from './purchaseScroll';
import { limitReasonText } from './texts';
import { useRecord, useStreamReactions } from '../kit/useRecord';

/** The product list, rebuilt by the products stream; a failed refresh shows a toast and keeps it. */
export function useProducts(): Product[] {
  const services = useServices();
  useStreamReactions(services.products.productsUpdates, { error: (e) => services.toasts.showFailureToast(e) });
  return useRecord(services.products.productsUpdates, () => services.products.currentProducts());
}

/** A counter that moves whenever the coupons or a coupon's expiry publish, to rebuild cells. */
export function useCouponsVersion(): number {
  // The useRecord calls are there for their subscriptions, so their results are dropped. The two
  // event counts are added together so that an event on either stream changes the number.
  const services = useServices();
  useRecord(services.coupons.couponsUpdates);
  useRecord(services.coupons.couponExpiry);
  return services.coupons.couponsUpdates.events + services.coupons.couponExpiry.events;
}

/** Opening a store refreshes products and payment methods once. */
export function useStoreOpened(): void {
  const services = useServices();
  useEffect(() => {
    void services.products.refreshProducts();
    void services.paymentMethods.refreshPaymentMethods();
  }, [services.paymentMethods, services.products]);
}

/** Pull-to-refresh state that ends when the refresh has published. */
export function usePullToRefresh(refresh: () => Promise<void>): { refreshing: boolean; onRefresh: () => void } {
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    // The spinner is cleared in finally, so a refresh that fails ends it as well.
    void refresh().finally(() => setRefreshing(false));
  }, [refresh]);
  return { refreshing, onRefresh };
}

export function showLimitDialog(context: NavContext, limit: ProductLimit): Promise<unknown> {
  return showAppDialog(context, { message: limitReasonText(limit), firstLabel: t('action.ok'), firstAction: closeWith(true) });
}

export const PURCHASE_SCROLL_MS = 600;
/**
 * The back easing dips a little behind the start and runs a little past the target before it
 * settles.
 */
const CURVE = Easing.inOut(Easing.back(1.70158));

/**
 * The purchase scroll of a product list: scrolls so the tapped plan stays visible above the
 * sheet, and back to the top when the sheet closes.
 */
export function usePurchaseList(context: NavContext, unit: number) {
  const services = useServices();
  const ref = useRef<ScrollView>(null);
  const offset = useRef(0);
  const viewport = useRef(0);
  const content = useRef(0);
  const animated = useRef(new Animated.Value(0)).current;

  const scrollTo = (to: number) => {
    // Stopping comes first because it ends the earlier animation, whose completion callback
    // removes every listener, including one added too early. The value is then set to the real
    // offset before the new listener exists, so the list does not jump.
    animated.stopAnimation();
    animated.removeAllListeners();
    animated.setValue(offset.current);
    animated.addListener(({ value }) => ref.current?.scrollTo({ y: value, animated: false }));
    Animated.timing(animated, { toValue: to, duration: PURCHASE_SCROLL_MS, easing: CURVE, useNativeDriver: false }).start(() => animated.removeAllListeners());
  };

  const tap = async (product: Product, position: number, count: number): Promise<void> => {
    if (purchaseGate(product) === 'blocked') {
      await showLimitDialog(context, product.limit ?? {});
      return;
    }
    const coupon = services.coupons.bestCouponFor(product);
    // With content 1000 high, a viewport of 600 and unit 1, maxOffset is 400; the fifth of six
    // plans then gives 400 - 48 = 352. Content shorter than the viewport gives 0, not a negative
    // offset.
    const target = purchaseScrollTarget({ maxOffset: Math.max(0, content.current - viewport.current), unit, count, position, hasCoupon: coupon !== undefined });
    if (target !== undefined) scrollTo(target);
    await buy(services, context, product, coupon, () => {
      if (offset.current > 0) scrollTo(0);
    });
  };

  return {
    ref,
    tap,
    scrollProps: {
      onScroll: (e: { nativeEvent: { contentOffset: { y: number } } }) => {
        offset.current = e.nativeEvent.contentOffset.y;
      },
      onLayout: (e: { nativeEvent: { layout: { height: number } } }) => {
        viewport.current = e.nativeEvent.layout.height;
      },
      onContentSizeChange: (_w: number, h: number) => {
        content.current = h;
      },
      scrollEventThrottle: 16,
    },
  };
}
