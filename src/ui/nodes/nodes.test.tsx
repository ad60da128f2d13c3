/*
 * Starts the whole app for a brand, opens the nodes screen or the node chooser, and checks what is
 * drawn, marked, measured and published; grouping and cell layout are checked apart, without a
 * view, on generated input. Screen tests go through `startHome`, then an opener, then read rows by
 * test id and state through `app()`. Rows, looks and probes move on timers, so a test advances the
 * clock inside `inAct` before it looks. The long lists come from `longList`, which ties a node's
 * id, tag, place and probe address to one number, so expected rows and figures follow from that
 * number.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import fc from 'fast-check';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { Node } from '../../backend/records';
import { RequestError } from '../../backend/RequestError';
import { createNodeCatalogue } from '../../connection/nodeCatalogue';
import { t } from '../../texts/translations';
import { pushRoute } from '../kit/navigation';
import { app, BASE_BRAND, inAct, TARSEL_BRAND } from '../../shell/testing/harness';
import { LocalStore } from '../../store/LocalStore';
import { createFakePlatform } from '../../testing/fakePlatform';
import { drawOpeningRows, press, stack, startHome } from '../home/testing';
import { ROWS_PER_FRAME } from '../kit/listWindow';
import { fixedSectionLayout, nodeGroups } from './nodeList';

// Spies set in a test, such as the fixed `Math.random` or the replaced node list call, would
// otherwise reach into the next one, and a toast still up would be the current overlay item there.
afterEach(() => {
  app().toasts.overlay.clear();
  jest.restoreAllMocks();
});

/**
 * The first entry fills `%s` in the test title, the second is what `startHome` takes.
 */
const FLAVOURS = [
  ['base', BASE_BRAND],
  ['tarsel', TARSEL_BRAND],
] as const;

async function openNodes(): Promise<void> {
  await inAct(() => void pushRoute(app().roots.rootContext(), '/nodes'));
  // The screen comes up with its frame and no rows, so a row looked up before this step would not
  // be found.
  await drawOpeningRows();
}

/**
 * Needs the home on screen, as it presses a control there; `openNodes` pushes the route itself.
 */
async function openChooser(): Promise<void> {
  await press('open-nodes');
  await drawOpeningRows();
}

/**
 * Looks inside the one row, since a node listed under two tags has its mark drawn twice on the
 * screen; the query gives null instead of throwing when there is none.
 */
const marked = (row: ReturnType<typeof screen.getByTestId>): boolean => within(row).queryByTestId('node-current-mark') !== null;

/** A chooser row's fill and name colour, as drawn now. */
function lookOf(id: string): { fill: unknown; name: unknown } {
  // A node stands once under each of its tags; the first of its rows speaks for all.
  const row = screen.getAllByTestId(`node-row-${id}`)[0];
  // The name is found by its text, taken from the cached list; a node that is not cached is looked
  // up by its id instead.
  const name = within(row).getByText(app().nodes.nodes().find((n) => n.id === id)?.name ?? id);
  return { fill: StyleSheet.flatten(row.props.style as StyleProp<TextStyle>).backgroundColor, name: StyleSheet.flatten(name.props.style as StyleProp<TextStyle>).color };
}

