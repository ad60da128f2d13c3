/*
 * Draws the coupon page that both looks share. The hook subscribes to the coupon service, asks for
 * a refresh on opening and reads the lists anew at each render; the component turns them into at
 * most two sections, available first. The caller's look supplies the colours, the available header
 * and the card, while the expired header and the empty texts are the same for both. Opening the
 * page and pulling it down lead to the same refreshCoupons call.
 */
import { useCallback, useEffect, type ReactNode } from 'react';
import { RefreshControl, SectionList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { Coupon } from '../../backend/records';
import { t } from '../../texts/translations';
import { firstScreenCells, LIST_WINDOW } from '../kit/listWindow';
import { ScreenFrame } from '../kit/ScreenFrame';
import { usePullToRefresh } from '../store/hooks';
import { useRecord, useStreamReactions } from '../kit/useRecord';
import { useServices } from '../kit/services';

/** The coupon list, rebuilt by the coupons and the coupon-expiry streams; refreshed when opened. */
function useCouponLists(): { available: Coupon[]; expired: Coupon[]; any: boolean } {
  const services = useServices();
  // The returned records are not used: the two subscriptions are there to redraw the list. Without
  // the expiry one, a coupon that lapses while the page is open would not move to the expired
  // section by that event.
  useRecord(services.coupons.couponsUpdates);
  useRecord(services.coupons.couponExpiry);
  useStreamReactions(services.coupons.couponsUpdates, { error: (e) => services.toasts.showFailureToast(e) });
  // `void` makes the effect return undefined; React would otherwise take the returned value for a
  // cleanup function.
  useEffect(() => void services.coupons.refreshCoupons(), [services.coupons]);
  return { available: services.coupons.availableCoupons(), expired: services.coupons.expiredCoupons(), any: services.coupons.currentCoupons().length > 0 };
}

export interface CouponListLook {
  title: string;
  bar: string;
  background: string;
  text: string;
  /** The available section's header: its title and, when coupons are available, the auto-apply note. */
  availableHeader: (anyAvailable: boolean) => { title: string; note?: string };
  card: (coupon: Coupon) => ReactNode;
}

/** About the height of a card with its gap, for how many make a first screen. */
const CARD_HEIGHT = 90;

type CouponSection = { key: 'available' | 'expired'; data: Coupon[] };

export function CouponList({ look }: { look: CouponListLook }) {
  const services = useServices();
  const { available, expired, any } = useCouponLists();
  // The callback stays the same function between renders for as long as the coupon service does.
  const pull = usePullToRefresh(useCallback(() => services.coupons.refreshCoupons(), [services.coupons]));
  const header = look.availableHeader(available.length > 0);
  const firstScreen = firstScreenCells(useWindowDimensions().height, CARD_HEIGHT);
  // With no coupons at all there are no sections, which brings up the centred ListEmptyComponent.
  // Otherwise the available section is kept even when empty, so its footer can say there is
  // nothing: 0 available and 2 expired give two sections, the first with only a header and footer.
  // An empty expired section is left out altogether.
  const sections: CouponSection[] = !any
    ? []
    : [{ key: 'available', data: available }, ...(expired.length > 0 ? [{ key: 'expired' as const, data: expired }] : [])];
  return (
    <ScreenFrame title={look.title} testID="screen-coupons" barColour={look.bar} background={look.background}>
      {/* Only the cards in and around view are drawn, however many coupons there are. */}
      <SectionList
        testID="coupons-list"
        sections={sections}
        keyExtractor={(c) => c.id}
        stickySectionHeadersEnabled={false}
        initialNumToRender={firstScreen}
        windowSize={LIST_WINDOW.windowSize}
        maxToRenderPerBatch={LIST_WINDOW.maxToRenderPerBatch}
        refreshControl={<RefreshControl refreshing={pull.refreshing} onRefresh={pull.onRefresh} />}
        contentContainerStyle={styles.content}
        ListEmptyComponent={<Text style={[styles.nothingCentred, { color: look.text }]}>{t('coupon.list.nothing')}</Text>}
        renderSectionHeader={({ section }) =>
          section.key === 'available' ? (
            <View testID="coupons-available" style={styles.header}>
              <Text style={[styles.headerText, { color: look.text }]}>{header.title}</Text>
              {header.note !== undefined && <Text style={[styles.note, { color: look.text }]}>{header.note}</Text>}
            </View>
          ) : (
            <View testID="coupons-expired" style={styles.header}>
              <Text style={[styles.headerText, { color: look.text }]}>{`  ${t('coupon.list.section_expired')}`}</Text>
            </View>
          )
        }
        renderSectionFooter={({ section }) =>
          section.key === 'available' && section.data.length === 0 ? <Text style={[styles.nothing, { color: look.text }]}>{t('coupon.list.nothing')}</Text> : null
        }
        renderItem={({ item }) => <View>{look.card(item)}</View>}
      />
    </ScreenFrame>
  );
}

/**
 * `flexGrow` lets the content fill the screen when the list is short.
 */
const styles = StyleSheet.create({
  content: { padding: 12, flexGrow: 1 },
  nothingCentred: { textAlign: 'center', marginTop: 200, fontSize: 14 },
  nothing: { textAlign: 'center', marginVertical: 24, fontSize: 14, opacity: 0.7 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginVertical: 8 },
  headerText: { fontSize: 14, fontWeight: 'bold' },
  note: { fontSize: 12, opacity: 0.7 },
});
