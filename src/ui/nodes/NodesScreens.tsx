import type { ReactElement } from 'react';
import { Pressable, RefreshControl, SectionList, StyleSheet, Switch, Text, View, type ViewStyle } from 'react-native';
import type { Node } from '../../backend/records';
import { labelFor } from '../../connection/nodeCatalogue';
import { t } from '../../content/translations';
import { popRoute, useNavContext } from '../kit/navigation';
import { useLayoutScale } from '../kit/theme';
import { MillisecondLabel, useProbe } from '../kit/SignalIcon';
import { ScreenFrame } from '../kit/ScreenFrame';
import { useCurrentNode, useRouteMode } from '../kit/hooks';
import { CheckIcon } from '../kit/icons';
import { NodeIcon } from '../kit/tiles';
import { useNodesScreen, type NodeGroup } from './nodeList';
import { useServices } from '../kit/services';

function Latency({ node }: { node: Node }) {
  const outcome = useProbe(node);
  return <MillisecondLabel testID={`node-latency-${node.id}`} outcome={outcome} />;
}

/**
 * The list both "/nodes" screens share: sticky tag headers, pull-to-refresh, and the loading text
 * while the cached list is empty; each screen draws its own headers, rows and dividers.
 */
function NodeSections({
  groups,
  refreshing,
  refresh,
  divider,
  header,
  row,
  style,
}: {
  groups: NodeGroup[];
  refreshing: boolean;
  refresh: () => void;
  divider: ViewStyle;
  header: (title: string) => ReactElement;
  row: (node: Node) => ReactElement;
  style?: ViewStyle;
}) {
  return (
    <SectionList
      style={style}
      sections={groups.map((g) => ({ key: g.tag.id, title: g.tag.name, data: g.nodes }))}
      keyExtractor={(node, i) => `${node.id}-${i}`}
      stickySectionHeadersEnabled
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      contentContainerStyle={groups.length === 0 ? styles.fill : undefined}
      ListEmptyComponent={
        <View style={styles.empty}>
          <Text style={styles.emptyText}>{t('node.list.loading')}</Text>
        </View>
      }
      ItemSeparatorComponent={() => <View style={divider} />}
      renderSectionHeader={({ section }) => header(section.title)}
      renderItem={({ item }) => row(item)}
    />
  );
}

/** Choosing a node makes it current and closes the screen; the supervisor moves a running tunnel. */
function useChoose(): (node: Node) => void {
  const services = useServices();
  const nav = useNavContext();
  return (node) => {
    services.nodes.setCurrentNode(node);
    popRoute(nav);
  };
}

export function BaseNodes() {
  const { groups, refreshing, refresh } = useNodesScreen();
  const current = useCurrentNode();
  const choose = useChoose();
  const scale = useLayoutScale();
  return (
    <ScreenFrame title={t('node.page.title')} testID="screen-nodes" barColour="#222222">
      <NodeSections
        groups={groups}
        refreshing={refreshing}
        refresh={refresh}
        divider={styles.divider}
        header={(title) => (
          <View style={[styles.baseHeader, { height: scale.v(40), paddingHorizontal: scale.h(12) }]}>
            <Text style={styles.baseHeaderText}>{title}</Text>
          </View>
        )}
        row={(item) => (
          <Pressable
            testID={`node-row-${item.id}`}
            accessibilityRole="radio"
            aria-checked={current?.id === item.id}
            style={[styles.baseRow, { paddingHorizontal: scale.h(12) }]}
            onPress={() => choose(item)}
          >
            <View style={{ width: 8 }} />
            <NodeIcon uri={item.icon} name={item.name} size={20} placeholderColour="#9E9E9E" />
            <View style={{ width: 8 }} />
            <Text style={styles.baseName}>{item.name}</Text>
            <View testID={current?.id === item.id ? 'node-current-mark' : undefined} style={{ opacity: current?.id === item.id ? 1 : 0 }}>
              <CheckIcon size={20} colour="#2196F3" />
            </View>
            <View style={styles.latency}>
              <Latency node={item} />
            </View>
          </Pressable>
        )}
      />
    </ScreenFrame>
  );
}

/** The tarsel mode row: two labels around a switch that is on in global mode. */
function ModeRow() {
  const services = useServices();
  const mode = useRouteMode();
  const grey = (active: boolean) => (active ? undefined : styles.greyed);
  return (
    <View style={styles.modeRow}>
      <Pressable testID="route-mode-smart" accessibilityRole="radio" aria-checked={mode === 'smart'} onPress={() => services.settings.setRouteMode('smart')}>
        <Text style={[styles.modeText, grey(mode === 'smart')]}>🛰️ 智能模式</Text>
      </Pressable>
      <View style={styles.fill} />
      <Switch testID="route-mode-switch" accessibilityLabel="全局模式" value={mode === 'global'} onValueChange={(on) => services.settings.setRouteMode(on ? 'global' : 'smart')} />
      <View style={styles.fill} />
      <Pressable testID="route-mode-global" accessibilityRole="radio" aria-checked={mode === 'global'} onPress={() => services.settings.setRouteMode('global')}>
        <Text style={[styles.modeText, grey(mode === 'global')]}>🌏 全局模式</Text>
      </Pressable>
    </View>
  );
}

export function TarselNodes() {
  const { groups, refreshing, refresh } = useNodesScreen();
  const current = useCurrentNode();
  const choose = useChoose();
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
          divider={styles.lightDivider}
          header={(title) => (
            <View style={styles.tarselHeader}>
              <Text style={styles.baseHeaderText}>{title}</Text>
            </View>
          )}
          row={(item) => (
            <Pressable testID={`node-row-${item.id}`} accessibilityRole="radio" aria-checked={current?.id === item.id} style={styles.tarselRow} onPress={() => choose(item)}>
              <Text style={styles.tarselName} numberOfLines={1}>
                {labelFor(item.name)}
              </Text>
              {current?.id === item.id && (
                <Text testID="node-current-mark" style={styles.tick}>
                  ✅
                </Text>
              )}
              <Latency node={item} />
            </Pressable>
          )}
        />
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  emptyText: { color: '#595959' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#DDDDDD' },
  lightDivider: { height: 1, backgroundColor: '#EEEEEE' },
  baseHeader: { backgroundColor: '#F2F2F2', justifyContent: 'center' },
  baseHeaderText: { fontWeight: 'bold', textAlign: 'left', color: '#333333' },
  baseRow: { minHeight: 48, flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF' },
  baseName: { flex: 1, fontSize: 15, color: '#333333' },
  latency: { minWidth: 56, alignItems: 'flex-end', marginLeft: 8 },
  tarselPage: { flex: 1, backgroundColor: '#FFFFFF', paddingHorizontal: 16, paddingTop: 12 },
  modeRow: { flexDirection: 'row', alignItems: 'center' },
  modeText: { fontSize: 15, color: '#1A1A1A' },
  // Greyed, yet still readable (4.5:1 on white).
  greyed: { color: '#767676' },
  tarselHeader: { backgroundColor: '#FFFFFF', paddingVertical: 8 },
  tarselRow: { minHeight: 48, flexDirection: 'row', alignItems: 'center', backgroundColor: '#333333', borderRadius: 8, paddingHorizontal: 12 },
  tarselName: { flex: 1, color: '#FFFFFF', fontSize: 14 },
  tick: { marginRight: 8 },
});