describe('nodes screens', () => {
  it.each(FLAVOURS)('%s: a node with two tags is listed, and marked current, under both', async (_name, brand) => {
    await startHome(brand);
    await openNodes();
    // `hk-1` is the node that is current after a plain `startHome`, and it carries two tags, hence
    // two rows to mark.
    const rows = screen.getAllByTestId('node-row-hk-1');
    expect(rows).toHaveLength(2);
    for (const row of rows) expect(marked(row)).toBe(true);
    expect(marked(screen.getByTestId('node-row-jp-1'))).toBe(false);
    // Rows are a single choice for screen readers too.
    for (const row of rows) expect(row).toBeChecked();
    expect(screen.getByTestId('node-row-jp-1')).not.toBeChecked();
  });

  // Three cases side by side: `hk-1` has a picture that fails, `jp-1` has none but a name that
  // tells the country, and `lab-1` has neither.
  it('base: a row whose picture is missing or fails shows the country flag by the name, else a globe', async () => {
    const tag = [{ id: 'a', name: 'A' }];
    await startHome(BASE_BRAND, {
      nodes: [
        { id: 'hk-1', name: '香港 01', icon: 'https://img.test/hk.png', tags: tag },
        { id: 'jp-1', name: '日本 东京', tags: tag },
        { id: 'lab-1', name: 'Lab Node', tags: tag },
      ],
    });
    await openNodes();
    const inRow = (id: string) => within(screen.getByTestId(`node-row-${id}`));
    // The default queries skip elements hidden from screen readers, and the badges are looked up
    // whether hidden or not.
    const hidden = { includeHiddenElements: true };
    // The failure is fired by hand on the picture; until then the row has a picture address and no
    // reason to fall back.
    await inAct(() => fireEvent(inRow('hk-1').getByTestId('node-icon', hidden), 'error'));
    expect(inRow('hk-1').getByTestId('node-badge-flag-hk', hidden)).toBeTruthy();
    expect(inRow('jp-1').getByTestId('node-badge-flag-jp', hidden)).toBeTruthy();
    expect(inRow('lab-1').getByTestId('node-icon-globe', hidden)).toBeTruthy();
  });

  it.each(FLAVOURS)('%s: choosing a node makes it current and closes the screen; the current one again changes nothing', async (_name, brand) => {
    await startHome(brand);
    const published: string[] = [];
    // Listening starts while `hk-1` is current, so that value is heard first. Pressing the `hk-1`
    // row adds nothing, then `jp-1` adds the second entry; had the first press published again,
    // `hk-1` would stand there twice.
    app().nodes.currentNodeUpdates.listen((n) => published.push(n.id));
    await openNodes();
    await press('node-row-hk-1');
    expect(stack()).toEqual(['/']);
    await openNodes();
    await press('node-row-jp-1');
    expect(stack()).toEqual(['/']);
    expect(app().nodes.currentNode()?.id).toBe('jp-1');
    expect(published).toEqual(['hk-1', 'jp-1']);
  });

  it.each(FLAVOURS)('%s: an empty list reads as loading, and a failed refresh shows its error at once', async (_name, brand) => {
    await startHome(brand, { nodes: [] });
    // Published before the screen exists, so the screen can hear this failure only as a replay
    // when it starts to listen.
    await inAct(() => app().nodes.nodeListUpdates.publishError(new RequestError({ kind: 'connectionError', message: 'offline' })));
    const toasts: string[] = [];
    // The subscriber is told of a change and reads the current item itself; items other than error
    // toasts are passed over.
    const off = app().toasts.overlay.subscribe(() => {
      const item = app().toasts.overlay.current;
      if (item?.kind === 'toast' && item.toast === 'error') toasts.push(item.text);
    });
    // The replayed failure first; then the refresh the screen starts fails too (this fake has no backend).
    await openNodes();
    expect(screen.getByText(t('node.list.loading'))).toBeTruthy();
    // The first text is fixed by the error kind published above; the second depends on how the
    // fake fails, so here it only has to be a string, and the third toast is compared with it
    // further down.
    expect(toasts).toEqual([t('error.network'), expect.any(String)]);
    // The home's check a second after the root is a refresh of its own: its failure is one more toast.
    await inAct(() => jest.advanceTimersByTimeAsync(1000));
    off();
    expect(toasts).toHaveLength(3);
    // Both come from a refresh that fails in the same way, so the texts must agree.
    expect(toasts[2]).toBe(toasts[1]);
  });

  it('tarsel: the title is drawn at 18 points, not at the bars\' scaled size', async () => {
    await startHome(TARSEL_BRAND);
    await openNodes();
    const title = within(screen.getByTestId('screen-nodes')).getByText(t('node.page.title'));
    expect(StyleSheet.flatten(title.props.style as StyleProp<TextStyle>).fontSize).toBe(18);
  });

  it('tarsel: the switch and the labels set the route mode', async () => {
    await startHome(TARSEL_BRAND);
    await openNodes();
    await press('route-mode-global');
    expect(app().settings.current().routeMode).toBe('global');
    // The event carries the position the switch is moved to: false gives `smart`, true gives
    // `global`. The mode is `global` at this point, so each of the two events makes a real change.
    await inAct(() => fireEvent(screen.getByTestId('route-mode-switch'), 'valueChange', false));
    expect(app().settings.current().routeMode).toBe('smart');
    await inAct(() => fireEvent(screen.getByTestId('route-mode-switch'), 'valueChange', true));
    expect(app().settings.current().routeMode).toBe('global');
  });
});

