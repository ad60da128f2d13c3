/*
 * Draws the tarsel home and turns its taps into actions. The connect state and tap handler come
 * down from ConnectButton's render prop into the connect area, which maps the state to words and a
 * ring colour and runs two animations of its own. The top bar toggles the enclosing side menu and
 * opens the store, so the page must be rendered inside a SideMenuFrame. The bottom bar shows the
 * current node and route mode and prepares the node data before it opens the chooser.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { pushRoute, useHomeFocused, useNavContext } from '../kit/navigation';
import { useLayoutScale, useTarselTitleFamily } from '../kit/theme';
import type { VpnState } from '../../connection/vpnState';
import { t } from '../../texts/translations';
import { NodeBadge } from '../kit/NodeBadge';
import { ConnectButton, connectButtonLabel } from './ConnectButton';
import { DroppingNotice } from './DroppingNotice';
import { useCurrentNode, useHomeAccount, useRouteMode } from '../kit/hooks';
import { useRecord } from '../kit/useRecord';
import { MenuIcon, StoreIcon } from '../kit/icons';
import { routeModeText } from '../kit/tiles';
import { useSideMenu } from './SideMenuFrame';
import { useServices, type UiServices } from '../kit/services';

interface StateLook {
  status: string;
  /**
   * Undefined in the states that are passing by themselves; the hint's row keeps its fixed height
   * of 18, so the layout does not jump when the text goes.
   */
  hint: string | undefined;
  /**
   * Must be a six-digit hex colour: the connect area appends two alpha digits to it. '#46C97E'
   * becomes '#46C97E29' for the disc (0x29 is 41 of 255, about 16%) and '#46C97E73' for the glow
   * (about 45%).
   */
  ring: string;
}

/**
 * Nothing is returned after the switch, so a state added to VpnState needs its own case here, or
 * callers would read fields of undefined.
 */
export function tarselStateLook(state: VpnState, waitingForNetwork = false): StateLook {
  // Comes first because the tunnel still counts as started while it waits; the switch would show
  // the green connected look.
  if (state === 'started' && waitingForNetwork) return { status: t('connection.waiting_for_network'), hint: t('connection.waiting_for_network_hint'), ring: '#FFA726' };
  switch (state) {
    case 'prepare':
    case 'starting':
      return { status: t('connection.connecting'), hint: undefined, ring: '#FFA726' };
    case 'started':
      return { status: t('connection.connected'), hint: t('home.hint.started'), ring: '#46C97E' };
    case 'stopping':
      return { status: t('connection.disconnecting'), hint: undefined, ring: '#FFA726' };
    case 'stopped':
      return { status: t('connection.connect'), hint: t('home.hint.stopped'), ring: '#FFBF00' };
  }
}

/** The store entry's badge: commerce may give its own label; otherwise by membership. */
function storeEntryLabel(services: UiServices, own: (() => string) | undefined): string {
  // An own label wins outright, even when it is an empty string; the membership is then not looked
  // at.
  if (own) return own();
  const account = services.session.cachedAccount();
  // No cached account counts as not being a member, so it gets the subscribe wording, the same as
  // an expired one.
  return t(!account || services.session.isExpired(account) ? 'product.entry.subscribe' : 'product.entry.renew');
}

function TopBar() {
  const services = useServices();
  const nav = useNavContext();
  const menu = useSideMenu();
  const { homeSlots } = useServices();
  const family = useTarselTitleFamily();
  // The badge follows the membership, the coupons and the plans, which the common check refreshes.
  useHomeAccount();
  // The returned values are dropped: storeEntryLabel reads the services directly while rendering,
  // so these calls matter only for the redraw they cause.
  useRecord(services.coupons.couponsUpdates);
  useRecord(services.coupons.couponExpiry);
  useRecord(services.products.productsUpdates);
  return (
    <View style={styles.bar}>
      <Pressable testID="open-side-menu" accessibilityRole="button" accessibilityLabel={t('a11y.open_menu')} style={styles.barButton} onPress={() => menu.toggle()}>
        <MenuIcon size={24} colour="#000000" />
      </Pressable>
      <Text style={[styles.title, { fontFamily: family }]}>{t('app.tarsel_title')}</Text>
      <View style={styles.fill} />
      <Pressable
        testID="open-store"
        accessibilityRole="button"
        accessibilityLabel={`${t('product.page.title')} ${storeEntryLabel(services, homeSlots.storeEntryLabel)}`.trim()}
        style={styles.barButton}
        onPress={() => void pushRoute(nav, '/store')}
      >
        <StoreIcon size={26} colour="#FFA000" />
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{storeEntryLabel(services, homeSlots.storeEntryLabel)}</Text>
        </View>
      </Pressable>
      <View style={{ width: 4 }} />
    </View>
  );
}

