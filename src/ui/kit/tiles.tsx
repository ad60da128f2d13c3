import { useRef, useState } from 'react';
import { webAddress } from '../../backend/address';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { pushRoute, type NavContext, useNavContext } from './navigation';
import { useLayoutScale, useBrandColours } from './theme';
import { t } from '../../texts/translations';
import { type RouteMode } from '../../store/settings';
import { flagCodeFor } from '../../connection/nodeCatalogue';
import { hiddenFromReaders } from './a11y';
import { GlobeIcon, RoundFlag } from './NodeBadge';
import { ArrowIcon, CheckIcon, GlobalRouteIcon, SmartRouteIcon } from './icons';
import { useCurrentNode, useRouteMode } from './hooks';
import { showBottomSheet } from './sheets';
import { useServices } from './services';

const SHEET_CHECK = '#2196F3';

interface NodeIconProps {
  uri: string | undefined;
  /** The node's name: its country's flag stands in for a picture that is missing or fails. */
  name: string;
  size: number;
  placeholderColour: string;
}

/**
 * A node's picture from its address, fading in. When there is none or it fails: the country's
 * round flag by the name's code, else a globe in the placeholder colour, never a broken-picture mark.
 */
export function NodeIcon(props: NodeIconProps) {
  // Keyed by address: a picture that failed must not keep the placeholder for the next node's.
  // Beside the node's name the picture says nothing more to a reader.
  return (
    <View {...hiddenFromReaders(true)}>
      <NodePicture key={props.uri ?? ''} {...props} />
    </View>
  );
}

function NodeFallback({ name, size, placeholderColour }: Omit<NodeIconProps, 'uri'>) {
  const code = flagCodeFor(name);
  return code === undefined ? <GlobeIcon testID="node-icon-globe" size={size} colour={placeholderColour} /> : <RoundFlag code={code} size={size} />;
}

function NodePicture({ uri, name, size, placeholderColour }: NodeIconProps) {
  const services = useServices();
  const [failed, setFailed] = useState(false);
  const fade = useRef(new Animated.Value(0)).current;
  const address = webAddress(uri)?.href;
  if (address === undefined || failed) return <NodeFallback name={name} size={size} placeholderColour={placeholderColour} />;
  return (
    <Animated.Image
      testID="node-icon"
      // The browser build cannot reach the phone's names itself; the platform gives the address to load.
      source={{ uri: services.platform.images.sourceFor(address) }}
      style={{ width: size, height: size, opacity: fade }}
      resizeMode="contain"
      onLoad={() => Animated.timing(fade, { toValue: 1, duration: 300, useNativeDriver: false }).start()}
      onError={() => setFailed(true)}
    />
  );
}

export function RouteModeIcon({ mode, size }: { mode: RouteMode; size: number }) {
  const c = useBrandColours();
  return mode === 'smart' ? <SmartRouteIcon size={size} colour={c.smartRouteIconColorHex} /> : <GlobalRouteIcon size={size} colour={c.globalRouteIconColorHex} />;
}

export function routeModeText(mode: RouteMode): string {
  return `${t(`route_mode.indicator.item.${mode}`)}${t('route_mode.indicator.title')}`;
}

/** The main-button tile of the base home: leading icon, text, trailing arrow. */
function Tile({ testID, icon, text, onPress }: { testID: string; icon: React.ReactNode; text: string; onPress: () => void }) {
  const c = useBrandColours();
  const scale = useLayoutScale();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[
        styles.tile,
        {
          backgroundColor: c.mainButtonColorHex,
          borderColor: c.mainButtonBorderColorHex,
          paddingHorizontal: scale.h(2),
          paddingVertical: scale.v(16),
        },
      ]}
    >
      <View style={{ width: scale.h(20), marginLeft: scale.h(10), marginRight: scale.h(8), alignItems: 'center' }}>{icon}</View>
      <Text style={[styles.tileText, { color: c.mainButtonTextColorHex }]} numberOfLines={1}>
        {text}
      </Text>
      <ArrowIcon size={scale.h(20)} colour={c.mainButtonTextColorHex} opacity={0.25} />
    </Pressable>
  );
}

export function NodeTile() {
  const nav = useNavContext();
  const node = useCurrentNode();
  const scale = useLayoutScale();
  const c = useBrandColours();
  return (
    <Tile
      testID="open-nodes"
      icon={<NodeIcon uri={node?.icon} name={node?.name ?? ''} size={scale.h(20)} placeholderColour={c.mainButtonTextColorHex} />}
      text={node ? node.name : t('node.loading')}
      onPress={() => void pushRoute(nav, '/nodes')}
    />
  );
}

export function RouteModeTile() {
  const nav = useNavContext();
  const mode = useRouteMode();
  const scale = useLayoutScale();
  return <Tile testID="open-route-mode" icon={<RouteModeIcon mode={mode} size={scale.h(20)} />} text={routeModeText(mode)} onPress={() => void showRouteModeSheet(nav)} />;
}

/** One row per mode, the stored one checked; choosing a row stores it when it differs and closes. */
export function showRouteModeSheet(context: NavContext): Promise<unknown> {
  return showBottomSheet(context, (close) => <RouteModeSheet close={() => close(undefined)} />);
}

function RouteModeSheet({ close }: { close: () => void }) {
  const services = useServices();
  const stored = services.settings.current().routeMode;
  const scale = useLayoutScale();
  const choose = (mode: RouteMode) => {
    if (mode !== services.settings.current().routeMode) services.settings.setRouteMode(mode);
    close();
  };
  return (
    <View testID="route-mode-sheet" style={styles.sheet}>
      {(['smart', 'global'] as const).map((mode, i) => (
        <View key={mode}>
          {i > 0 && <View style={styles.divider} />}
          <Pressable testID={`route-mode-${mode}`} accessibilityRole="radio" aria-checked={mode === stored} style={[styles.sheetRow, { paddingHorizontal: scale.h(16) }]} onPress={() => choose(mode)}>
            <RouteModeIcon mode={mode} size={scale.h(20)} />
            <Text style={styles.sheetText}>{routeModeText(mode)}</Text>
            <CheckIcon size={20} colour={SHEET_CHECK} opacity={mode === stored ? 1 : 0} />
          </Pressable>
        </View>
      ))}
      <View style={styles.divider} />
      <View style={{ height: 64 }} />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { width: '75%', flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 8, alignSelf: 'center' },
  tileText: { flex: 1, fontSize: 15, fontWeight: 'normal' },
  sheet: { backgroundColor: '#FFFFFF', borderTopLeftRadius: 12, borderTopRightRadius: 12, paddingTop: 8 },
  sheetRow: { flexDirection: 'row', alignItems: 'center', minHeight: 56, gap: 12 },
  sheetText: { flex: 1, fontSize: 15, color: '#333333' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#DDDDDD' },
});
