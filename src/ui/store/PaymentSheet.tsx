/*
 * Opens a bottom sheet with the bill for one product, lets the user pick a payment method and
 * hands the choice back through a promise; it takes no payment itself. showPaymentSheet gives
 * PaymentSheet the modal's close function: the pay button calls it with a method, a swipe down
 * with undefined. The choice is held as an ID and looked up in the current methods on each render,
 * and the method found is reported to the payments service to be remembered. The drag is kept
 * outside React state, in an animated value and refs.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Image, PanResponder, Pressable, ScrollView, StyleSheet, Text, View, type GestureResponderHandlers, type ImageSourcePropType } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import type { Coupon, PaymentMethod, Product } from '../../backend/records';
import type { NavContext } from '../kit/navigation';
import { divider, useLayoutScale, useBrandColours } from '../kit/theme';
import { couponReduction, priceAfterCouponText, productSubtitle, productTitle, yuanText } from '../../commerce/pricing';
import { t } from '../../texts/translations';
import { remainingText } from '../coupons/texts';
import { useRecord } from '../kit/useRecord';
import { useServices, type UiServices } from '../kit/services';

/**
 * The bundler resolves require at build time and needs a literal path, so each picture has its own
 * call.
 */
const ALIPAY_PICTURE: ImageSourcePropType = require('../../../assets/images/alipay.png') as ImageSourcePropType;
const WECHAT_PICTURE: ImageSourcePropType = require('../../../assets/images/wechat.png') as ImageSourcePropType;

/** The built-in picture for a method whose own icon is loading or failed. */
export function builtInMethodPicture(method: PaymentMethod): 'alipay' | 'wechat' | undefined {
  // ID and name are searched as one lower-case string, so either can identify the method: ID "p1"
  // with name "微信" gives "p1微信" and so wechat. Alipay is tested first and wins if both match.
  const words = `${method.id.toLowerCase()}${method.name.toLowerCase()}`;
  if (words.includes('alipay') || words.includes('支付宝')) return 'alipay';
  if (words.includes('wechat') || words.includes('微信')) return 'wechat';
  return undefined;
}

/** Opens the payment sheet; completes with the chosen method, or undefined when closed without. */
export function showPaymentSheet(context: NavContext, product: Product, coupon: Coupon | undefined): Promise<PaymentMethod | undefined> {
  return context.openModal<PaymentMethod>((close) => <PaymentSheet product={product} coupon={coupon} close={close} />, true);
}

/** A drag let go this far down (or flung down) closes the sheet; a shorter one springs back. */
function swipeCloses(dy: number, vy: number, sheetHeight: number): boolean {
  // A sheet 600 high closes after a drag of more than 150, one 200 high after more than 80, the
  // lower limit. That limit also holds before the height has been measured. A fling faster than
  // 0.8 pixels per millisecond needs only 24, which keeps a quick twitch from closing the sheet.
  return dy > Math.max(80, sheetHeight / 4) || (vy > 0.8 && dy > 24);
}

/**
 * The sheet follows a downward drag and closes without a method when let go far enough down. The
 * drag is taken before the bill's scroll view sees it, unless that view is scrolled away from its top.
 */