describe('tarsel node chooser', () => {
  it('shows recent nodes first, marks the current one, and closes on a choice', async () => {
    // `gone` is the id of no listed node: it has to be left out without taking its neighbours
    // `sg-1` and `hk-1` with it.
    await startHome(TARSEL_BRAND, { recent: ['sg-1', 'gone', 'hk-1'] });
    await openChooser();
    expect(screen.getByTestId('recent-node-sg-1')).toBeTruthy();
    expect(screen.getByTestId('recent-node-hk-1')).toBeTruthy();
    expect(screen.queryByTestId('recent-node-gone')).toBeNull();
    expect(marked(screen.getByTestId('recent-node-hk-1'))).toBe(true);
    expect(marked(screen.getByTestId('recent-node-sg-1'))).toBe(false);
    // The current node is marked in the recent tiles and also in each of its rows further down,
    // one per tag.
    expect(screen.getAllByTestId('node-row-hk-1').every(marked)).toBe(true);
    // The notice belongs to the global route mode, which has not been chosen here.
    expect(screen.queryByTestId('global-notice')).toBeNull();
    await press('node-row-sg-1');
    expect(screen.queryByTestId('node-chooser')).toBeNull();
    expect(app().nodes.currentNode()?.id).toBe('sg-1');
  });

  it('seeds an empty recent list with the current node; the global segment brings the notice', async () => {
    // No `recent` is given, so the one tile expected comes from the current node, `hk-1`.
    await startHome(TARSEL_BRAND);
    await openChooser();
    expect(screen.getByTestId('recent-node-hk-1')).toBeTruthy();
    await press('route-mode-global');
    expect(app().settings.current().routeMode).toBe('global');
    expect(screen.getByTestId('global-notice')).toBeTruthy();
  });

  it('a new current node while it is open moves both rows between the looks over 200 ms, then leaves them at rest', async () => {
    await startHome(TARSEL_BRAND);
    await openChooser();
    const sg = app().nodes.nodes().find((n) => n.id === 'sg-1');
    expect(sg).toBeDefined();
    // The two fills are one colour at different opacity: `#1A1407` is 26, 20, 7, and the resting
    // look is the same three numbers with alpha 0. The move between them therefore fades the fill
    // and does not pass through another colour.
    expect(lookOf('hk-1')).toEqual({ fill: '#1A1407', name: '#FFCF4D' });
    expect(lookOf('sg-1')).toEqual({ fill: 'rgba(26, 20, 7, 0)', name: '#FFFFFF' });
    // Set through the service, because a press on a row would close the chooser and leave nothing
    // to watch.
    await inAct(() => app().nodes.setCurrentNode(sg!));
    await inAct(() => jest.advanceTimersByTimeAsync(100));
    // Half way: neither look.
    for (const id of ['hk-1', 'sg-1']) expect(['#1A1407', 'rgba(26, 20, 7, 0)']).not.toContain(lookOf(id).fill);
    // Together with the 100 ms above this makes 300 ms, past the end of the 200 ms move, so the
    // looks read next are the resting ones.
    await inAct(() => jest.advanceTimersByTimeAsync(200));
    expect(lookOf('sg-1')).toEqual({ fill: '#1A1407', name: '#FFCF4D' });
    expect(lookOf('hk-1')).toEqual({ fill: 'rgba(26, 20, 7, 0)', name: '#FFFFFF' });
    expect(marked(screen.getByTestId('node-row-sg-1'))).toBe(true);
  });

  it('a refreshed list that changes nothing draws neither its tiles nor its rows again; a changed one does', async () => {
    await startHome(TARSEL_BRAND, { recent: ['sg-1', 'hk-1'] });
    await openChooser();
    // Lets the opening finish first: rows still being drawn or figures still arriving would count
    // as draws below.
    await inAct(() => jest.advanceTimersByTimeAsync(500));
    const listed = app().nodes.nodes();
    // Every tile and row reads the ping factor as it is drawn.
    const draws = jest.spyOn(app().latency, 'pingFactor');
    // Cloned, so the answer holds equal but new objects; the catalogue has to see by content that
    // nothing changed.
    const list = jest.spyOn(app().backend.api.nodes, 'list').mockResolvedValue(structuredClone(listed));
    await inAct(() => app().nodes.refreshNodes());
    await inAct(() => jest.advanceTimersByTimeAsync(100));
    // Both are compared in one array so that a failure shows the list and the count of draws
    // together.
    expect([app().nodes.nodes(), draws.mock.calls.length]).toEqual([listed, 0]);

    // The added node copies the first one, tags included, and differs by id alone, so it is listed
    // in the same groups.
    list.mockResolvedValue([...structuredClone(listed), { ...structuredClone(listed[0]), id: 'added-1' }]);
    await inAct(() => app().nodes.refreshNodes());
    await inAct(() => jest.advanceTimersByTimeAsync(100));
    expect(app().nodes.nodes()).toHaveLength(listed.length + 1);
    expect(draws.mock.calls.length).toBeGreaterThan(0);
  });

  it('an empty list reads as loading', async () => {
    await startHome(TARSEL_BRAND, { nodes: [] });
    await openChooser();
    expect(screen.getByText('线路加载中…')).toBeTruthy();
  });
});

