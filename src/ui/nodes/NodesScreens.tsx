/*
 * Draws two variants of the node list screen over one shared section list. Each variant takes its
 * groups and refresh state from `useNodesScreen` and hands them to `NodeSections` with its own
 * header, row, divider and sizes. The list computes positions from those sizes instead of
 * measuring, so the heights in the styles and the sizes passed along must agree. A tap on a row
 * runs the shared `choose`, which sets the current node and leaves the screen. The route mode goes
 * through the settings service and comes back through `useRouteMode`.
 */
import { memo, useCallback, useMemo, type ComponentType } from 'react';
import { Pressable, RefreshControl, SectionList, StyleSheet, Switch, Text, useWindowDimensions, View, type ViewStyle } from 'react-native';
import type { Node } from '../../backend/records';
import { labelFor } from '../../connection/nodeCatalogue';
import { t } from '../../texts/translations';
import { popRoute, useNavContext } from '../kit/navigation';
import { useLayoutScale } from '../kit/theme';
import { MillisecondLabel, useProbe } from '../kit/SignalIcon';
import { firstScreenCells, LIST_WINDOW } from '../kit/listWindow';
import { ScreenFrame } from '../kit/ScreenFrame';
import { useCurrentNode, useRouteMode } from '../kit/hooks';
import { CheckIcon } from '../kit/icons';
import { NodeIcon, routeModeText } from '../kit/tiles';
import { fixedSectionLayout, useNodesScreen, type FixedSectionSizes, type NodeGroup } from './nodeList';
import { useServices } from '../kit/services';

/**
 * The probe hook is called here rather than in the row, so a redraw it causes stops at this label
 * and leaves the memoized row alone.
 */
function Latency({ node }: { node: Node }) {
  const outcome = useProbe(node);
  return <MillisecondLabel testID={`node-latency-${node.id}`} outcome={outcome} />;
}

interface RowProps {
  node: Node;
  /**
   * A boolean rather than the current id, so that when the current node moves from A to B just
   * those two rows see a changed prop.
   */
  current: boolean;
  /**
   * Must keep its identity between draws, or `memo` on the rows would save nothing.
   */
  choose: (node: Node) => void;
}

/**
 * The list both "/nodes" screens share: sticky tag headers, pull-to-refresh, and the loading text
 * while the cached list is empty; each screen draws its own headers, rows and dividers, all of
 * fixed heights so that only the rows in and around view are drawn. Rows are drawn again only
 * when their node or their being current changes.
 */
function NodeSections({
  groups,
  refreshing,
  refresh,
  Divider,
  sizes,
  Header,
  Row,
  style,
}: {
  groups: NodeGroup[];
  refreshing: boolean;
  refresh: () => void;
  Divider: ComponentType;
  /**
   * The heights the header, row and divider really take; a mismatch makes the list scroll to and
   * draw the wrong place. Pass a stable object, as a new one rebuilds the layout.
   */
  sizes: FixedSectionSizes;
  Header: ComponentType<{ title: string }>;
  Row: ComponentType<RowProps>;
  style?: ViewStyle;
}) {
  // Undefined when there is no current node, and then no row is marked. It is also the list's
  // `extraData`, without which a changed current node would not reach rows whose sections stayed
  // the same.
  const current = useCurrentNode()?.id;
  const choose = useChoose();
  const sections = useMemo(() => groups.map((g) => ({ key: g.tag.id, title: g.tag.name, data: g.nodes })), [groups]);
  // The index the list asks about is flat: it counts section headers and footers as well as rows,
  // so it is not a position within a group's nodes.
  const layout = useMemo(() => fixedSectionLayout(sections, sizes), [sections, sizes]);
  const screenRows = firstScreenCells(useWindowDimensions().height, sizes.row);
  // Keys join id and position, so a node listed twice in a section still gets distinct keys, such
  // as `7-0` and `7-3`. The content is stretched only when there are no groups, to centre the
  // loading text; real rows need their natural height.
  return (
    <SectionList
      testID="node-list"
      style={style}
      sections={sections}
      extraData={current}
      keyExtractor={(node, i) => `${node.id}-${i}`}
      stickySectionHeadersEnabled
      getItemLayout={(_data, index) => layout(index)}
      initialNumToRender={screenRows}
      windowSize={LIST_WINDOW.windowSize}
      maxToRenderPerBatch={LIST_WINDOW.maxToRenderPerBatch}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      contentContainerStyle={groups.length === 0 ? styles.fill : undefined}
      ListEmptyComponent={
        <View style={styles.empty}>
          <Text style={styles.emptyText}>{t('node.list.loading')}</Text>
        </View>
      }
      ItemSeparatorComponent={Divider}
      renderSectionHeader={({ section }) => <Header title={section.title} />}
      renderItem={({ item }) => <Row node={item} current={item.id === current} choose={choose} />}
    />
  );
}

