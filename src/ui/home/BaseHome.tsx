/*
 * Lays out the base home page and joins its parts to navigation, the side menu and the connection.
 * The page holds no connection state: ConnectButton owns the supervisor and hands its current view
 * and a tap function to the render callback, which draws the button, the status line and, when
 * needed, the dropping notice. Brand pictures replace the drawn menu button and store chip where
 * the brand has them. The store chip follows metadata updates for its label and pulses only while
 * home is in focus.
 */
import { useEffect, useRef } from 'react';
import { Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { pushRoute, useHomeFocused, useNavContext } from '../kit/navigation';
import { CONDENSED_FONT, useLayoutScale, paletteOf, useBrandColours } from '../kit/theme';
import { t } from '../../texts/translations';
import { BaseConnectButton } from './BaseConnectButton';
import { ConnectButton } from './ConnectButton';
import { DroppingNotice } from './DroppingNotice';
import { useRecord } from '../kit/useRecord';
import { MenuIcon, StoreIcon } from '../kit/icons';
import { useSideMenu } from './SideMenuFrame';
import { useServices, type UiServices } from '../kit/services';
import { StatusLine } from './StatusLine';
import { NodeTile, RouteModeTile } from '../kit/tiles';

function MenuButton() {
  const services = useServices();
  // HomeRoot draws this page inside a SideMenuFrame, and this hook comes from the same module, so
  // the button needs no menu prop.
  const menu = useSideMenu();
  const scale = useLayoutScale();
  const image = services.env.brand.get().images.menu_button;
  return (
    <Pressable testID="open-side-menu" accessibilityRole="button" accessibilityLabel={t('a11y.open_menu')} onPress={() => menu.toggle()}>
      {image ? (
        <Image source={{ uri: image.uri }} style={{ width: scale.h(40), height: scale.h(40) }} resizeMode="contain" />
      ) : (
        <View style={{ padding: 4 }}>
          <MenuIcon size={scale.h(32)} colour={paletteOf(services.env.brand.get()).menuIconColorHex} />
        </View>
      )}
    </Pressable>
  );
}

function topUpLabel(services: UiServices): string {
  // This runs during render, where an exception would take down the chip and what surrounds it. A
  // missing prompt and a failing lookup both end in the translated default.
  try {
    return services.metadata.topUpPrompt() ?? t('vip.balance.top_up');
  } catch {
    return t('vip.balance.top_up');
  }
}

/** The chip that leads to the store, pulsing while shown (0.25 → 1 in a second, held two, back in one). */
function DefaultTopUpChip({ onPress }: { onPress: () => void }) {
  const services = useServices();
  const pulse = useRef(new Animated.Value(0.25)).current;
  const c = useBrandColours();
  const image = services.env.brand.get().images.topup_button;
  const focused = useHomeFocused();
  // The label comes from the metadata, which the first common check refreshes after home is up.
  useRecord(services.metadata.metadataUpdates);
  useEffect(() => {
    // Losing focus runs the cleanup below, and regaining it starts a new loop, so nothing animates
    // under another screen.
    if (!focused) return undefined;
    // One round takes 1000 + 2000 + 1000 ms, four seconds, and ends at the 0.25 it began with, so
    // the repeat shows no jump.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: 1000, useNativeDriver: false }),
        Animated.delay(2000),
        Animated.timing(pulse, { toValue: 0.25, duration: 1000, useNativeDriver: false }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse, focused]);
  // The label is also set for accessibility because a brand picture has no text for a screen
  // reader to read.
  return (
    <Pressable testID="open-store" accessibilityRole="button" accessibilityLabel={topUpLabel(services)} onPress={onPress}>
      <Animated.View style={{ opacity: pulse }}>
        {image ? (
          <Image source={{ uri: image.uri }} style={{ width: 96, height: 32 }} resizeMode="contain" />
        ) : (
          <View style={[styles.chip, { backgroundColor: c.topupBubbleColorHex }]}>
            <StoreIcon size={18} colour={c.topupIconColorHex} />
            <Text style={[styles.chipText, { color: c.topupTextColorHex }]}>{topUpLabel(services)}</Text>
          </View>
        )}
      </Animated.View>
    </Pressable>
  );
}

/** The base home page: header row, banner, connect button and status, node and route-mode tiles. */
export function BaseHomePage() {
  const nav = useNavContext();
  const scale = useLayoutScale();
  const c = useBrandColours();
  // A slot can replace the store chip, and it then receives the same onPress. The default steps in
  // only when the slot is undefined. Banner has no default: without one, its padded box is left
  // out too.
  const { Banner, TopUpChip = DefaultTopUpChip } = useServices().homeSlots;
  // The three spacers with flex 2 share the height left over equally, which keeps the button group
  // and the tiles apart on tall and short screens. On a very short screen they can shrink to
  // nothing.
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: c.backgroundColorHex }]}>
      <View style={styles.padded}>
        <View style={[styles.header, { marginTop: 12, paddingHorizontal: scale.h(10) }]}>
          <MenuButton />
          <View style={styles.fill} />
          <TopUpChip onPress={() => void pushRoute(nav, '/store')} />
        </View>
        {Banner && (
          <View style={{ padding: 8 }}>
            <Banner />
          </View>
        )}
        <View style={{ flex: 2 }} />
        <ConnectButton
          render={(view, tap) => (
            <>
              <View style={styles.centre}>
                <BaseConnectButton state={view.state} onTap={tap} />
              </View>
              <View style={{ height: scale.v(16) }} />
              <StatusLine state={view.state} waitingForNetwork={view.waitingForNetwork} />
              {view.nodeKeepsDropping && <DroppingNotice colour={c.connectTextColorHex} />}
            </>
          )}
        />
        <View style={{ flex: 2 }} />
        <NodeTile />
        <View style={{ height: 16 }} />
        <RouteModeTile />
        <View style={{ flex: 2 }} />
      </View>
    </SafeAreaView>
  );
}

/**
 * `fill` takes the header's free width, which pushes the menu button and the store chip to
 * opposite edges.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  padded: { flex: 1, padding: 12 },
  header: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  centre: { alignItems: 'center' },
  chip: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6, gap: 4 },
  chipText: { fontFamily: CONDENSED_FONT, fontSize: 15, fontWeight: 'bold' },
});
