/*
 * Runs the node catalogue of a whole app against a fake platform and checks what it keeps,
 * publishes and requests. `start` has to come first in a test that uses the app: it seeds the
 * preferences and installs the HTTP handler. That handler reads `served` at each request, so a
 * test changes the backend's next answer by assigning a new list and refreshing again. The name
 * tests at the end call pure functions and need no app.
 */
import { jsonResponse, readWire, setupBackend, app } from '../backend/testing/backendFixture';
import { StoreKeys } from '../store/keys';
import type { FakePlatform } from '../testing/fakePlatform';
import { flagCodeFor, labelFor, nodeBadgeFor } from './nodeCatalogue';

/**
 * Leaves the `index` key out altogether when none is given, so that the sort's fallback to 0 is
 * exercised.
 */
const tag = (id: string, index?: number) => ({ id, name: id, ...(index === undefined ? {} : { index }) });
/**
 * `extra` is spread last, so it can add an index or tags and could also replace the name.
 */
const node = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: `节点 ${id}`, ...extra });

let fake: FakePlatform;
let served: unknown[];

/** Paths the app requested, unscrambled. */
const paths = () => fake.httpRequests.map((r) => readWire(r).path);

async function start(list: unknown[], preferences: Record<string, string | string[]> = {}): Promise<void> {
  fake = await setupBackend({ preferences });
  served = list;
  fake.http = (req) => {
    const path = readWire(req).path;
    if (path === '/api/v2/nodes') return jsonResponse(served);
    // Any id gets a configuration, listed or not, so an unwanted prefetch shows up in the recorded
    // paths and not as a failed request.
    const m = /^\/api\/v2\/nodes\/(.+)$/.exec(path);
    if (m) return jsonResponse({ id: m[1], conf: { protocol: 'quon', server: `${m[1]}.test`, port: 1 } });
    return jsonResponse({}, 404);
  };
}