describe('node groups', () => {
  // Few ids, names and indexes on purpose: nodes then often share a tag, and the same tag id can
  // turn up with another name or index, or twice on one node.
  const tag = fc.record({ id: fc.constantFrom('a', 'b', 'c'), name: fc.constantFrom('A', 'B'), index: fc.option(fc.integer({ min: 0, max: 3 }), { nil: undefined }) });
  const node = fc.record({
    id: fc.constantFrom('n1', 'n2', 'n3', 'n4', 'n5'),
    name: fc.constantFrom('香港 01', '日本 东京'),
    index: fc.option(fc.integer({ min: 0, max: 3 }), { nil: undefined }),
    tags: fc.array(tag, { maxLength: 3 }),
    hc: fc.option(fc.record({ addr: fc.constantFrom('p1.test', 'p2.test'), port: fc.constantFrom(443, 8443) }), { nil: undefined }),
  });
  // Ids are unique within a list, but the first and the second list draw from the same five, so
  // many pairs have nodes in common, changed or not.
  const list = fc.uniqueArray(node, { maxLength: 5, selector: (n) => n.id });
  // The literal types let these two stand as examples for the generators, whose values are typed
  // as those literals.
  const n1 = { id: 'n1' as const, name: '香港 01' as const, index: 0, tags: [{ id: 'a' as const, name: 'A' as const, index: undefined }], hc: undefined };
  const n2 = { ...n1, id: 'n2' as const, index: 1 };

  it('are the tags in order, each with its nodes by index; a new list keeps the objects of unchanged nodes only', async () => {
    const store = new LocalStore(createFakePlatform().port);
    await store.open();
    // Read at the time of each call, so assigning it before `refreshNodes` decides what that
    // refresh brings.
    let served: Node[] = [];
    // Each refresh hands over fresh objects, as records read from an answer are.
    const nodes = createNodeCatalogue({ store, nodes: { list: async () => structuredClone(served), config: () => Promise.reject(new Error('unused')) }, configFor: async () => undefined });
    await fc.assert(
      fc.asyncProperty(list, list, async (first, second) => {
        // One catalogue serves all the runs; loading `first` here sets the state the run starts
        // from, whatever the run before left.
        served = first;
        await nodes.refreshNodes();
        const groupsBefore = nodeGroups({ nodes });
        const listBefore = nodes.nodes();
        // Taken from the groups, so nodes without tags are not in it and are not compared below.
        const before = groupsBefore.flatMap((g) => g.nodes);
        served = second;
        await nodes.refreshNodes();
        const groups = nodeGroups({ nodes });
        // The expected groups are built tag by tag from the catalogue's own readers; a tag left
        // with no nodes must not appear.
        expect(groups).toEqual(nodes.tagGroups().map((tag) => ({ tag, nodes: nodes.nodesOfTag(tag) })).filter((g) => g.nodes.length > 0));
        // The same list again is the list held, with its groups, so nothing is drawn again.
        const same = JSON.stringify(first) === JSON.stringify(second);
        // Order counts in the comparison. For the example `[n1, n2]` then `[n2, n1]` it is false:
        // by index both lists give the group n1, n2, yet the list and the groups must be new
        // objects, while the two nodes inside stay the old ones.
        expect([nodes.nodes() === listBefore, groups === groupsBefore]).toEqual([same, same]);
        for (const n of groups.flatMap((g) => g.nodes)) {
          const old = before.find((b) => b.id === n.id);
          // Checks both directions: an unchanged node must be the very same object, a changed one
          // must not be. For a node that was not listed before, `old` is undefined and both sides
          // are false.
          expect(old === n).toBe(old !== undefined && JSON.stringify(old) === JSON.stringify(n));
        }
      }),
      {
        numRuns: 60,
        // The same list twice, and one whose only change is a node's place.
        examples: [
          [[n1, n2], [n1, n2]],
          [[n1, n2], [n2, n1]],
        ],
      },
    );
  });
});

