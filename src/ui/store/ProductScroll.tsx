import type { ReactNode } from 'react';
import { RefreshControl, ScrollView } from 'react-native';
import type { Product } from '../../backend/records';
import type { NavContext } from '../kit/navigation';
import { sortedForDisplay } from '../../commerce/pricing';
import { useAccount } from '../account/hooks';
import { StoreBannerSlot } from './bannerSlot';
import { useCouponsVersion, useProducts, usePullToRefresh, usePurchaseList, useStoreOpened } from './hooks';
import { useServices } from '../kit/services';

/**
 * What both store screens share: refreshing on open, rebuilding on account and coupon changes,
 * the plans in display order, pull-to-refresh and the purchase scroll.
 */
export function useStore(nav: NavContext, unit: number) {
  const services = useServices();
  useStoreOpened();
  useAccount();
  useCouponsVersion();
  const products: Product[] = sortedForDisplay(useProducts());
  const pull = usePullToRefresh(services.products.refreshProducts);
  const list = usePurchaseList(nav, unit);
  return { products, pull, list };
}

/** The scrolling body of a store: the banner strip, then the cells. */
export function ProductScroll({ store, padding, children }: { store: ReturnType<typeof useStore>; padding: number; children: ReactNode }) {
  return (
    <ScrollView
      ref={store.list.ref}
      {...store.list.scrollProps}
      refreshControl={<RefreshControl refreshing={store.pull.refreshing} onRefresh={store.pull.onRefresh} />}
      contentContainerStyle={{ padding }}
    >
      <StoreBannerSlot />
      {children}
    </ScrollView>
  );
}
