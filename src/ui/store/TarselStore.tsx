/*
 * Draws the dark store screen, with a coupons button in the title bar and one card per plan. The
 * shared store hook supplies the sorted plans, the pull-to-refresh state and the purchase list; a
 * tap on a card goes back to that list, which runs the purchase. While there are no plans, a
 * spinner takes the place of the scroll. Each card works out its own coupon, monthly price and
 * reference price when it renders, so it depends on the screen rendering again when those change.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import type { Product } from '../../backend/records';
import { pushRoute, useNavContext } from '../kit/navigation';
import { useLayoutScale } from '../kit/theme';
import { approxMonthlyText, bestValueProduct, plainPriceText, referencePrice, tarselTitle } from '../../commerce/pricing';
import { t } from '../../texts/translations';
import { ScreenFrame } from '../kit/ScreenFrame';
import { ProductScroll, useStore } from './ProductScroll';
import { CouponPrice } from './ProductPrice';
import { useServices } from '../kit/services';

/**
 * Used for both the title bar and the page, so the two read as one surface.
 */
const BACKGROUND = '#12141C';
const CARD = '#1E2230';
/**
 * Fill of the best-value card alone, which also swaps the grey border for amber; the other cards
 * use CARD.
 */
const WARM_CARD = '#3A2A14';
const AMBER = '#F5B63A';

/** The tarsel store: one plan per row, the best value marked, earlier prices struck through. */
export function TarselStore() {
  // The navigation context serves two ends here: the coupons button pushes its route on it, and
  // the store hook hands it to the purchase list.
  const nav = useNavContext();
  const scale = useLayoutScale();
  const store = useStore(nav, scale.v(1));
  // Each card's tap reports its place counted from 1 and the number of plans, so the first of four
  // sends 1 and 4. An empty array is read as still loading.
  const { products, list } = store;
  // Cards are compared with this by identity, so it has to be an element of this same array; an
  // equal copy would leave every card unmarked.
  const best = bestValueProduct(products);
  return (
    <ScreenFrame
      title={t('product.page.title')}
      testID="screen-store"
      barColour={BACKGROUND}
      background={BACKGROUND}
      right={
        <Pressable testID="open-coupons" accessibilityRole="button" style={styles.couponButton} onPress={() => void pushRoute(nav, '/coupons')}>
          <Svg width={16} height={16} viewBox="0 0 24 24">
            <Path d="M3 7h18v3a2 2 0 000 4v3H3v-3a2 2 0 000-4z" stroke={AMBER} strokeWidth={1.8} fill="none" />
          </Svg>
          <Text style={styles.couponLabel}>{t('product.page.coupons')}</Text>
        </Pressable>
      }
    >
      {products.length === 0 ? (
        <View style={styles.centre}>
          {/* The loading text beside it says what the spinner shows. */}
          <ActivityIndicator aria-hidden color={AMBER} />
          <Text style={styles.loading}>{t('product.list.loading')}</Text>
        </View>
      ) : (
        <ProductScroll store={store} padding={scale.h(16)}>
          {products.map((p, i) => (
            <TarselCell key={p.id} product={p} bestValue={p === best} onPress={() => void list.tap(p, i + 1, products.length)} />
          ))}
        </ProductScroll>
      )}
    </ScreenFrame>
  );
}

/**
 * Has two price layouts: with a coupon, CouponPrice shows the discounted price over the struck
 * full price; without one, the plain price stands under the reference price, if there is one.
 */
function TarselCell({ product, bestValue, onPress }: { product: Product; bestValue: boolean; onPress: () => void }) {
  const services = useServices();
  const scale = useLayoutScale();
  // Read afresh on each render and not subscribed to here. The card follows coupon changes because
  // useStore subscribes in the parent, whose render reaches this unmemoized component.
  const coupon = services.coupons.bestCouponFor(product);
  const monthly = approxMonthlyText(product);
  // Shown only when no coupon applies, so a card never carries two struck-through prices.
  const reference = referencePrice(product);
  return (
    <Pressable
      testID={`product-${product.id}`}
      accessibilityRole="button"
      onPress={onPress}
      style={[
        styles.cell,
        { backgroundColor: bestValue ? WARM_CARD : CARD, borderColor: bestValue ? AMBER : '#2C3142', borderRadius: scale.h(12), padding: scale.h(16), marginBottom: scale.v(12) },
      ]}
    >
      <View style={styles.left}>
        <View style={styles.titleRow}>
          <Text style={styles.title}>{tarselTitle(product)}</Text>
          {bestValue && <Text style={styles.badge}>{t('product.page.item.best_value')}</Text>}
        </View>
        {monthly !== undefined && <Text style={styles.monthly}>{monthly}</Text>}
      </View>
      {coupon ? (
        <CouponPrice product={product} coupon={coupon} colour="#FFFFFF" strike />
      ) : (
        <View style={styles.priceBlock}>
          {reference !== undefined && <Text style={styles.reference}>{plainPriceText(reference)}</Text>}
          <Text style={styles.price}>{plainPriceText(product.price)}</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * The left column takes the free width, which pushes either price layout to the right edge of the
 * card.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loading: { color: '#AAAAAA', marginTop: 12 },
  couponButton: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderColor: AMBER, borderRadius: 14, paddingHorizontal: 10, height: 28, marginRight: 8 },
  couponLabel: { color: AMBER, fontSize: 13, marginLeft: 4 },
  cell: { flexDirection: 'row', alignItems: 'center', borderWidth: 1 },
  left: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  title: { color: '#FFFFFF', fontSize: 18, fontWeight: 'bold' },
  badge: { backgroundColor: AMBER, color: '#3A2400', fontSize: 11, fontWeight: 'bold', paddingHorizontal: 6, paddingVertical: 1, borderRadius: 4, marginLeft: 8, overflow: 'hidden' },
  monthly: { color: '#AAAAAA', fontSize: 13, marginTop: 6 },
  priceBlock: { alignItems: 'flex-end' },
  reference: { color: '#888888', fontSize: 12, textDecorationLine: 'line-through' },
  price: { color: '#FFFFFF', fontSize: 24, fontWeight: 'bold' },
});
