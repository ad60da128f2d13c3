import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, Pressable, StyleSheet, Text } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { isExpired } from '../../account/session';
import { pushRoute, useNavContext } from '../../app/navigation';
import { brandColours } from '../../app/theme';
import { brandConfig } from '../../environment/brand';
import { availableCoupons } from '../../commerce/coupons';
import { storeEntryLabel } from '../../commerce/pricing';
import { metadataUpdates } from '../../content/metadata';
import { useAccount } from '../account/hooks';
import { useCouponsVersion, useProducts } from './hooks';
import { topUpLabel } from './texts';

/** The short label of the home screens' store entry, kept up to date with coupons, plans and account. */
export function useStoreEntryLabel(): string {
  useCouponsVersion();
  const products = useProducts();
  const account = useAccount();
  return storeEntryLabel({ anyCouponAvailable: availableCoupons().length > 0, products, membershipExpired: account ? isExpired(account) : undefined });
}

/** The top-up chip's label, rebuilt when the metadata is published. */
export function useTopUpLabel(): string {
  const [label, setLabel] = useState(() => topUpLabel());
  useEffect(() => metadataUpdates.listen(() => setLabel(topUpLabel())), []);
  return label;
}

// One pulse: up over a second, held for two, down over a second.
const LOW = 0.25;

/** The pulsing chip of the home screen's header that leads to the store. */
export function TopUpChip({ testID = 'open-store-chip' }: { testID?: string }) {
  const nav = useNavContext();
  const colours = brandColours();
  const label = useTopUpLabel();
  const opacity = useRef(new Animated.Value(LOW)).current;
  useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: true }),
        Animated.delay(2000),
        Animated.timing(opacity, { toValue: LOW, duration: 1000, easing: Easing.linear, useNativeDriver: true }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);
  const image = brandConfig().images.topup_button;
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={label} onPress={() => void pushRoute(nav, '/store')}>
      <Animated.View style={[styles.chip, !image && { backgroundColor: colours.topupBubbleColorHex }, { opacity }]}>
        {image ? (
          <Image source={{ uri: image.uri }} style={styles.image} resizeMode="contain" />
        ) : (
          <>
            <Svg width={16} height={16} viewBox="0 0 24 24">
              <Path d="M12 2l2.9 6.3 6.9.7-5.2 4.6 1.5 6.8L12 17l-6.1 3.4 1.5-6.8L2.2 9l6.9-.7z" fill={colours.topupIconColorHex} />
            </Svg>
            <Text style={[styles.label, { color: colours.topupTextColorHex }]}>{label}</Text>
          </>
        )}
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, paddingHorizontal: 10, height: 28 },
  label: { fontSize: 13, marginLeft: 4, fontWeight: 'bold' },
  image: { width: 88, height: 28 },
});
