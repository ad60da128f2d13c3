import { useCallback, useEffect, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Coupon } from '../../backend/records';
import { t } from '../../content/translations';
import { ScreenFrame } from '../kit/ScreenFrame';
import { usePullToRefresh } from '../store/hooks';
import { useRecord, useStreamReactions } from '../kit/useRecord';
import { useServices } from '../kit/services';

/** The coupon list, rebuilt by the coupons and the coupon-expiry streams; refreshed when opened. */
function useCouponLists(): { available: Coupon[]; expired: Coupon[]; any: boolean } {
  const services = useServices();
  useRecord(services.coupons.couponsUpdates);
  useRecord(services.coupons.couponExpiry);
  useStreamReactions(services.coupons.couponsUpdates, { error: (e) => services.toasts.showFailureToast(e) });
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

export function CouponList({ look }: { look: CouponListLook }) {
  const services = useServices();
  const { available, expired, any } = useCouponLists();
  const pull = usePullToRefresh(useCallback(() => services.coupons.refreshCoupons(), [services.coupons]));
  const header = look.availableHeader(available.length > 0);
  return (
    <ScreenFrame title={look.title} testID="screen-coupons" barColour={look.bar} background={look.background}>
      <ScrollView refreshControl={<RefreshControl refreshing={pull.refreshing} onRefresh={pull.onRefresh} />} contentContainerStyle={styles.content}>
        {!any ? (
          <Text style={[styles.nothingCentred, { color: look.text }]}>{t('coupon.list.nothing')}</Text>
        ) : (
          <>
            <View testID="coupons-available" style={styles.header}>
              <Text style={[styles.headerText, { color: look.text }]}>{header.title}</Text>
              {header.note !== undefined && <Text style={[styles.note, { color: look.text }]}>{header.note}</Text>}
            </View>
            {available.length === 0 ? <Text style={[styles.nothing, { color: look.text }]}>{t('coupon.list.nothing')}</Text> : available.map((c) => <View key={c.id}>{look.card(c)}</View>)}
            {expired.length > 0 && (
              <>
                <View testID="coupons-expired" style={styles.header}>
                  <Text style={[styles.headerText, { color: look.text }]}>{`  ${t('coupon.list.section_expired')}`}</Text>
                </View>
                {expired.map((c) => (
                  <View key={c.id}>{look.card(c)}</View>
                ))}
              </>
            )}
          </>
        )}
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { padding: 12, flexGrow: 1 },
  nothingCentred: { textAlign: 'center', marginTop: 200, fontSize: 14 },
  nothing: { textAlign: 'center', marginVertical: 24, fontSize: 14, opacity: 0.7 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginVertical: 8 },
  headerText: { fontSize: 14, fontWeight: 'bold' },
  note: { fontSize: 12, opacity: 0.7 },
});