/**
 * Length of the whole bounce. The three steps take 34%, 36% and 30% of it, about 156, 166 and 138
 * ms, so the shares must keep adding up to 1.
 */
const BOUNCE_MS = 460;

/** The tarsel connect area: the cat picture on its ring, the status text and the swinging hint. */
export function TarselConnectArea({ state, onTap, size, waitingForNetwork = false }: { state: VpnState; onTap: () => void; size: number; waitingForNetwork?: boolean }) {
  const services = useServices();
  const look = tarselStateLook(state, waitingForNetwork);
  const bounce = useRef(new Animated.Value(1)).current;
  const hint = useRef(new Animated.Value(1)).current;
  // The state seen by the last effect run, undefined before the first. It is a ref because writing
  // it must not cause another render.
  const previous = useRef<VpnState | undefined>(undefined);
  const image = services.env.brand.get().images.connect_button_stopped;
  // The hint swings only while home is the screen on top.
  const focused = useHomeFocused();

  // Reacts to the change into started, not to being started. If the effect runs again for another
  // dependency, the previous state is already started and nothing repeats.
  useEffect(() => {
    const before = previous.current;
    // Stored before the early return below, so that leaving started is remembered too and the next
    // connection bounces again.
    previous.current = state;
    // On a first mount with the tunnel already up, the previous state is undefined, so that also
    // counts as an arrival.
    if (state !== 'started' || before === 'started') return;
    Animated.sequence([
      Animated.timing(bounce, { toValue: 1.07, duration: BOUNCE_MS * 0.34, easing: Easing.out(Easing.cubic), useNativeDriver: false }),
      Animated.timing(bounce, { toValue: 0.975, duration: BOUNCE_MS * 0.36, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
      Animated.timing(bounce, { toValue: 1, duration: BOUNCE_MS * 0.3, easing: Easing.out(Easing.ease), useNativeDriver: false }),
    ]).start();
    // The node is recorded as recent only once the tunnel has started, so attempts that never
    // connect do not enter the list from here.
    const node = services.nodes.currentNode();
    if (node) services.nodes.addRecentNode(node.id);
  }, [state, bounce, services.nodes]);

  useEffect(() => {
    // When focus is lost, the cleanup of the previous run has already stopped the loop; this
    // return keeps a new one from starting.
    if (!focused) return undefined;
    const swing = Animated.loop(
      Animated.sequence([
        // A decoration that never ends is no interaction: lists over home wait for interactions to end.
        Animated.timing(hint, { toValue: 0.12, duration: 1300, easing: Easing.inOut(Easing.ease), useNativeDriver: false, isInteraction: false }),
        Animated.timing(hint, { toValue: 1, duration: 1300, easing: Easing.inOut(Easing.ease), useNativeDriver: false, isInteraction: false }),
      ]),
    );
    swing.start();
    // The loop has no end of its own, so without this it would go on after the area unmounts and a
    // second one would join it at the next focus.
    return () => swing.stop();
  }, [hint, focused]);

  const tap = () => {
    try {
      // A longer pulse of 20 ms marks a tap that starts from stopped; in the other states it is 12
      // ms.
      services.platform.vibration.vibrate(state === 'stopped' ? 20 : 12);
    } catch {
      // A phone without a vibrator still connects.
    }
    // Outside the try, so a failed vibration cannot prevent the tap and an error thrown by the tap
    // itself is not swallowed.
    onTap();
  };

  // Leaves 10 of the tinted disc visible on each side as the ring: a size of 280 gives a picture
  // 260 wide.
  const inner = size - 20;
  return (
    <View testID="connect-area" style={[styles.area, { width: size }]}>
      <Pressable testID="connect-button" accessibilityRole="button" accessibilityLabel={connectButtonLabel(state)} onPress={tap}>
        <Animated.View
          style={[
            styles.disc,
            { width: size, height: size, borderRadius: size / 2, backgroundColor: `${look.ring}29`, transform: [{ scale: bounce }] },
            state === 'started' && { boxShadow: `0 0 28px 2px ${look.ring}73` },
          ]}
        >
          {image && <Image source={{ uri: image.uri }} style={{ width: inner, height: inner, borderRadius: inner / 2 }} resizeMode="cover" />}
        </Animated.View>
      </Pressable>
      <View style={{ height: 22 }} />
      <Text testID="connect-status" style={styles.status}>
        {look.status}
      </Text>
      <View style={{ height: 8 }} />
      <Animated.View style={{ height: 18, opacity: hint }}>
        {look.hint !== undefined && (
          <Text testID="connect-hint" style={styles.hint}>
            {look.hint}
          </Text>
        )}
      </Animated.View>
    </View>
  );
}

function NodeModeBar() {
  const services = useServices();
  const nav = useNavContext();
  const node = useCurrentNode();
  const mode = useRouteMode();
  // The cached probes are dropped before the chooser opens. The node refresh is started but not
  // awaited, so a slow network does not delay the chooser. The recent list is seeded before it
  // opens as well.
  const open = () => {
    services.latency.clearProbeCache();
    void services.nodes.refreshNodes();
    services.nodes.seedRecentNodes();
    void services.showNodeChooser(nav);
  };
  // The bar stays pressable while no node is known, so the chooser can be reached during loading.
  // The mode label is grey for smart and orange-red for the other modes.
  return (
    <Pressable testID="open-nodes" accessibilityRole="button" style={styles.nodeBar} onPress={open}>
      {node ? (
        <>
          <View style={{ width: 6 }} />
          <NodeBadge name={node.name} size={20} />
          <View style={{ width: 8 }} />
          <Text style={styles.nodeName} numberOfLines={1}>
            {node.name}
          </Text>
          <Text style={[styles.modeLabel, { color: mode === 'smart' ? '#888888' : '#FF5436' }]}>{routeModeText(mode)}</Text>
        </>
      ) : (
        <Text style={styles.nodeName}>{t('node.loading')}</Text>
      )}
    </Pressable>
  );
}

/** The tarsel home: white top bar, notice strip, the connect area and the node and mode bar. */
export function TarselHomePage() {
  const scale = useLayoutScale();
  const { NoticeStrip } = useServices().homeSlots;
  // The connect area takes 70% of the page width, whatever the page's height.
  const areaWidth = scale.width * 0.7;
  // The three flexible spacers share the leftover height equally, which keeps the connect area and
  // the node bar apart on tall and short pages alike. A missing notice strip takes no space, not
  // even its padding.
  return (
    <View style={styles.page}>
      <TopBar />
      {NoticeStrip && (
        <View style={{ paddingHorizontal: 12 }}>
          <NoticeStrip />
        </View>
      )}
      <View style={styles.fill} />
      <ConnectButton
        render={(view, tap) => (
          <>
            <TarselConnectArea state={view.state} waitingForNetwork={view.waitingForNetwork} onTap={tap} size={areaWidth} />
            {view.nodeKeepsDropping && <DroppingNotice colour="#666666" />}
          </>
        )}
      />
      <View style={styles.fill} />
      <View style={{ width: '65%', alignSelf: 'center' }}>
        <NodeModeBar />
      </View>
      <View style={styles.fill} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF' },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 20, color: '#000000' },
  fill: { flex: 1 },
  badge: { position: 'absolute', top: 2, right: 0, backgroundColor: '#EF3B36', borderRadius: 4, paddingHorizontal: 3 },
  badgeText: { color: '#FFFFFF', fontSize: 8 },
  area: { alignSelf: 'center', alignItems: 'center' },
  disc: { alignItems: 'center', justifyContent: 'center' },
  status: { fontSize: 22, fontWeight: '600', color: '#1A1A1A' },
  hint: { fontSize: 13, color: '#666666', textAlign: 'center' },
  nodeBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#262626', borderRadius: 24, paddingLeft: 12, paddingRight: 20, paddingVertical: 14 },
  nodeName: { flex: 1, color: '#FFFFFF', fontSize: 14 },
  modeLabel: { fontSize: 12, marginLeft: 8 },
});
