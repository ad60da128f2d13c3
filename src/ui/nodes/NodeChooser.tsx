import { memo, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { Animated, Pressable, ScrollView, type PressableProps, SectionList, StyleSheet, Text, useWindowDimensions, View, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import type { Node } from '../../backend/records';
import { isSmartNode } from '../../connection/nodeCatalogue';
import type { CloseModal, NavContext } from '../kit/navigation';
import { type RouteMode } from '../../store/settings';
import { firstScreenCells, LIST_WINDOW, useOpeningSections } from '../kit/listWindow';
import { NodeBadge } from '../kit/NodeBadge';
import { SignalIcon, SpeedClassLabel, useProbe } from '../kit/SignalIcon';
import { useCurrentNode, useRouteMode } from '../kit/hooks';
import { CheckIcon, WarningIcon } from '../kit/icons';
import { DraggableSheet, showBottomSheet, type SheetStops } from '../kit/sheets';
import { t } from '../../texts/translations';
import { listedNodes, nodeGroups, useListProbes, useNodeGroups } from './nodeList';
import { useServices } from '../kit/services';

export const CHOOSER_STOPS: SheetStops = { initial: 0.7, min: 0.5, max: 0.92, snaps: [0.7, 0.92] };
const AMBER = '#FFBF00';
const GLOBAL_RED = '#FF5436';

/** Opens the tarsel node chooser over a dimmed home; completes when it closes. */
export function showNodeChooser(context: NavContext): Promise<unknown> {
  return showBottomSheet(context, (close) => <NodeChooser close={close} />);
}

function ModePill() {
  const services = useServices();
  const mode = useRouteMode();
  const segment = (m: RouteMode, fill: string, text: string) => {
    const on = mode === m;
    return (
      <Pressable
        testID={`route-mode-${m}`}
        accessibilityRole="radio"
        aria-checked={on}
        style={[styles.segment, on && { backgroundColor: fill }]}
        onPress={() => services.settings.setRouteMode(m)}
      >
        <Text style={[styles.segmentText, on ? { color: text, fontWeight: '500' } : styles.segmentOff]}>{t(`route_mode.indicator.item.${m}`)}</Text>
      </Pressable>
    );
  };
  return (
    <View style={styles.pill} accessibilityRole="radiogroup" accessibilityLabel={t('a11y.route_mode')}>
      {segment('smart', AMBER, '#3A2A00')}
      {segment('global', GLOBAL_RED, '#3A0E00')}
    </View>
  );
}

/** Rows drawn in a frame while the chooser opens, and in each batch the list adds afterwards. */
const CHOOSER_ROWS_PER_FRAME = 2;
const CHOOSER_ROWS_PER_BATCH = 4;

const LOOK_MS = 200;
// The two looks of a row and of a recent tile; a change moves between them.
const ROW_OFF = { backgroundColor: 'rgba(26, 20, 7, 0)', borderColor: 'rgba(90, 68, 16, 0)' };
const ROW_ON = { backgroundColor: '#1A1407', borderColor: '#5A4410' };
const NAME_OFF = { color: '#FFFFFF' };
const NAME_ON = { color: '#FFCF4D' };
const TILE_OFF = { backgroundColor: '#161616', borderColor: '#242424', borderWidth: 0.5 };
const TILE_ON = { backgroundColor: '#1A1407', borderColor: AMBER, borderWidth: 2 };

/**
 * While a row or tile changes between the ordinary and the current node's look: the value that
 * moves from 0 (ordinary) to 1 (current) or back over 200 ms; undefined at rest. At rest the look
 * is drawn with plain styles: a list opens with dozens of rows, and animated styles cost every one.
 */
function useLookChange(current: boolean): Animated.Value | undefined {
  const [look] = useState(() => new Animated.Value(current ? 1 : 0));
  const [shown, setShown] = useState(current);
  const [moving, setMoving] = useState(false);
  // A row drawn as it scrolls into view starts with its look: only a later change is animated, and
  // it is animated from the very render that brings it.
  if (shown !== current) {
    setShown(current);
    setMoving(true);
  }
  useEffect(() => {
    if (!moving) return undefined;
    const run = Animated.timing(look, { toValue: current ? 1 : 0, duration: LOOK_MS, useNativeDriver: false });
    run.start(({ finished }) => {
      if (finished) setMoving(false);
    });
    return () => run.stop();
  }, [current, look, moving]);
  return moving ? look : undefined;
}

/** The look between `off` (0) and `on` (1): each of its styles interpolated by `look`. */
function lookBetween<K extends string>(look: Animated.Value, off: Record<K, string | number>, on: Record<K, string | number>) {
  const out = {} as Record<K, Animated.AnimatedInterpolation<string | number>>;
  for (const key of Object.keys(off) as K[]) {
    out[key] = look.interpolate({ inputRange: [0, 1], outputRange: [off[key], on[key]] as string[] | number[] });
  }
  return out;
}

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

/**
 * A row or tile: the pressable itself carries the look, animated while it changes and a plain
 * view at rest (no frame view inside it: a list opens with dozens of rows).
 */
function LookPressable({ style, moving, rest, ...pressable }: Omit<PressableProps, 'style'> & { style: ViewStyle; moving: Animated.WithAnimatedObject<ViewStyle> | undefined; rest: ViewStyle }) {
  return moving ? <AnimatedPressable {...pressable} style={[style, moving]} /> : <Pressable {...pressable} style={[style, rest]} />;
}

const RecentTile = memo(function RecentTile({ node, current, choose }: { node: Node; current: boolean; choose: (n: Node) => void }) {
  const outcome = useProbe(node);
  const look = useLookChange(current);
  // Colour interpolations are costly to build: once per change, not on every redraw.
  const lookStyle = useMemo(() => look && lookBetween(look, TILE_OFF, TILE_ON), [look]);
  return (
    <LookPressable
      testID={`recent-node-${node.id}`}
      accessibilityRole="radio"
      aria-checked={current}
      onPress={() => choose(node)}
      style={styles.tile}
      moving={lookStyle}
      rest={current ? TILE_ON : TILE_OFF}
    >
      <NodeBadge name={node.name} size={26} />
      <Text style={styles.tileName} numberOfLines={2}>
        {node.name}
      </Text>
      <SpeedClassLabel outcome={outcome} smart={isSmartNode(node)} />
      {current && (
        <View testID="node-current-mark" style={styles.checkBadge}>
          <CheckIcon size={12} colour="#3A2A00" />
        </View>
      )}
    </LookPressable>
  );
});

const Row = memo(function Row({ node, current, choose }: { node: Node; current: boolean; choose: (n: Node) => void }) {
  const outcome = useProbe(node);
  const look = useLookChange(current);
  const moving = useMemo(() => look && { lookStyle: lookBetween(look, ROW_OFF, ROW_ON), name: lookBetween(look, NAME_OFF, NAME_ON) }, [look]);
  const nameStyle = [styles.rowName, current ? styles.rowNameCurrent : undefined];
  const nameProps = { testID: current ? 'node-current-mark' : undefined, numberOfLines: 2 };
  return (
    <LookPressable
      testID={`node-row-${node.id}`}
      accessibilityRole="radio"
      aria-checked={current}
      onPress={() => choose(node)}
      style={styles.row}
      moving={moving?.lookStyle}
      rest={current ? ROW_ON : ROW_OFF}
    >
      <NodeBadge name={node.name} size={26} />
      {moving ? (
        <Animated.Text {...nameProps} style={[nameStyle, moving.name]}>
          {node.name}
        </Animated.Text>
      ) : (
        <Text {...nameProps} style={[nameStyle, current ? styles.nameOn : styles.nameOff]}>
          {node.name}
        </Text>
      )}
      <SignalIcon testID={`node-signal-${node.id}`} outcome={outcome} />
    </LookPressable>
  );
});

function Header({ title }: { title: string }) {
  return <Text style={styles.section}>{title}</Text>;
}

export function NodeChooser({ close }: { close: CloseModal }) {
  const services = useServices();
  const groups = useNodeGroups();
  // The recent tiles are probed first, then the rows from the top down.
  useListProbes(() => [...services.nodes.recentNodes(), ...listedNodes(nodeGroups(services))]);
  const current = useCurrentNode();
  const mode = useRouteMode();
  // Sheets are drawn over the navigator, outside its safe-area provider; no provider means no inset.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const choose = useCallback(
    (node: Node) => {
      services.nodes.setCurrentNode(node);
      close(undefined);
    },
    [close, services.nodes],
  );
  const empty = services.nodes.nodes().length === 0;
  // Looked up in the list once per list (the groups change with it), not on each of the opening's frames.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const recent = useMemo(() => (empty ? [] : services.nodes.recentNodes()), [empty, groups, services.nodes]);
  const all = useMemo(() => groups.map((g) => ({ key: g.tag.id, title: g.tag.name, data: g.nodes })), [groups]);
  // Rows hold one or two lines of name, so the list measures them as they are drawn.
  const screenRows = firstScreenCells(useWindowDimensions().height, 48);
  // The sheet and its header first; the recent tiles and the first screen of rows follow a few a
  // frame, fewer than on the nodes screens: a chooser row (badge, name, bars) costs about twice as much.
  const { shown: sections, drawn } = useOpeningSections(all, screenRows, CHOOSER_ROWS_PER_FRAME);
  return (
    <DraggableSheet
      testID="node-chooser"
      stops={CHOOSER_STOPS}
      style={styles.sheet}
      handle={
        <View testID="node-chooser-handle">
          <View style={styles.grab} />
          <View style={styles.headerRow}>
            <Text style={styles.title}>{t('node.chooser.title')}</Text>
            <View style={styles.fill} />
            <ModePill />
          </View>
        </View>
      }
    >
      {mode === 'global' && (
        <View testID="global-notice" style={styles.notice}>
          <WarningIcon size={16} colour={GLOBAL_RED} />
          <Text style={styles.noticeText}>{t('node.chooser.global_notice')}</Text>
        </View>
      )}
      {empty ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>{t('node.chooser.loading')}</Text>
        </View>
      ) : drawn === 0 ? (
        <View style={styles.fill} />
      ) : (
        <SectionList
          testID="node-list"
          style={styles.fill}
          contentContainerStyle={{ paddingBottom: bottomInset + 16 }}
          sections={sections}
          keyExtractor={(node, i) => `${node.id}-${i}`}
          stickySectionHeadersEnabled={false}
          extraData={current?.id}
          initialNumToRender={screenRows}
          windowSize={LIST_WINDOW.windowSize}
          maxToRenderPerBatch={CHOOSER_ROWS_PER_BATCH}
          ListHeaderComponent={
            recent.length > 0 ? (
              <View>
                <Header title={t('node.chooser.recent')} />
                <ScrollView horizontal showsHorizontalScrollIndicator={false} style={{ height: 118 }} contentContainerStyle={styles.strip}>
                  {recent.map((node) => (
                    <RecentTile key={node.id} node={node} current={current?.id === node.id} choose={choose} />
                  ))}
                </ScrollView>
              </View>
            ) : null
          }
          renderSectionHeader={({ section }) => <Header title={section.title} />}
          renderItem={({ item }) => <Row node={item} current={current?.id === item.id} choose={choose} />}
        />
      )}
    </DraggableSheet>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheet: { backgroundColor: '#000000', borderTopLeftRadius: 40, borderTopRightRadius: 40 },
  grab: { alignSelf: 'center', width: 38, height: 4, borderRadius: 2, backgroundColor: '#3A3A3A', marginTop: 12, marginBottom: 4 },
  headerRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 18, paddingTop: 8, paddingBottom: 14 },
  title: { color: '#FFFFFF', fontSize: 17, fontWeight: '500' },
  pill: { flexDirection: 'row', backgroundColor: '#161616', borderWidth: 0.5, borderColor: '#242424', borderRadius: 20, padding: 3 },
  segment: { paddingHorizontal: 13, paddingVertical: 5, borderRadius: 16 },
  segmentText: { fontSize: 12 },
  segmentOff: { color: '#8A8A8A', fontWeight: 'normal' },
  notice: {
    flexDirection: 'row',
    marginHorizontal: 18,
    marginBottom: 14,
    padding: 12,
    borderRadius: 12,
    backgroundColor: 'rgba(255, 84, 54, 0.086)',
    borderWidth: 0.5,
    borderColor: 'rgba(255, 84, 54, 0.22)',
    gap: 8,
  },
  noticeText: { flex: 1, fontSize: 12, color: '#E0A292', lineHeight: 12 * 1.4 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: '#8A8A8A', fontSize: 14 },
  section: { color: '#6B6B6B', fontSize: 12, letterSpacing: 0.5, paddingHorizontal: 18, paddingTop: 18, paddingBottom: 8 },
  strip: { paddingHorizontal: 18, gap: 11 },
  tile: { width: 120, padding: 14, borderRadius: 14 },
  // The spacing above and below the name as margins: no spacer views.
  tileName: { color: '#FFFFFF', fontSize: 15, fontWeight: '500', marginTop: 12, marginBottom: 4 },
  checkBadge: { position: 'absolute', top: 6, right: 6, width: 18, height: 18, borderRadius: 9, backgroundColor: AMBER, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 8, marginVertical: 2, paddingHorizontal: 10, paddingVertical: 12, borderRadius: 12, borderWidth: 0.5 },
  rowName: { flex: 1, marginLeft: 14, marginRight: 10, fontSize: 15, fontWeight: 'normal' },
  rowNameCurrent: { fontWeight: '500' },
  nameOn: NAME_ON,
  nameOff: NAME_OFF,
});