function useSwipeDown(onClose: () => void): {
  shift: Animated.Value;
  handlers: GestureResponderHandlers;
  onLayout: (height: number) => void;
  onScrolled: (offsetY: number) => void;
} {
  // Kept in a ref so that one value lasts through all renders; a drag moves it directly, without
  // rendering the sheet again.
  const shift = useRef(new Animated.Value(0)).current;
  const height = useRef(0);
  // Starts true because no scroll event arrives until the bill is moved; a bill short enough not
  // to scroll can be dragged from anywhere.
  const atTop = useRef(true);
  const closeRef = useRef(onClose);
  // The pan responder is built once and would keep the first render's onClose. Refreshing the ref
  // on each render lets it call the latest one.
  closeRef.current = onClose;
  const pan = useMemo(
    () =>
      PanResponder.create({
        // Capture asks the sheet before its children. The 6 pixel minimum leaves taps to the rows
        // and buttons, and the drag must be more downward than sideways: 10 down and 12 across is
        // not taken.
        onMoveShouldSetPanResponderCapture: (_e, g) => atTop.current && g.dy > 6 && g.dy > Math.abs(g.dx),
        // Once the drag has begun, another view asking for the gesture is refused.
        onPanResponderTerminationRequest: () => false,
        // Clamped at 0, so an upward drag cannot lift the sheet off the bottom edge.
        onPanResponderMove: (_e, g) => shift.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          if (swipeCloses(g.dy, g.vy, height.current)) {
            // Slides at least the full height, or stays where the finger was if that is further,
            // so the sheet never moves back up while closing. close waits for the end of the
            // slide; called earlier, it could remove the sheet in mid-movement.
            Animated.timing(shift, { toValue: Math.max(height.current, g.dy), duration: 150, easing: Easing.in(Easing.quad), useNativeDriver: false }).start(() =>
              closeRef.current(),
            );
          } else {
            // Keep useNativeDriver the same in all three animations of shift: a value once moved
            // to the native driver can no longer be animated from JavaScript.
            Animated.timing(shift, { toValue: 0, duration: 150, easing: Easing.out(Easing.quad), useNativeDriver: false }).start();
          }
        },
        // The system can still take the gesture away; that counts as no decision, so the sheet
        // returns to its place.
        onPanResponderTerminate: () => Animated.timing(shift, { toValue: 0, duration: 150, useNativeDriver: false }).start(),
      }),
    [shift],
  );
  return {
    shift,
    handlers: pan.panHandlers,
    onLayout: (h) => (height.current = h),
    // The offset goes below zero while iOS bounces at the top, which still counts as being at the
    // top.
    onScrolled: (y) => (atTop.current = y <= 0),
  };
}

function usePaymentMethods(): PaymentMethod[] {
  const services = useServices();
  return useRecord(services.paymentMethods.paymentMethodsUpdates, () => services.paymentMethods.paymentMethods());
}

/**
 * One entry of the bill; amount arrives already formatted, with its minus sign in the coupon's
 * case. An undefined note and an empty one both leave the line out, since the product subtitle can
 * be the first and couponNote returns the second.
 */
function BillLine({ title, amount, note }: { title: string; amount: string; note?: string }) {
  return (
    <View style={styles.bill}>
      <View style={styles.billRow}>
        <Text style={styles.billTitle} numberOfLines={2}>
          {title}
        </Text>
        <Text style={styles.billAmount}>{amount}</Text>
      </View>
      {note !== undefined && note !== '' && <Text style={styles.note}>{note}</Text>}
    </View>
  );
}

/**
 * Expiry is tested before the remaining time is computed, so a past date gives the expired text
 * and not a negative span. A coupon without a date gets no note.
 */
function couponNote(services: UiServices, coupon: Coupon): string {
  if (coupon.expire_date === undefined) return '';
  if (services.coupons.isCouponExpired(coupon)) return t('coupon.page.item.expired');
  return `${t('coupon.page.item.expires_in')}${remainingText(coupon.expire_date.getTime() - services.clock.now())}`;
}

