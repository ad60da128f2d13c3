import { useEffect, useRef, useState } from 'react';
import type { Node, NodeTag } from '../../backend/records';
import { clearProbeCache } from '../../connection/latency';
import { nodeListUpdates, nodesOfTag, refreshNodes, tagGroups } from '../../connection/nodeCatalogue';
import { showFailureToast } from '../kit/toasts';
import { useRecord, useStreamReactions } from '../kit/useRecord';

export interface NodeGroup {
  tag: NodeTag;
  nodes: Node[];
}

/** The cached list by tag, as it is when drawn; nodes without tags are not listed. */
export function nodeGroups(): NodeGroup[] {
  return tagGroups()
    .map((tag) => ({ tag, nodes: nodesOfTag(tag) }))
    .filter((g) => g.nodes.length > 0);
}

/**
 * The state both "/nodes" screens share: the groups (redrawn on each node-list event), the
 * pull-to-refresh indicator, and the error toast of a failed refresh (also the replayed one).
 */
export function useNodesScreen(): { groups: NodeGroup[]; refreshing: boolean; refresh: () => void } {
  const [refreshing, setRefreshing] = useState(false);
  const opened = useRef(false);
  useRecord(nodeListUpdates);
  useStreamReactions(
    nodeListUpdates,
    {
      value: () => setRefreshing(false),
      error: (error) => {
        setRefreshing(false);
        showFailureToast(error);
      },
    },
    { replayed: true },
  );
  useEffect(() => {
    if (!opened.current) {
      opened.current = true;
      clearProbeCache();
      void refreshNodes();
    }
  }, []);
  const refresh = () => {
    setRefreshing(true);
    clearProbeCache();
    void refreshNodes();
  };
  return { groups: nodeGroups(), refreshing, refresh };
}