/**
 * The catalogue starts its prefetches without awaiting them; a zero timeout lets promise work
 * already queued run before a test looks at the requests.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('current node', () => {
  // With no stored id, `currentNode` falls back to the first listed node, and `setCurrentNode`
  // then stores and publishes it.
  it('makes the first node current on a first start, stores it and prefetches its configuration', async () => {
    await start([node('a'), node('b'), node('c')]);
    const published: string[] = [];
    app().nodes.currentNodeUpdates.listen((n) => published.push(n.id));
    await app().nodes.refreshNodes();
    await flush();
    expect(app().nodes.currentNode()?.id).toBe('a');
    expect(fake.prefs.get(StoreKeys.currentNodeId)).toBe(JSON.stringify('a'));
    expect(published).toEqual(['a']);
    // The new current node and the refresh each start a prefetch; only node a's is asked for.
    expect([...new Set(paths())]).toEqual(['/api/v2/nodes', '/api/v2/nodes/a']);
  });

  // The stored `b` is missing from the new list, so its first entry `c` wins, although `a` was
  // known before and is still listed.
  it('moves to the first node of a new list when the stored one vanished, and publishes it', async () => {
    await start([node('a'), node('b')], { [StoreKeys.currentNodeId]: JSON.stringify('b') });
    await app().nodes.refreshNodes();
    expect(app().nodes.currentNode()?.id).toBe('b');
    const published: string[] = [];
    app().nodes.currentNodeUpdates.listen((n) => published.push(n.id));
    served = [node('c'), node('a')];
    await app().nodes.refreshNodes();
    expect(app().nodes.currentNode()?.id).toBe('c');
    // The `b` is the replay a late listener gets; only `c` was published after it subscribed.
    expect(published).toEqual(['b', 'c']);
  });

  it('selecting the current node again stores, fetches and publishes nothing', async () => {
    await start([node('a'), node('b')]);
    await app().nodes.refreshNodes();
    app().nodes.setCurrentNode(app().nodes.nodes()[1]);
    await flush();
    // Taken after the flush, so the prefetch that the first selection of `b` caused is already
    // counted.
    const before = { requests: fake.httpRequests.length, published: 0 };
    app().nodes.currentNodeUpdates.listen(() => before.published++); // the replay
    app().nodes.setCurrentNode(app().nodes.nodes()[1]);
    await flush();
    expect(before).toEqual({ requests: fake.httpRequests.length, published: 1 });
  });

  // One entry without a name rejects the whole answer, the valid `c` included. The refresh still
  // resolves, and the failure reaches listeners as a stream error.
  it('keeps the cached list and the current node when a new list has a node with a missing field', async () => {
    await start([node('a'), node('b')], { [StoreKeys.currentNodeId]: JSON.stringify('b') });
    await app().nodes.refreshNodes();
    const errors: unknown[] = [];
    app().nodes.nodeListUpdates.listen(undefined, (e) => errors.push(e));
    served = [node('c'), { id: 'd' }];
    await app().nodes.refreshNodes();
    expect(errors).toHaveLength(1);
    expect(app().nodes.nodes().map((n) => n.id)).toEqual(['a', 'b']);
    expect(app().nodes.currentNode()?.id).toBe('b');
  });

  it('has no current node with an empty list', async () => {
    await start([]);
    await app().nodes.refreshNodes();
    expect(app().nodes.currentNode()).toBeUndefined();
    expect(app().nodes.currentNodeUpdates.hasEvent).toBe(false);
  });
});

describe('groups', () => {
  // The sort sees 0, 1 and 3. The tag `none` keeps the name from node a, where it is met first,
  // and null tags count as no tags.
  it('orders tags by index with none as 0, keeping the first form of each tag seen', async () => {
    await start([
      node('a', { tags: [tag('t3', 3), { ...tag('none'), name: 'first' }] }),
      node('b', { tags: [tag('t1', 1), { ...tag('none'), name: 'later' }] }),
      node('c', { tags: null }),
    ]);
    await app().nodes.refreshNodes();
    expect(app().nodes.tagGroups().map((t) => [t.id, t.name])).toEqual([['none', 'first'], ['t1', 't1'], ['t3', 't3']]);
  });

  // Node d has no index and sorts as 0, so group x runs 0, 1, 5. Tags are matched by id, which is
  // why a newly built tag object finds the group.
  it('lists a node in each of its groups, by index, and an untagged node in none', async () => {
    await start([
      node('a', { index: 5, tags: [tag('x'), tag('y')] }),
      node('b', { index: 1, tags: [tag('x')] }),
      node('c', { tags: [] }),
      node('d', { tags: [tag('x')] }),
    ]);
    await app().nodes.refreshNodes();
    expect(app().nodes.nodesOfTag(tag('x')).map((n) => n.id)).toEqual(['d', 'b', 'a']);
    expect(app().nodes.nodesOfTag(tag('y')).map((n) => n.id)).toEqual(['a']);
  });
});

describe('recent nodes', () => {
  const ids = (n: number, prefix = 'n') => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);

  it('moves an id already on the list to the front without duplicating it, and keeps 20 ids', async () => {
    await start([], { [StoreKeys.recentNodeIds]: ids(20) });
    // Each element is stored as its own JSON text.
    const storedIds = () => (fake.prefs.get(StoreKeys.recentNodeIds) as string[]).map((text) => JSON.parse(text) as string);
    app().nodes.addRecentNode('n5');
    expect(storedIds()).toEqual(['n5', ...ids(20).filter((x) => x !== 'n5')]);
    // The list is full, so a new id makes 21 and the cut to 20 drops the oldest, `n20`. Moving
    // `n5` before dropped nothing.
    app().nodes.addRecentNode('fresh');
    const stored = storedIds();
    expect(stored).toHaveLength(20);
    expect(stored.slice(0, 2)).toEqual(['fresh', 'n5']);
    expect(stored).not.toContain('n20');
  });

  // Ids no longer listed use up no place: without n2, n4 and n6 nine of the twelve remain, and the
  // limit of 8 cuts off only n12.
  it('shows the first 8 ids still listed', async () => {
    const stored = ids(12);
    await start(stored.filter((id) => !['n2', 'n4', 'n6'].includes(id)).map((id) => node(id)), { [StoreKeys.recentNodeIds]: stored });
    await app().nodes.refreshNodes();
    expect(app().nodes.recentNodes().map((n) => n.id)).toEqual(['n1', 'n3', 'n5', 'n7', 'n8', 'n9', 'n10', 'n11']);
  });
});

// The first matching table entry decides, not the position in the name: `AI` beats the country,
// and 北美 beats 推荐. Flags and labels use separate tables, so 台灣 has the code `tw` but the globe in
// its label.
describe('names', () => {
  it.each([
    ['香港 01', 'hk', '🇭🇰  香港 01'],
    ['Tokyo Premium', undefined, '🌐  Tokyo Premium'],
    ['日本 AI', 'jp', '🤖  日本 AI'],
    ['美国 gpt 专线', 'us', '🤖  美国 gpt 专线'],
    ['台灣', 'tw', '🌐  台灣'],
    ['智能优选', undefined, '⭐\uFE0F  智能优选'],
    ['澳大利亚 悉尼', 'au', '🇦🇺  澳大利亚 悉尼'],
    ['北美 推荐', 'us', '🇺🇸  北美 推荐'],
    ['首选 线路', undefined, '🥇  首选 线路'],
  ])('%s: flag %s, label %s', (name, code, label) => {
    expect(flagCodeFor(name)).toBe(code);
    expect(labelFor(name)).toBe(label);
  });

  // The smart check comes before the flag lookup, so a smart node that names a country still gets
  // the smart badge.
  it.each([
    ['智能 香港', { kind: 'smart' }],
    ['香港 02', { kind: 'flag', code: 'hk' }],
    ['Somewhere', { kind: 'globe' }],
  ])('badge of %s', (name, badge) => {
    expect(nodeBadgeFor(name)).toEqual(badge);
  });
});