/** Choosing a node makes it current and closes the screen; the supervisor moves a running tunnel. */
function useChoose(): (node: Node) => void {
  const services = useServices();
  const nav = useNavContext();
  // Memoized because the function goes to each row as a prop; it changes only with the navigation
  // context or the nodes service.
  return useCallback(
    (node: Node) => {
      // Called before the route is popped. Tapping the row that is already current takes the same
      // path and closes the screen too.
      services.nodes.setCurrentNode(node);
      popRoute(nav);
    },
    [nav, services.nodes],
  );
}

const BaseDivider = () => <View style={styles.divider} />;

/**
 * Its height is the same scaled value that `BaseNodes` puts in `sizes.header`, so change both
 * together. The background is opaque because rows scroll beneath a sticky header.
 */
const BaseHeader = memo(function BaseHeader({ title }: { title: string }) {
  const scale = useLayoutScale();
  return (
    <View style={[styles.baseHeader, { height: scale.v(BASE_HEADER), paddingHorizontal: scale.h(12) }]}>
      <Text style={styles.baseHeaderText}>{title}</Text>
    </View>
  );
});

/**
 * Only the side padding follows the layout scale; the height stays at `ROW_HEIGHT`, as the list's
 * sizes assume. The name is held to one line and takes the width left over, and the latency column
 * has a minimum width so that short labels do not shift the mark.
 */
const BaseRow = memo(function BaseRow({ node, current, choose }: RowProps) {
  const scale = useLayoutScale();
  return (
    <Pressable
      testID={`node-row-${node.id}`}
      accessibilityRole="radio"
      aria-checked={current}
      style={[styles.baseRow, { paddingHorizontal: scale.h(12) }]}
      onPress={() => choose(node)}
    >
      <View style={{ width: 8 }} />
      <NodeIcon uri={node.icon} name={node.name} size={20} placeholderColour="#9E9E9E" />
      <View style={{ width: 8 }} />
      <Text style={styles.baseName} numberOfLines={1}>
        {node.name}
      </Text>
      {/* The mark keeps its place on every row; only the current one draws it. */}
      <View testID={current ? 'node-current-mark' : undefined} style={styles.mark}>
        {current && <CheckIcon size={20} colour="#2196F3" />}
      </View>
      <View style={styles.latency}>
        <Latency node={node} />
      </View>
    </Pressable>
  );
});

export function BaseNodes() {
  const { groups, refreshing, refresh } = useNodesScreen();
  const headerHeight = useLayoutScale().v(BASE_HEADER);
  // Memoized so that a redraw, for example when `refreshing` flips, does not make `NodeSections`
  // recompute the layout; only a new header height does.
  const sizes = useMemo(() => ({ header: headerHeight, row: ROW_HEIGHT, divider: HAIRLINE }), [headerHeight]);
  return (
    <ScreenFrame title={t('node.page.title')} testID="screen-nodes" barColour="#222222">
      <NodeSections groups={groups} refreshing={refreshing} refresh={refresh} Divider={BaseDivider} sizes={sizes} Header={BaseHeader} Row={BaseRow} />
    </ScreenFrame>
  );
}

