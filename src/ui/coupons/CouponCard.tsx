/*
 * Draws one coupon in two looks. Both cards ask the coupon service whether the coupon has expired,
 * take the value's wording from the helpers in texts, and share validity() for the last line, so
 * both follow one expiry rule. The base card is a plain view in the brand's colours; the tarsel
 * card is pressable and leaves the press to its caller. Neither keeps state: what they show is
 * worked out at render.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Coupon } from '../../backend/records';
import { useLayoutScale, useBrandColours } from '../kit/theme';
import { t } from '../../texts/translations';
import { couponValueParts, couponValueText, remainingText } from './texts';
import { useServices, type UiServices } from '../kit/services';

/** The coupon's validity line: expired, or the time left; nothing for a coupon that never expires. */
function validity(services: UiServices, coupon: Coupon, separator: string): string | undefined {
  if (coupon.expire_date === undefined) return undefined;
  // Must come before the remaining time: remainingText has no wording for a span of zero or less,
  // which would fall through its day, hour and minute steps to "less than 1 min".
  if (services.coupons.isCouponExpired(coupon)) return t('coupon.list.section_expired');
  // The span is taken when the card is drawn and no timer is set here, so the text moves on only
  // when the card is drawn again.
  return `${t('coupon.page.item.expires_in')}${separator}${remainingText(coupon.expire_date.getTime() - services.clock.now())}`;
}

/** The base coupon card, also shown in the lapsed-member reminder. */
export function CouponCard({ coupon }: { coupon: Coupon }) {
  const services = useServices();
  const scale = useLayoutScale();
  const colours = useBrandColours();
  const expired = services.coupons.isCouponExpired(coupon);
  // For a discount, value 85 gives "8.5" and 80 gives "8", each with the unit apart so that it can
  // be drawn smaller.
  const { number, unit } = couponValueParts(coupon);
  // The line break puts the time left under its label, to fit the narrow column on the right.
  const line = validity(services, coupon, '\n');
  const fg = expired ? '#9E9E9E' : colours.couponTextColorHex;
  return (
    <View
      testID={`coupon-${coupon.id}`}
      style={[
        styles.card,
        {
          backgroundColor: expired ? '#EEEEEE' : colours.couponColorHex,
          borderColor: expired ? '#DDDDDD' : colours.couponBorderColorHex,
          borderRadius: scale.h(10),
          minHeight: scale.v(84),
        },
      ]}
    >
      <View style={[styles.value, { width: scale.h(104) }]}>
        <Text style={[styles.number, { color: fg }]}>
          {number}
          <Text style={styles.unit}>{unit}</Text>
        </Text>
      </View>
      <Text style={[styles.name, { color: fg }]} numberOfLines={2}>
        {coupon.name}
      </Text>
      {line !== undefined && (
        <>
          <View style={[styles.divider, { borderColor: fg }]} />
          <Text style={[styles.validity, { color: fg, width: scale.h(88) }]}>{line}</Text>
        </>
      )}
    </View>
  );
}

/** The tarsel coupon card: a button to the coupon list. */
export function TarselCouponCard({ coupon, onPress }: { coupon: Coupon; onPress: () => void }) {
  const services = useServices();
  // An expired card is dimmed as a whole instead of recoloured, and it still takes presses.
  const expired = services.coupons.isCouponExpired(coupon);
  const line = validity(services, coupon, '');
  return (
    <Pressable testID={`coupon-${coupon.id}`} accessibilityRole="button" onPress={onPress} style={[styles.tarselCard, expired && styles.dimmed]}>
      <Text style={styles.tarselValue}>🎟️ {couponValueText(coupon)}</Text>
      <Text style={styles.tarselName} numberOfLines={2}>
        {coupon.name}
      </Text>
      {line !== undefined && <Text style={styles.tarselValidity}>{line}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, marginBottom: 10, overflow: 'hidden' },
  value: { alignItems: 'center', justifyContent: 'center' },
  number: { fontSize: 30, fontWeight: 'bold' },
  unit: { fontSize: 13, fontWeight: 'normal' },
  name: { flex: 1, fontSize: 15, fontWeight: 'bold' },
  divider: { alignSelf: 'stretch', borderLeftWidth: 1, borderStyle: 'dashed', marginVertical: 10, marginHorizontal: 8, opacity: 0.5 },
  validity: { fontSize: 12, textAlign: 'center', marginRight: 8 },
  tarselCard: { backgroundColor: '#2A2417', borderColor: '#F5B63A', borderWidth: 1, borderRadius: 12, padding: 14, marginBottom: 10 },
  dimmed: { opacity: 0.4 },
  tarselValue: { color: '#F5B63A', fontSize: 22, fontWeight: 'bold' },
  tarselName: { color: '#FFFFFF', fontSize: 15, marginTop: 6 },
  tarselValidity: { color: '#BBBBBB', fontSize: 12, marginTop: 6 },
});
