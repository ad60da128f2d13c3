// The node list the backend offers, the node the user chose, the tarsel recent-nodes list, and the
// name-based flags and labels the screens draw.
import type { BackendApi } from '../backend/api';
import { Node, type NodeTag } from '../backend/records';
import { CachedList, listCodec, textCodec, textListCodec } from '../store/CachedList';
import { StoreKeys } from '../store/keys';
import { CachedBackendRecord } from '../store/refresh';
import { RecordStream } from '../store/RecordStream';
import type { LocalStore } from '../store/LocalStore';
import { afterNextFrame } from '../lib/afterNextFrame';

function byIndex<T extends { index?: number }>(a: T, b: T): number {
  return (a.index ?? 0) - (b.index ?? 0);
}

/** A tag and its nodes, as the node lists show them. */
export interface NodeGroup {
  tag: NodeTag;
  nodes: Node[];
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
      const list = keepUnchanged(nodes(), await nodesApi.list());
      // Stored once the list is on screen: a few thousand nodes take a frame's time to hand over.
      nodeList.cache.writeAfterFrame(list);
      const node = currentNode();
      if (node) void configFor(node);
      nodeList.updates.publish(list);
      // Grouped ahead, so that opening a node list does not wait for it.
      afterNextFrame(() => void groups());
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

  let grouped: { list: readonly Node[]; groups: NodeGroup[] } | undefined;

  /** What `tagGroups` and `nodesOfTag` give for the cached list, worked out once per list. */
  function groups(): NodeGroup[] {
    const list = nodes();
    if (grouped?.list !== list) grouped = { list, groups: groupByTag(list) };
    return grouped.groups;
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

  return { nodeListUpdates, currentNodeUpdates, nodes, findNode, refreshNodes, currentNode, setCurrentNode, tagGroups, nodesOfTag, groups, addRecentNode, seedRecentNodes, recentNodes };
}

/**
 * The fetched list with the objects of the nodes `before` holds unchanged, so that their rows are
 * not drawn again; `before` itself when every node is unchanged and in its place.
 */
function keepUnchanged(before: Node[], fetched: Node[]): Node[] {
  const byId = new Map<string, Node>();
  for (const node of before) byId.set(node.id, node);
  let same = before.length === fetched.length;
  const kept = fetched.map((node, i) => {
    const old = byId.get(node.id);
    const keep = old !== undefined && sameNode(old, node) ? old : node;
    if (same && before[i] !== keep) same = false;
    return keep;
  });
  return same ? before : kept;
}

function sortedByIndex<T extends { index?: number }>(items: T[]): T[] {
  for (let i = 1; i < items.length; i++) if (byIndex(items[i - 1], items[i]) > 0) return items.sort(byIndex);
  return items;
}

/** In one pass over the list: the tags (the first seen of each id) by index, each with its nodes by index, a node naming a tag twice listed once. */
function groupByTag(list: readonly Node[]): NodeGroup[] {
  const of = new Map<string, NodeGroup>();
  for (const node of list) {
    for (const tag of node.tags ?? []) {
      const group = of.get(tag.id);
      if (!group) of.set(tag.id, { tag, nodes: [node] });
      else if (group.nodes[group.nodes.length - 1] !== node) group.nodes.push(node);
    }
  }
  const groups = [...of.values()];
  for (const g of groups) sortedByIndex(g.nodes);
  return groups.sort((a, b) => byIndex(a.tag, b.tag));
}

function sameNode(a: Node, b: Node): boolean {
  const tagsA = a.tags ?? [];
  const tagsB = b.tags ?? [];
  return (
    sameTag(a, b) &&
    a.hc?.addr === b.hc?.addr &&
    a.hc?.port === b.hc?.port &&
    tagsA.length === tagsB.length &&
    tagsA.every((t, i) => sameTag(t, tagsB[i]))
  );
}

function sameTag(a: NodeTag, b: NodeTag): boolean {
  return a.id === b.id && a.name === b.name && a.icon === b.icon && a.index === b.index;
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
