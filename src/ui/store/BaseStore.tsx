/*
 * Draws the store as a grid of product cards, two to a row, with a button in the bar that leads to
 * the coupons. useStore supplies the products and the list object, and the same store object goes
 * on to ProductScroll, which wraps the rows. Each card looks up its own coupon to show a price,
 * while a tap goes back to list.tap with the product and its place in the list. As long as there
 * are no products, a loading text takes the grid's place.
 */
import { ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Product } from '../../backend/records';
import { pushRoute, useNavContext } from '../kit/navigation';
import { useLayoutScale, useBrandColours } from '../kit/theme';
import { feePlaceholderText, plainPriceText, productImage, productSubtitle, productTitle } from '../../commerce/pricing';
import { t } from '../../texts/translations';
import { ScreenFrame } from '../kit/ScreenFrame';
import { ProductScroll, useStore } from './ProductScroll';
import { CouponPrice } from './ProductPrice';
import { useServices } from '../kit/services';

/** The store (base look): plans two to a row, each with its best coupon applied. */
export function BaseStore() {
  const nav = useNavContext();
  const scale = useLayoutScale();
  const colours = useBrandColours();
  const store = useStore(nav, scale.v(1));
  const { products, list } = store;
  const rows: Product[][] = [];
  // slice stops at the end of the array, so an odd count leaves a last row of one: five products
  // give rows of 2, 2 and 1. No row is ever empty, which is why row[0] can supply the key.
  for (let i = 0; i < products.length; i += 2) rows.push(products.slice(i, i + 2));
  // list.tap gets a position counted from 1 across the rows: the first card of the second row is 1
  // * 2 + 0 + 1 = 3. A row of one gets an empty filler, as its card would otherwise stretch over
  // the full width.
  return (
    <ScreenFrame
      title={t('product.page.title')}
      testID="screen-store"
      barColour={colours.backgroundColorHex}
      background={colours.storeBackgroundColorHex}
      right={
        <Pressable testID="open-coupons" accessibilityRole="button" style={styles.barButton} onPress={() => void pushRoute(nav, '/coupons')}>
          <Text style={styles.barLabel}>{t('product.page.coupons')}</Text>
        </Pressable>
      }
    >
      {products.length === 0 ? (
        <View style={styles.centre}>
          <Text style={{ color: colours.storeItemTextColorHex }}>{t('product.list.loading')}</Text>
        </View>
      ) : (
        <ProductScroll store={store} padding={scale.h(12)}>
          {rows.map((row, r) => (
            <View key={row[0].id} style={styles.row}>
              {row.map((p, i) => (
                <BaseCell key={p.id} product={p} onPress={() => void list.tap(p, r * 2 + i + 1, products.length)} />
              ))}
              {row.length === 1 && <View style={styles.cellSpace} />}
            </View>
          ))}
        </ProductScroll>
      )}
    </ScreenFrame>
  );
}

/**
 * One product card. With a coupon the price area is left to CouponPrice; without one it shows the
 * plain price and, if there is one, the fee text.
 */
function BaseCell({ product, onPress }: { product: Product; onPress: () => void }) {
  const services = useServices();
  const scale = useLayoutScale();
  const colours = useBrandColours();
  // Looked up on each render and used for display only: the tap passes on the product without this
  // coupon.
  const coupon = services.coupons.bestCouponFor(product);
  const image = productImage(product);
  const subtitle = productSubtitle(product);
  const description = feePlaceholderText(product);
  const text = colours.storeItemTextColorHex;
  // Built apart from its frame, so the same content can go on a picture or straight on the card.
  // The flexible spacer pushes the price to the bottom, whatever the length of the title.
  const body = (
    <View style={[styles.cellBody, { padding: scale.h(12), minHeight: scale.v(150) }]}>
      <Text style={[styles.title, { color: text }]} numberOfLines={2}>
        {productTitle(product)}
      </Text>
      {subtitle !== undefined && <Text style={[styles.subtitle, { color: text }]}>{subtitle}</Text>}
      <View style={styles.flex} />
      {coupon ? (
        <CouponPrice product={product} coupon={coupon} colour={text} strike={false} />
      ) : (
        <View style={styles.priceBlock}>
          <Text style={[styles.price, { color: text }]}>{plainPriceText(product.price)}</Text>
          {description !== undefined && <Text style={[styles.description, { color: text }]}>{description}</Text>}
        </View>
      )}
    </View>
  );
  return (
    <Pressable
      testID={`product-${product.id}`}
      accessibilityRole="button"
      onPress={onPress}
      style={[
        styles.cell,
        { backgroundColor: colours.storeItemColorHex, borderColor: colours.storeItemBorderColorHex, borderRadius: scale.h(10), margin: scale.h(6) },
      ]}
    >
      {image !== undefined ? (
        <ImageBackground source={{ uri: image }} style={styles.flex} imageStyle={{ borderRadius: scale.h(10) }}>
          {body}
        </ImageBackground>
      ) : (
        body
      )}
    </Pressable>
  );
}

/**
 * row keeps the default stretch alignment, so both cards of a row are as tall as the taller one.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row' },
  cell: { flex: 1, borderWidth: 1, overflow: 'hidden' },
  cellSpace: { flex: 1, margin: 6 },
  cellBody: { flex: 1 },
  flex: { flex: 1 },
  title: { fontSize: 16, fontWeight: 'bold' },
  subtitle: { fontSize: 12, opacity: 0.8, marginTop: 4 },
  priceBlock: { alignItems: 'flex-end' },
  price: { fontSize: 20, fontWeight: 'bold' },
  description: { fontSize: 12, opacity: 0.8, marginTop: 2 },
  barButton: { paddingHorizontal: 12, height: 40, justifyContent: 'center' },
  barLabel: { color: '#FFFFFF', fontSize: 14 },
});
