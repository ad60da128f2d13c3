import { useEffect, useRef, useState } from 'react';
import type { Node } from '../../backend/records';
import type { ProbeSession } from '../../connection/latency';
import type { NodeCatalogue, NodeGroup } from '../../connection/nodeCatalogue';
import { afterNextFrame } from '../../lib/afterNextFrame';
import { useStreamReactions } from '../kit/useRecord';
import { useServices } from '../kit/services';

export type { NodeGroup };

/**
 * The cached list by tag, as it is when drawn; nodes without tags are not listed. Worked out once
 * per list by the catalogue (ahead, once a refreshed list is on screen), so every view and the
 * probes read the same groups until a new list is cached.
 */
export function nodeGroups({ nodes }: { nodes: NodeCatalogue }): NodeGroup[] {
  return nodes.groups();
}

/** The listed nodes from the top of a list of groups down. */
export function listedNodes(groups: readonly NodeGroup[]): Node[] {
  return groups.flatMap((g) => g.nodes);
}

/**
 * Runs the probes of everything a node list view shows, once per opening: the nodes `listed`
 * reads from the cache now, and those a new list adds; what has not started when the view closes
 * is dropped.
 */
export function useListProbes(listed: () => readonly Node[]): void {
  const { latency, nodes } = useServices();
  useEffect(() => {
    let opened: { probes: ProbeSession; off: () => void } | undefined;
    // Queued once the view's first frame is drawn: a few thousand nodes would hold that frame up.
    // The list's top, which the first rows show, is measured first either way.
    const cancel = afterNextFrame(() => {
      const probes = latency.openProbeSession(listed());
      // The stream replays the list just read from the cache: only later lists can add nodes.
      let replaying = true;
      const off = nodes.nodeListUpdates.listen(
        () => {
          if (!replaying) probes.update(listed());
        },
        () => undefined,
      );
      replaying = false;
      opened = { probes, off };
    });
    return () => {
      cancel();
      opened?.off();
      opened?.probes.close();
    };
    // `listed` reads the cache when called; the first one given serves for the whole opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [latency, nodes]);
}

/**
 * The groups, read again on each event of the node list stream; the caller is drawn again only
 * when they change (a refresh that gives the same list keeps them). `onValue` and `onError` hear
 * every event, the replayed one too.
 */
export function useNodeGroups(on: { onValue?: () => void; onError?: (error: unknown) => void } = {}): NodeGroup[] {
  const services = useServices();
  const stream = services.nodes.nodeListUpdates;
  const [groups, setGroups] = useState(() => nodeGroups(services));
  useEffect(() => {
    const read = () => setGroups(nodeGroups(services));
    return stream.listen(read, read);
  }, [services, stream]);
  useStreamReactions(stream, { value: () => on.onValue?.(), error: (error) => on.onError?.(error) }, { replayed: true });
  return groups;
}

/**
 * The state both "/nodes" screens share: the groups, the pull-to-refresh indicator, the error
 * toast of a failed refresh (also the replayed one), and the probes of the listed nodes.
 */
export function useNodesScreen(): { groups: NodeGroup[]; refreshing: boolean; refresh: () => void } {
  const services = useServices();
  const [refreshing, setRefreshing] = useState(false);
  const groups = useNodeGroups({
    onValue: () => setRefreshing(false),
    onError: (error) => {
      setRefreshing(false);
      services.toasts.showFailureToast(error);
    },
  });
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    services.latency.clearProbeCache();
    void services.nodes.refreshNodes();
  }, [services.latency, services.nodes]);
  useListProbes(() => listedNodes(nodeGroups(services)));
  const refresh = () => {
    setRefreshing(true);
    // The open list is measured again at once; a new list's nodes join when it arrives.
    services.latency.clearProbeCache();
    void services.nodes.refreshNodes();
  };
  return { groups, refreshing, refresh };
}

/** Heights of the cells of a sectioned list whose headers and rows are all of one height each. */
export interface FixedSectionSizes {
  header: number;
  row: number;
  /** The divider drawn under every row but the last of its section. */
  divider: number;
}

export interface CellLayout {
  length: number;
  offset: number;
  index: number;
}

/**
 * Where each cell of a sectioned list lies, for the list's `getItemLayout`: cells run, per
 * section, its header, its rows, then a footer cell (empty here). Rows carry the divider below
 * them, except a section's last.
 */
export function fixedSectionLayout(sections: readonly { data: readonly unknown[] }[], sizes: FixedSectionSizes): (index: number) => CellLayout {
  // The first cell index and the offset of each section's header.
  const firstCell: number[] = [];
  const offsets: number[] = [];
  let cell = 0;
  let offset = 0;
  for (const s of sections) {
    firstCell.push(cell);
    offsets.push(offset);
    const n = s.data.length;
    cell += n + 2;
    offset += sizes.header + n * sizes.row + Math.max(0, n - 1) * sizes.divider;
  }
  return (index) => {
    // The last section starting at or before the index.
    let lo = 0;
    let hi = firstCell.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (firstCell[mid] <= index) lo = mid;
      else hi = mid - 1;
    }
    const n = sections[lo]?.data.length ?? 0;
    const k = index - (firstCell[lo] ?? 0);
    const start = offsets[lo] ?? 0;
    if (k === 0) return { length: sizes.header, offset: start, index };
    const rowStart = start + sizes.header + (k - 1) * (sizes.row + sizes.divider);
    if (k <= n) return { length: sizes.row + (k < n ? sizes.divider : 0), offset: rowStart, index };
    // The footer sits right after the last row.
    return { length: 0, offset: start + sizes.header + n * sizes.row + Math.max(0, n - 1) * sizes.divider, index };
  };
}