export function PaymentSheet({ product, coupon, close }: { product: Product; coupon: Coupon | undefined; close: (method?: PaymentMethod) => void }) {
  const services = useServices();
  const scale = useLayoutScale();
  const colours = useBrandColours();
  const methods = usePaymentMethods();
  // Passed as a function so that the initial method is worked out on the first render only.
  const [selectedId, setSelectedId] = useState<string | undefined>(() => services.payments.initialMethod(methods)?.id);
  // Looking up by ID keeps the choice when the list is replaced by new objects. If the chosen
  // method has gone, or none was set, the service's initial method takes over.
  const selected = methods.find((m) => m.id === selectedId) ?? services.payments.initialMethod(methods);
  // Runs for the preselected method too, so it is remembered without a tap and even if the sheet
  // is then closed without paying.
  useEffect(() => {
    if (selected) services.payments.rememberChosenMethod(selected.id);
  }, [selected, services.payments]);

  const pay = () => {
    try {
      // Falls back to the first method if the service proposed none. With an empty list the throw
      // lands in the catch below: the user sees a toast and the sheet stays open.
      const method = selected ?? methods[0];
      if (!method) throw new Error(t('payment.error.no_method'));
      close(method);
    } catch (e) {
      services.toasts.showErrorToast(e instanceof Error ? e.message : String(e), 3000);
    }
  };

  const swipe = useSwipeDown(() => close(undefined));
  // The footer lies outside the scroll view, whose height is capped, so total and pay button stay
  // in view under a long list. With fewer than two methods there is nothing to choose and the list
  // is left out; a single method is still the one paid with. Rows compare with selected, not
  // selectedId, so a method chosen by fallback is ticked as well.
  return (
    <Animated.View
      testID="payment-sheet"
      style={[styles.sheet, { borderTopLeftRadius: scale.h(16), borderTopRightRadius: scale.h(16), transform: [{ translateY: swipe.shift }] }]}
      onLayout={(e) => swipe.onLayout(e.nativeEvent.layout.height)}
      {...swipe.handlers}
    >
      <View style={styles.grab} />
      <ScrollView
        style={{ maxHeight: scale.v(620) }}
        scrollEventThrottle={16}
        onScroll={(e) => swipe.onScrolled(e.nativeEvent.contentOffset.y)}
        contentContainerStyle={{ paddingHorizontal: scale.h(20), paddingTop: scale.v(16) }}
      >
        <BillLine title={`${productTitle(product)} (${product.desc})`} amount={yuanText(product.price)} note={productSubtitle(product)} />
        {coupon && (
          <>
            <View style={styles.divider} />
            <BillLine title={coupon.name} amount={`- ${yuanText(couponReduction(product.price, coupon))}`} note={couponNote(services, coupon)} />
          </>
        )}
        {methods.length < 2 ? (
          <View style={styles.divider} />
        ) : (
          <>
            <View style={styles.caption}>
              <View style={[styles.divider, styles.flex]} />
              <Text style={styles.captionText}>{t('payment.step.choose_method')}</Text>
              <View style={[styles.divider, styles.flex]} />
            </View>
            {methods.map((m) => (
              <View key={m.id}>
                <MethodRow method={m} selected={m.id === selected?.id} brand={colours.mainButtonColorHex} onPress={() => setSelectedId(m.id)} />
                <View style={styles.divider} />
              </View>
            ))}
          </>
        )}
      </ScrollView>
      <View style={[styles.footer, { paddingHorizontal: scale.h(20), paddingVertical: scale.v(12) }]}>
        <Text style={styles.total}>
          {t('payment.bill.total')} <Text style={styles.totalAmount}>{priceAfterCouponText(product, coupon)}</Text>
        </Text>
        <Pressable
          testID="pay-button"
          accessibilityRole="button"
          onPress={pay}
          style={[
            styles.payButton,
            services.env.isTarsel()
              ? { backgroundColor: '#F5B63A', borderRadius: scale.v(24) }
              : { backgroundColor: colours.mainButtonColorHex, borderRadius: scale.h(6) },
            { height: scale.v(44), paddingHorizontal: scale.h(28) },
          ]}
        >
          <Text style={[styles.payLabel, services.env.isTarsel() ? { color: '#3A2400' } : { color: colours.mainButtonTextColorHex }]}>{t('payment.bill.pay')}</Text>
        </Pressable>
      </View>
    </Animated.View>
  );
}

/**
 * Shows the method's own icon once it has loaded, and the built-in picture, if there is one, until
 * then or after a failure.
 */