describe('fixed section layout', () => {
  it('lays the cells end to end: each header, the rows with their dividers but a section\'s last, an empty footer', () => {
    fc.assert(
      fc.property(fc.array(fc.nat(6), { maxLength: 6 }), (counts) => {
        // Only the length of `data` matters to the layout, so the rows may be undefined. The sizes
        // are whole numbers and a half, which add up exactly, so the offsets can be compared
        // without a tolerance.
        const layout = fixedSectionLayout(
          counts.map((n) => ({ data: Array.from({ length: n }) })),
          { header: 40, row: 48, divider: 0.5 },
        );
        // The plain, cell by cell form of the same layout. Counts `[2, 0]` give 40, 48.5, 48, 0,
        // 40, 0, at offsets 0, 40, 88.5, 136.5, 136.5 and 176.5: the empty section still takes a
        // header and a footer, and its header shares its offset with the footer before it.
        const lengths = counts.flatMap((n) => [40, ...Array.from({ length: n }, (_, k) => (k < n - 1 ? 48.5 : 48)), 0]);
        let offset = 0;
        lengths.forEach((length, index) => {
          expect(layout(index)).toEqual({ length, offset, index });
          offset += length;
        });
      }),
    );
  });
});

/** `count` nodes over 20 tags, node i in tag i % 20 at index i, each on its own probe address. */
function longList(count: number) {
  // With 2,000 nodes each tag holds 100, and `t0` lists n0, n20, n40 and so on, so neighbouring
  // rows are 20 apart in number.
  const tags = Array.from({ length: 20 }, (_, i) => ({ id: `t${i}`, name: `分组 ${i}`, index: i }));
  return Array.from({ length: count }, (_, i) => ({ id: `n${i}`, name: `香港 ${i}`, index: i, tags: [tags[i % 20]], hc: { addr: `p${i}.probe.test`, port: 443 } }));
}

