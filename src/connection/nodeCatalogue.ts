// The node list the backend offers, the node the user chose, the tarsel recent-nodes list, and the
// name-based flags and labels the screens draw.
import type { BackendApi } from '../backend/api';
import { Node, type NodeTag } from '../backend/records';
import { CachedList, listCodec, textCodec, textListCodec } from '../store/CachedList';
import { StoreKeys } from '../store/keys';
import { CachedBackendRecord } from '../store/refresh';
import { RecordStream } from '../store/RecordStream';
import type { LocalStore } from '../store/LocalStore';

function byIndex<T extends { index?: number }>(a: T, b: T): number {
  return (a.index ?? 0) - (b.index ?? 0);
}

const RECENT_KEPT = 20;
const RECENT_SHOWN = 8;

export interface NodeCatalogueDeps {
  store: LocalStore;
  nodes: BackendApi['nodes'];
  configFor(node: Node): Promise<unknown>;
}

/** The nodes of one app: the list, the chosen node and the recent ones. */
export function createNodeCatalogue({ store, nodes: nodesApi, configFor }: NodeCatalogueDeps) {
  const nodeList = new CachedBackendRecord(store, StoreKeys.nodesCache, listCodec(Node.fromJson, Node.toJson), () => nodesApi.list());
  const currentNodeId = new CachedList<string>(store, StoreKeys.currentNodeId, textCodec);
  const recentNodeIds = new CachedList<string[]>(store, StoreKeys.recentNodeIds, textListCodec);

  /** Each freshly received node list; a failed refresh is delivered as an error. */
  const nodeListUpdates = nodeList.updates;

  /** The current node, published only when its id differs from the last one published. */
  const currentNodeUpdates = new RecordStream<Node>();

  /** The cached node list, or an empty list. */
  function nodes(): Node[] {
    return nodeList.current() ?? [];
  }

  function findNode(id: string): Node | undefined {
    return nodes().find((n) => n.id === id);
  }

  /** Fetches the node list, prefetches the current node's configuration; never fails to its caller. */
  async function refreshNodes(): Promise<void> {
    // Not CachedBackendRecord.refresh: the prefetch runs between storing and publishing.
    try {
      const list = await nodesApi.list();
      // Stored once the list is on screen: a few thousand nodes take a frame's time to hand over.
      nodeList.cache.writeAfterFrame(list);
      const node = currentNode();
      if (node) void configFor(node);
      nodeList.updates.publish(list);
    } catch (e) {
      nodeList.updates.publishError(e);
    }
  }

  /** The chosen node; when none is stored or it is no longer listed, the first listed node becomes it. */
  function currentNode(): Node | undefined {
    const id = currentNodeId.readOrUndefined();
    const node = (id === undefined ? undefined : findNode(id)) ?? nodes()[0];
    if (node) setCurrentNode(node);
    return node;
  }

  function setCurrentNode(node: Node): void {
    if (currentNodeId.readOrUndefined() !== node.id) {
      currentNodeId.write(node.id);
      void configFor(node);
    }
    if (currentNodeUpdates.latest?.id !== node.id) currentNodeUpdates.publish(node);
  }

  /** The distinct tags of the cached list (the first seen of each id), by index. */
  function tagGroups(): NodeTag[] {
    const seen = new Map<string, NodeTag>();
    for (const node of nodes()) for (const tag of node.tags ?? []) if (!seen.has(tag.id)) seen.set(tag.id, tag);
    return [...seen.values()].sort(byIndex);
  }

  /** The nodes carrying the tag, by index. */
  function nodesOfTag(tag: NodeTag): Node[] {
    return nodes()
      .filter((n) => (n.tags ?? []).some((t) => t.id === tag.id))
      .sort(byIndex);
  }

  /** Moves the id to the front of the recent list (tarsel). */
  function addRecentNode(id: string): void {
    const list = (recentNodeIds.readOrUndefined() ?? []).filter((x) => x !== id);
    list.unshift(id);
    recentNodeIds.write(list.slice(0, RECENT_KEPT));
  }

  /** Puts the current node on an empty recent list, so the chooser never opens on nothing. */
  function seedRecentNodes(): void {
    if ((recentNodeIds.readOrUndefined() ?? []).length > 0) return;
    const node = currentNode();
    if (node) addRecentNode(node.id);
  }

  /** Up to 8 recent nodes still listed, most recent first. */
  function recentNodes(): Node[] {
    const found: Node[] = [];
    for (const id of recentNodeIds.readOrUndefined() ?? []) {
      const node = findNode(id);
      if (node) found.push(node);
      if (found.length === RECENT_SHOWN) break;
    }
    return found;
  }

  return { nodeListUpdates, currentNodeUpdates, nodes, findNode, refreshNodes, currentNode, setCurrentNode, tagGroups, nodesOfTag, addRecentNode, seedRecentNodes, recentNodes };
}

export type NodeCatalogue = ReturnType<typeof createNodeCatalogue>;
const FLAG_CODES: readonly [string, string][] = [
  ['香港', 'hk'], ['新加坡', 'sg'], ['日本', 'jp'], ['韩国', 'kr'], ['美国', 'us'],
  ['北美', 'us'], ['加拿大', 'ca'], ['英国', 'gb'], ['法国', 'fr'], ['德国', 'de'],
  ['荷兰', 'nl'], ['意大利', 'it'], ['澳洲', 'au'], ['澳大利亚', 'au'], ['台湾', 'tw'],
  ['台灣', 'tw'], ['俄罗斯', 'ru'], ['泰国', 'th'], ['印度', 'in'], ['土耳其', 'tr'],
];

const ROBOT = '🤖';
const LABEL_EMOJI: readonly [string, string][] = [
  ['GPT', ROBOT], ['gpt', ROBOT], ['AI', ROBOT], ['ai', ROBOT], ['人工智能', ROBOT],
  ['香港', '🇭🇰'], ['新加坡', '🇸🇬'], ['日本', '🇯🇵'], ['韩国', '🇰🇷'], ['美国', '🇺🇸'],
  ['加拿大', '🇨🇦'], ['北美', '🇺🇸'], ['英国', '🇬🇧'], ['法国', '🇫🇷'], ['德国', '🇩🇪'],
  ['荷兰', '🇳🇱'], ['意大利', '🇮🇹'], ['澳洲', '🇦🇺'], ['澳大利亚', '🇦🇺'],
  ['智能', '⭐\uFE0F'], ['推荐', '😎'], ['首选', '🥇'],
];
const GLOBE = '🌐';

/** Two-letter lower-case country code for a node name, or undefined. */
export function flagCodeFor(name: string): string | undefined {
  return FLAG_CODES.find(([key]) => name.includes(key))?.[1];
}

/** The name behind its emoji and two blanks; the table's order decides. */
export function labelFor(name: string): string {
  const emoji = LABEL_EMOJI.find(([key]) => name.includes(key))?.[1] ?? GLOBE;
  return `${emoji}  ${name}`;
}

/** A smart node picks its server itself: drawn with a highlight, never labelled by latency. */
export function isSmartNode(node: Pick<Node, 'name'>): boolean {
  return node.name.includes('智能');
}

/** What the node badge draws for a name. */
export type NodeBadgeKind = { kind: 'smart' } | { kind: 'flag'; code: string } | { kind: 'globe' };

export function nodeBadgeFor(name: string): NodeBadgeKind {
  if (isSmartNode({ name })) return { kind: 'smart' };
  const code = flagCodeFor(name);
  return code === undefined ? { kind: 'globe' } : { kind: 'flag', code };
}
