import { useEffect, useRef, useState } from 'react';
import type { Node, NodeTag } from '../../backend/records';
import { useRecord, useStreamReactions } from '../kit/useRecord';
import { useServices, type UiServices } from '../kit/services';

export interface NodeGroup {
  tag: NodeTag;
  nodes: Node[];
}

/** The cached list by tag, as it is when drawn; nodes without tags are not listed. */
export function nodeGroups(services: UiServices): NodeGroup[] {
  return services.nodes.tagGroups()
    .map((tag) => ({ tag, nodes: services.nodes.nodesOfTag(tag) }))
    .filter((g) => g.nodes.length > 0);
}

/**
 * The state both "/nodes" screens share: the groups (redrawn on each node-list event), the
 * pull-to-refresh indicator, and the error toast of a failed refresh (also the replayed one).
 */
export function useNodesScreen(): { groups: NodeGroup[]; refreshing: boolean; refresh: () => void } {
  const services = useServices();
  const [refreshing, setRefreshing] = useState(false);
  const opened = useRef(false);
  useRecord(services.nodes.nodeListUpdates);
  useStreamReactions(
    services.nodes.nodeListUpdates,
    {
      value: () => setRefreshing(false),
      error: (error) => {
        setRefreshing(false);
        services.toasts.showFailureToast(error);
      },
    },
    { replayed: true },
  );
  useEffect(() => {
    if (!opened.current) {
      opened.current = true;
      services.latency.clearProbeCache();
      void services.nodes.refreshNodes();
    }
  }, [services.latency, services.nodes]);
  const refresh = () => {
    setRefreshing(true);
    services.latency.clearProbeCache();
    void services.nodes.refreshNodes();
  };
  return { groups: nodeGroups(services), refreshing, refresh };
}