function MethodIcon({ method }: { method: PaymentMethod }) {
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const builtIn = builtInMethodPicture(method);
  const fallback = builtIn === 'alipay' ? ALIPAY_PICTURE : builtIn === 'wechat' ? WECHAT_PICTURE : undefined;
  // The remote image has to be mounted to load, so it starts out fully transparent over the
  // built-in picture. An error removes it for good. With neither picture the box stays empty but
  // keeps its size, so the names remain aligned.
  return (
    <View style={styles.icon}>
      {(!loaded || failed || method.icon === undefined) && fallback !== undefined && <Image source={fallback} style={styles.iconImage} />}
      {method.icon !== undefined && !failed && (
        <Image
          source={{ uri: method.icon }}
          style={[styles.iconImage, styles.iconOver, !loaded && styles.invisible]}
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
}

/**
 * Holds no selection of its own: the tick follows the selected prop, and a press anywhere on the
 * row goes to the sheet. brand is the colour that fills the ticked circle.
 */
function MethodRow({ method, selected, brand, onPress }: { method: PaymentMethod; selected: boolean; brand: string; onPress: () => void }) {
  const scale = useLayoutScale();
  return (
    <Pressable
      testID={`payment-method-${method.id}`}
      accessibilityRole="radio"
      aria-checked={selected}
      onPress={onPress}
      style={[styles.method, { minHeight: scale.v(64) }]}
    >
      <MethodIcon method={method} />
      <View style={styles.flex}>
        <Text style={styles.methodName}>{method.name}</Text>
        {method.desc !== undefined && <Text style={styles.note}>{method.desc}</Text>}
      </View>
      <Svg width={24} height={24} viewBox="0 0 24 24">
        {selected ? (
          <>
            <Circle cx={12} cy={12} r={10} fill={brand} />
            <Path d="M7 12.5l3.2 3.2L17 9" stroke="#FFFFFF" strokeWidth={2} fill="none" />
          </>
        ) : (
          <Circle cx={12} cy={12} r={9} stroke="#BDBDBD" strokeWidth={1.5} fill="none" />
        )}
      </Svg>
    </Pressable>
  );
}

/**
 * sheet is pinned to the bottom edge, so a positive vertical shift moves it off the screen.
 * iconOver is absolute, which lays the loaded icon exactly over the built-in one and avoids a jump
 * when they change places.
 */
const styles = StyleSheet.create({
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: '#FFFFFF', overflow: 'hidden' },
  grab: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, backgroundColor: '#DDDDDD', marginTop: 8 },
  bill: { paddingVertical: 10 },
  billRow: { flexDirection: 'row', alignItems: 'flex-start' },
  billTitle: { flex: 1, fontSize: 15, color: '#333333', marginRight: 12 },
  billAmount: { fontSize: 15, color: '#333333', fontWeight: 'bold' },
  note: { fontSize: 12, color: '#757575', marginTop: 4 },
  divider: { height: divider.thickness, backgroundColor: divider.color },
  caption: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  captionText: { marginHorizontal: 10, fontSize: 12, color: '#757575' },
  flex: { flex: 1 },
  method: { flexDirection: 'row', alignItems: 'center' },
  icon: { width: 32, height: 32, marginRight: 12 },
  iconImage: { width: 32, height: 32, borderRadius: 6 },
  iconOver: { position: 'absolute', left: 0, top: 0 },
  invisible: { opacity: 0 },
  methodName: { fontSize: 15, color: '#333333' },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', borderTopWidth: divider.thickness, borderTopColor: divider.color },
  total: { fontSize: 14, color: '#333333' },
  totalAmount: { fontSize: 18, fontWeight: 'bold', color: '#D32F2F' },
  payButton: { alignItems: 'center', justifyContent: 'center' },
  payLabel: { fontSize: 16, fontWeight: 'bold' },
});