/** The tarsel mode row: two labels around a switch that is on in global mode. */
function ModeRow() {
  const services = useServices();
  const mode = useRouteMode();
  // The active label gets undefined, which a style array ignores, so the colour of `modeText`
  // stands; the other label's colour is overridden by the grey.
  const grey = (active: boolean) => (active ? undefined : styles.greyed);
  // The labels and the switch keep no state of their own: each writes the setting, and all are
  // drawn from `mode`, so they cannot disagree. Turning the switch off selects 'smart'.
  return (
    <View style={styles.modeRow}>
      <Pressable testID="route-mode-smart" accessibilityRole="radio" aria-checked={mode === 'smart'} onPress={() => services.settings.setRouteMode('smart')}>
        <Text style={[styles.modeText, grey(mode === 'smart')]}>{t('node.page.mode.smart')}</Text>
      </Pressable>
      <View style={styles.fill} />
      <Switch testID="route-mode-switch" accessibilityLabel={routeModeText('global')} value={mode === 'global'} onValueChange={(on) => services.settings.setRouteMode(on ? 'global' : 'smart')} />
      <View style={styles.fill} />
      <Pressable testID="route-mode-global" accessibilityRole="radio" aria-checked={mode === 'global'} onPress={() => services.settings.setRouteMode('global')}>
        <Text style={[styles.modeText, grey(mode === 'global')]}>{t('node.page.mode.global')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Takes its height from `TARSEL_SIZES`, so the drawn line and the computed layout change together.
 */
const TarselDivider = () => <View style={styles.lightDivider} />;

const TarselHeader = memo(function TarselHeader({ title }: { title: string }) {
  return (
    <View style={styles.tarselHeader}>
      <Text style={styles.baseHeaderText}>{title}</Text>
    </View>
  );
});

/**
 * Shows the name as `labelFor` returns it, unlike the base row, which draws it unchanged. No place
 * is kept for the tick: on the current row the name gives up the width, while the fixed height
 * keeps the layout valid.
 */
const TarselRow = memo(function TarselRow({ node, current, choose }: RowProps) {
  return (
    <Pressable testID={`node-row-${node.id}`} accessibilityRole="radio" aria-checked={current} style={styles.tarselRow} onPress={() => choose(node)}>
      <Text style={styles.tarselName} numberOfLines={1}>
        {labelFor(node.name)}
      </Text>
      {current && (
        <Text testID="node-current-mark" style={styles.tick}>
          ✅
        </Text>
      )}
      <Latency node={node} />
    </Pressable>
  );
});

export function TarselNodes() {
  const { groups, refreshing, refresh } = useNodesScreen();
  // The list gets `styles.fill` to take the height left under the mode row and scroll within it.
  // Its sizes are a module constant, so they need no memo here.
  return (
    <ScreenFrame title={t('node.page.title')} testID="screen-nodes" barColour="#000000" titleSize={18}>
      <View style={styles.tarselPage}>
        <View style={{ height: 6 }} />
        <ModeRow />
        <View style={{ height: 18 }} />
        <NodeSections
          style={styles.fill}
          groups={groups}
          refreshing={refreshing}
          refresh={refresh}
          Divider={TarselDivider}
          sizes={TARSEL_SIZES}
          Header={TarselHeader}
          Row={TarselRow}
        />
      </View>
    </ScreenFrame>
  );
}

// Rows and headers are of fixed heights, so the list knows where every row lies without drawing it.
const ROW_HEIGHT = 48;
/**
 * The height before scaling; the header and the list's sizes both pass it through `scale.v`.
 */
const BASE_HEADER = 40;
/**
 * Depends on the screen: at a pixel ratio of 2 it is 0.5. Counting it as 1 in the layout would put
 * a row that follows 100 dividers 50 units too low.
 */
const HAIRLINE = StyleSheet.hairlineWidth;
/**
 * Dividers lie between the rows of a section, not after the last, so a section of three rows is 36
 * + 3 × 48 + 2 × 1 = 182 high.
 */
const TARSEL_SIZES: FixedSectionSizes = { header: 36, row: ROW_HEIGHT, divider: 1 };

/**
 * Reads the size constants as the module loads, so they must stay above this call; the components
 * can stand earlier because they read them only when drawn.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  emptyText: { color: '#595959' },
  divider: { height: HAIRLINE, backgroundColor: '#DDDDDD' },
  lightDivider: { height: TARSEL_SIZES.divider, backgroundColor: '#EEEEEE' },
  baseHeader: { backgroundColor: '#F2F2F2', justifyContent: 'center' },
  baseHeaderText: { fontWeight: 'bold', textAlign: 'left', color: '#333333' },
  baseRow: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF' },
  baseName: { flex: 1, fontSize: 15, color: '#333333' },
  mark: { width: 20, height: 20 },
  latency: { minWidth: 56, alignItems: 'flex-end', marginLeft: 8 },
  tarselPage: { flex: 1, backgroundColor: '#FFFFFF', paddingHorizontal: 16, paddingTop: 12 },
  modeRow: { flexDirection: 'row', alignItems: 'center' },
  modeText: { fontSize: 15, color: '#1A1A1A' },
  // Greyed, yet still readable (4.5:1 on white).
  greyed: { color: '#767676' },
  tarselHeader: { backgroundColor: '#FFFFFF', height: TARSEL_SIZES.header, justifyContent: 'center' },
  tarselRow: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', backgroundColor: '#333333', borderRadius: 8, paddingHorizontal: 12 },
  tarselName: { flex: 1, color: '#FFFFFF', fontSize: 14 },
  tick: { marginRight: 8 },
});