/**
 * The ids in the order drawn, cut from the test ids; empty when no row is drawn.
 */
const drawnRows = () => screen.queryAllByTestId(/^node-row-/).map((r) => String(r.props.testID).slice('node-row-'.length));

/** Lays the list out at a phone's height, scrolled to `y`, and lets it draw the batches it wants. */
async function showListAt(y: number): Promise<void> {
  const list = screen.getByTestId('node-list');
  const layout = { x: 0, y: 0, width: 414, height: 800 };
  // Nothing is measured in a test render, so the list learns its own height, its content's height
  // and the scroll position from events fired by hand.
  await inAct(() => fireEvent(list, 'layout', { nativeEvent: { layout } }));
  await inAct(() => fireEvent(list, 'contentSizeChange', 414, 200_000));
  await inAct(() =>
    fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 414, height: 200_000 }, layoutMeasurement: layout }, timeStamp: 1 }),
  );
  // Batches are drawn on timers, one leading to the next, so the clock goes on in 40 steps of 50
  // ms, two seconds in all.
  for (let i = 0; i < 40; i++) await inAct(() => jest.advanceTimersByTimeAsync(50));
}

describe('long node lists', () => {
  it.each(FLAVOURS)('%s: 2,000 nodes draw only the rows in and around view, also scrolled far down', async (_name, brand) => {
    await startHome(brand, { nodes: longList(2000) });
    await openNodes();
    await showListAt(0);
    const first = drawnRows();
    expect(first[0]).toBe('n0');
    // A screen of 800 holds under 17 rows of 48: with the screen's worth below it, 34 at most.
    expect(first.length).toBeLessThanOrEqual(34);

    // Tarsel sections are 36 + 100 × 48 + 99 dividers high: the tenth begins with node 10.
    const tenth = 10 * (36 + 100 * 48 + 99);
    // For tarsel this is 10 × 4,935 = 49,350, the top of tag `t10`, whose rows are n10, n30 and so
    // on. The other brand is scrolled past the end of the content, where the last row is n1999,
    // the last node of `t19`.
    await showListAt(brand === TARSEL_BRAND ? tenth : 500_000);
    // The first screen's rows stay (the list keeps them for a quick way back to the top); beside
    // them, the screen in view and one on each side: 50 rows at most.
    const far = drawnRows().filter((id) => !first.includes(id));
    // Without this, a list that drew nothing new after the scroll would pass the upper bound.
    expect(far.length).toBeGreaterThan(0);
    expect(far.length).toBeLessThanOrEqual(50);
    expect(far).toContain(brand === TARSEL_BRAND ? 'n10' : 'n1999');
  });

  // The third entry opens the view and lets its rows be drawn; a test that watches the rows arrive
  // has to leave it aside and open the view itself.
  const openers = [
    ['base nodes screen', BASE_BRAND, openNodes],
    ['tarsel nodes screen', TARSEL_BRAND, openNodes],
    ['tarsel node chooser', TARSEL_BRAND, openChooser],
  ] as const;

  it.each(openers)('%s: opens with its frame and no rows, then draws the first screen of rows a few a frame', async (name, brand) => {
    await startHome(brand, { nodes: longList(2000) });
    const frame = name === 'tarsel node chooser' ? 'node-chooser' : 'screen-nodes';
    if (frame === 'node-chooser') await press('open-nodes');
    else await inAct(() => void pushRoute(app().roots.rootContext(), '/nodes'));
    expect(screen.getByTestId(frame)).toBeTruthy();
    expect(drawnRows()).toEqual([]);
    // One timer at a time, so two frames falling in the same 16 ms of the fake clock are still seen
    // apart: eight frames' time in all.
    const counts: number[] = [];
    const until = Date.now() + 8 * 16;
    // The step limit ends the loop even if the timers that come due never move the clock on.
    for (let step = 0; step < 1000 && Date.now() < until; step++) {
      await inAct(() => jest.advanceTimersToNextTimerAsync(1));
      counts.push(drawnRows().length);
    }
    // Never more than a few rows more in one frame, and a screen's worth (896 / 48) within those frames.
    counts.forEach((n, i) => expect(n - (counts[i - 1] ?? 0)).toBeLessThanOrEqual(ROWS_PER_FRAME));
    // 896 / 48 is 18.7, so 19 rows are needed to fill the height.
    expect(counts[counts.length - 1]).toBeGreaterThanOrEqual(19);
    expect(drawnRows()[0]).toBe('n0');
  });

  /** What a drawn row says of its latency: the figure on the nodes screens, the bars' class in the chooser. */
  const latencyOf = (id: string): string => {
    // The view decides which is there: a row without a latency figure is read by its signal's
    // label instead.
    const row = screen.getAllByTestId(`node-row-${id}`)[0];
    const figure = within(row).queryByTestId(`node-latency-${id}`);
    return figure ? String(figure.props.children) : String(within(row).getByTestId(`node-signal-${id}`).props.accessibilityLabel);
  };

  it.each(openers)('%s: each opening measures every listed node once, drawn or not, and rows show their own figures', async (name, brand, open) => {
    const list = longList(200);
    const fake = await startHome(brand, { nodes: list });
    // Held still so that the exact figures compared below do not vary with chance.
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
    const dials = new Map<string, number>();
    // Node i answers in 30 + 10 × i ms, read from its host: `p0.probe.test` gives 30 and
    // `p20.probe.test` gives 230. A figure shown in the wrong row would therefore be seen.
    fake.port.tcp.connectTime = async (host) => {
      dials.set(host, (dials.get(host) ?? 0) + 1);
      return 30 + 10 * Number(host.slice(1, host.indexOf('.')));
    };
    const settle = async () => {
      for (let i = 0; i < 10; i++) await inAct(() => jest.advanceTimersByTimeAsync(50));
    };
    // The distinct numbers of dials over the first 200 nodes. `{1}` means each was dialled exactly
    // once; a node left out would add a 0, one dialled again a 2.
    const dialledTimes = () => new Set(list.map((n) => dials.get(n.hc.addr) ?? 0));

    await open();
    await settle();
    // Shows that many listed nodes have no row, so the dials counted next cannot come from drawn
    // rows alone.
    expect(drawnRows().length).toBeLessThan(list.length);
    expect(dialledTimes()).toEqual(new Set([1]));
    const chooser = name === 'tarsel node chooser';
    // n0 and n20 are the first two rows of tag `t0`, so both are drawn without scrolling.
    expect([latencyOf('n0'), latencyOf('n20')]).toEqual(chooser ? ['畅通', '一般'] : ['30ms', '230ms']);

    // A node a refreshed list adds is measured in the open view, once; the others are not again.
    const added = longList(201)[200];
    jest.spyOn(app().backend.api.nodes, 'list').mockResolvedValue([...list, added]);
    await inAct(() => app().nodes.refreshNodes());
    await settle();
    expect(app().nodes.nodes()).toHaveLength(201);
    expect([dials.get(added.hc.addr), dialledTimes()]).toEqual([1, new Set([1])]);

    // Choosing closes the view; the next opening measures the list again, once.
    await press('node-row-n0');
    await open();
    await settle();
    // Two for each node: one from the first opening and one from this. The refresh in between must
    // have added none.
    expect(dialledTimes()).toEqual(new Set([2]));
  });
});
