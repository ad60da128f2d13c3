import { StyleSheet, Text, View } from 'react-native';
import type { Coupon, Product } from '../../backend/records';
import { plainPriceText, priceAfterCouponText } from '../../commerce/pricing';
import { t } from '../../texts/translations';

/** The badge beside a discounted price: the coupon's own tag, else "after coupon". */
export function couponBadgeText(coupon: Coupon): string {
  const tag = coupon.tag?.price_tag;
  return typeof tag === 'string' ? tag : t('coupon.page.item.tag_after_coupon');
}

/** The price block with the best coupon applied: badge, price after coupon, and the full price (struck through on request). */
export function CouponPrice({ product, coupon, colour, strike }: { product: Product; coupon: Coupon; colour: string; strike: boolean }) {
  return (
    <View style={styles.block}>
      <View style={styles.row}>
        <Text style={styles.badge}>{couponBadgeText(coupon)}</Text>
        <Text style={[styles.price, { color: colour }]}>{priceAfterCouponText(product, coupon)}</Text>
      </View>
      <Text testID={`original-line-${product.id}`} style={[styles.original, { color: colour }]}>
        {t('coupon.page.item.original_price')}{' '}
        <Text testID={`original-price-${product.id}`} style={strike && styles.strike}>
          {plainPriceText(product.price)}
        </Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'flex-end' },
  row: { flexDirection: 'row', alignItems: 'center' },
  badge: { backgroundColor: '#BF360C', color: '#FFFFFF', fontSize: 11, paddingHorizontal: 5, paddingVertical: 1, borderRadius: 4, marginRight: 6, overflow: 'hidden' },
  price: { fontSize: 20, fontWeight: 'bold' },
  original: { fontSize: 12, opacity: 0.7, marginTop: 2 },
  strike: { textDecorationLine: 'line-through' },
});
