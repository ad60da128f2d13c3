/*
 * Drives the base and tarsel home screens against a fake phone host. A test starts the home under
 * one brand, presses elements by test id or reports tunnel states as the host would, and then
 * checks what is drawn, which routes are on the stack and which channel calls the fake recorded.
 * The running app is reached through app(), which becomes usable once startHome has run. Tests of
 * animations, menus and restarts switch to fake timers first and move time forward inside act,
 * then go back to real timers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { VPN_CHANNEL } from '../../connection/hostChannels';
import { FIRST_SPACED_RESTART_MS, NETWORK_LOSS_GRACE_MS, QUICK_RESTARTS } from '../../connection/supervisor';
import type { VpnState } from '../../connection/vpnState';
import { t } from '../../texts/translations';
import { inAct, BASE_BRAND, TARSEL_BRAND, app } from '../../shell/testing/harness';
import { drawOpeningRows, hostState, layOutMenu, member, openMenu, press, stack, startHome } from './testing';

// 1×1 PNG: enough for the brand loader to take it as a picture.
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

// Empties the toast overlay of the running app after every test here, so that a message raised in
// one test is not still showing in the next.
afterEach(() => app().toasts.overlay.clear());

/**
 * Reads the text straight from the props, so the comparison covers the whole string. It relies on
 * the element having one string as its only child; the cast does not check that.
 */
const status = () => screen.getByTestId('connect-status').props.children as string;

describe('base home', () => {
  // Months count from 0 in JavaScript, so month 5 of the expiry is June and the started row
  // expects 2024-06-09. Only that row shows the expiry; prepare and starting share one text.
  it.each<[VpnState, string]>([
    ['prepare', t('connection.connecting')],
    ['starting', t('connection.connecting')],
    ['started', `${t('menu.valid_until')}2024-06-09 12:00`],
    ['stopping', t('connection.disconnecting')],
    ['stopped', t('connection.connect')],
  ])('status line in %s', async (state, text) => {
    // Local time: the expiry is written as the phone's clock reads it.
    const fake = await startHome(BASE_BRAND, { account: member({ expire: new Date(2024, 5, 9, 12, 0) }) });
    // Before the host has reported any state, the home already reads as disconnected.
    expect(status()).toBe(t('connection.connect'));
    await hostState(fake, state);
    expect(status()).toBe(text);
  });

  it('a tap connects through the host and a second one disconnects', async () => {
    const fake = await startHome(BASE_BRAND);
    await press('connect-button');
    expect(fake.channels.callsTo(VPN_CHANNEL, 'connect')).toHaveLength(1);
    await hostState(fake, 'starting');
    await hostState(fake, 'started');
    // The same button is pressed again, but now after started has been reported, so the press has
    // to end in a disconnect call. Each call list is expected to hold exactly one entry.
    await press('connect-button');
    expect(fake.channels.callsTo(VPN_CHANNEL, 'disconnect')).toHaveLength(1);
  });

  it.each<[VpnState, string]>([
    ['prepare', 'connect_button_starting'],
    ['starting', 'connect_button_starting'],
    ['started', 'connect_button_started'],
    ['stopping', 'connect_button_stopping'],
    ['stopped', 'connect_button_stopped'],
  ])('with brand pictures, %s shows %s', async (state, image) => {
    // All four names carry the same pixel, so the picture's content proves nothing; the test id
    // built from the image name tells which one was chosen. Both prepare and starting map to the
    // starting picture.
    const images = { connect_button_starting: PNG, connect_button_started: PNG, connect_button_stopping: PNG, connect_button_stopped: PNG };
    const fake = await startHome(BASE_BRAND, { images });
    await hostState(fake, state);
    expect(screen.getByTestId(`connect-image-${image}`)).toBeTruthy();
    // The glow belongs to the drawn button, so it must be gone as soon as brand pictures take its
    // place.
    expect(screen.queryByTestId('connect-glow')).toBeNull();
  });

  it('the drawn button pulses its glow only while disconnected', async () => {
    jest.useFakeTimers();
    try {
      const fake = await startHome(BASE_BRAND);
      const glowOpacities = async () => {
        const seen = new Set<number>();
        // Takes 15 samples, 100 ms apart, over 1.5 seconds. Each advance runs inside act so that
        // the animation's updates are applied before the style is read.
        for (let ms = 0; ms < 1500; ms += 100) {
          await inAct(() => void jest.advanceTimersByTime(100));
          const style = screen.getByTestId('connect-glow').props.style as object[] | object;
          // The style may be one object or an array of them; merging the array from left to right
          // lets later entries win, as React Native does.
          const flat = (Array.isArray(style) ? Object.assign({}, ...style) : style) as { opacity: number };
          // Rounding to whole percent keeps tiny float differences from counting as movement:
          // 0.501 and 0.499 both become 50.
          seen.add(Math.round(flat.opacity * 100));
        }
        return seen;
      };
      // More than three distinct values in the samples means that the opacity really moves. Once
      // started, the set must shrink to the single value 100, a steady and fully opaque glow.
      expect((await glowOpacities()).size).toBeGreaterThan(3);
      await hostState(fake, 'started');
      expect([...(await glowOpacities())]).toEqual([100]);
    } finally {
      // Sits in finally so that a failed expectation does not leave the following tests on fake
      // timers.
      jest.useRealTimers();
    }
  });

  it('the node tile names the current node and opens the nodes screen; without nodes it says so', async () => {
    await startHome(BASE_BRAND);
    // A pattern rather than a full string, because the tile may hold other text beside the node's
    // name.
    expect(screen.getByTestId('open-nodes')).toHaveTextContent(/香港 01/);
    await press('open-nodes');
    expect(stack()).toEqual(['/', '/nodes']);

    // Starts the home again with an empty node list, for which the tile has to show the loading
    // text instead of a name.
    await startHome(BASE_BRAND, { nodes: [] });
    expect(screen.getByTestId('open-nodes')).toHaveTextContent(new RegExp(t('node.loading')));
  });

  it('the node tile loads the picture through the platform, and a failed one does not stick to the next node', async () => {
    const withIcons = [
      { id: 'hk-1', name: '香港 01', index: 0, icon: 'https://img.test/hk.png', tags: [{ id: 'a', name: 'A' }] },
      { id: 'jp-1', name: '日本 东京', index: 1, icon: 'https://img.test/jp.png', tags: [{ id: 'a', name: 'A' }] },
    ];
    // The replacement puts a recognisable prefix before the address, so the source found on the
    // image proves that the address went through the platform. It is installed before the first
    // render because the tile asks for its source while drawing.
    await startHome(BASE_BRAND, { nodes: withIcons, beforeRender: (fake) => void (fake.port.images.sourceFor = (url) => `sim-image?url=${url}`) });
    // The picture is decorative beside the name: out of the readers' reach, but drawn.
    const icon = () => screen.queryByTestId('node-icon', { includeHiddenElements: true });
    expect(icon()?.props.source).toEqual({ uri: 'sim-image?url=https://img.test/hk.png' });
    // Stands for a picture that could not be loaded. The image must then disappear and the flag
    // badge of the same node take over.
    await inAct(() => fireEvent(icon()!, 'error'));
    expect(icon()).toBeNull();
    expect(screen.getByTestId('node-badge-flag-hk', { includeHiddenElements: true })).toBeTruthy();
    // Moving to the second node must try its own picture. If the failure were remembered for the
    // tile as a whole, the badge would stay and this source would never appear.
    await inAct(() => app().nodes.setCurrentNode(app().nodes.nodes()[1]));
    expect(icon()?.props.source).toEqual({ uri: 'sim-image?url=https://img.test/jp.png' });
  });

  it('the top-up chip takes its label from the metadata, also from a refresh after home is up', async () => {
    await startHome(BASE_BRAND);
    const chip = () => screen.getByTestId('open-store');
    expect(chip()).toHaveTextContent(t('vip.balance.top_up'));
    // Only the backend's answer is replaced, so refreshMetadata runs for real and the label
    // travels through the app's metadata to the chip. The spy is set after the home is up, which
    // makes this a later refresh rather than the one at startup.
    const fetch = jest.spyOn(app().backend.api.operations, 'metadata').mockResolvedValue([{ id: 'store', obj: { top_up_prompt: '限时五折' } }]);
    try {
      await inAct(() => app().metadata.refreshMetadata());
      expect(chip()).toHaveTextContent('限时五折');
    } finally {
      fetch.mockRestore();
    }
  });

  it('the route-mode sheet checks the stored mode, stores a new one and closes', async () => {
    await startHome(BASE_BRAND);
    const heard: string[] = [];
    // Listens before the sheet is opened. By the end exactly smart and then global must have been
    // heard, so a missing or repeated report would fail the test.
    app().settings.routeModeUpdates().listen((m) => heard.push(m));
    await press('open-route-mode');
    expect(screen.getByTestId('route-mode-smart')).toBeChecked();
    expect(screen.getByTestId('route-mode-global')).not.toBeChecked();
    // Picks the mode that is already checked: the sheet has to close in this case too, not only
    // when the choice changes something.
    await press('route-mode-smart');
    expect(screen.queryByTestId('route-mode-sheet')).toBeNull();
    await press('open-route-mode');
    await press('route-mode-global');
    expect(app().settings.current().routeMode).toBe('global');
    expect(heard).toEqual(['smart', 'global']);
    // The indicator writes the mode's name directly followed by the title, with no separator
    // between them.
    expect(screen.getByTestId('open-route-mode')).toHaveTextContent(`${t('route_mode.indicator.item.global')}${t('route_mode.indicator.title')}`);
  });
});

/** Lets the menu's slide run its frames. */
async function slide(): Promise<void> {
  // Takes 30 steps of 20 ms, 600 ms in all, each in its own act so that every frame's update is
  // applied before the next. The caller must have switched to fake timers beforehand.
  for (let ms = 0; ms < 600; ms += 20) await inAct(() => void jest.advanceTimersByTime(20));
}

describe('back key and side menu', () => {
  it.each([
    ['base', BASE_BRAND],
    ['tarsel', TARSEL_BRAND],
  ])('%s: back on home sends the app to the background and leaves the tunnel alone', async (_name, brand) => {
    const fake = await startHome(brand);
    // The tunnel is up before back is pressed, so that a disconnect sent by mistake would show in
    // the recorded calls.
    await hostState(fake, 'started');
    await inAct(() => void fake.pressBack());
    expect(fake.channels.callsTo('app.quon.channel/utils', 'runOnBackground')).toHaveLength(1);
    expect(fake.channels.callsTo(VPN_CHANNEL, 'disconnect')).toHaveLength(0);
    expect(stack()).toEqual(['/']);
  });

  it('tarsel: back with the menu open closes the menu instead', async () => {
    jest.useFakeTimers();
    try {
      const fake = await startHome(TARSEL_BRAND);
      await layOutMenu();
      await press('open-side-menu');
      await slide();
      await inAct(() => void fake.pressBack());
      // The first back is used up by the menu, so nothing has gone to the background yet. The
      // closing slide is then run to its end, and the second back meets a closed menu and sends
      // the one expected call.
      expect(fake.channels.callsTo('app.quon.channel/utils', 'runOnBackground')).toHaveLength(0);
      await slide();
      await inAct(() => void fake.pressBack());
      expect(fake.channels.callsTo('app.quon.channel/utils', 'runOnBackground')).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['base', BASE_BRAND, 0.72],
    ['tarsel', TARSEL_BRAND, 0.8],
  ])('%s: the menu opens to its share of the screen before the frame has reported a layout', async (_name, brand, share) => {
    jest.useFakeTimers();
    try {
      await startHome(brand);
      // Unlike its neighbours, this test does not call layOutMenu, so the width has to come from
      // the window itself. On a window 400 wide the base menu would take 288 and the tarsel menu
      // 320.
      const panelWidth = Dimensions.get('window').width * share;
      expect(StyleSheet.flatten(screen.getByTestId('side-menu', { includeHiddenElements: true }).props.style).width).toBeCloseTo(panelWidth);
      await press('open-side-menu');
      await slide();
      expect(screen.getByTestId('side-menu-cover')).toBeTruthy();
      // The page moves right by exactly the panel's width. The comparison is exact, so the slide
      // must have reached its end and not merely come near it.
      expect(StyleSheet.flatten(screen.getByTestId('home-page').props.style).transform).toEqual([{ translateX: panelWidth }]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('the menu reads the routing database version afresh each time it opens', async () => {
    jest.useFakeTimers();
    try {
      // The handler looks into this object at the moment of each call, so changing an entry later
      // changes what the next query for that file type returns.
      const files: Record<string, string | null> = { site: null, geo: null };
      await startHome(BASE_BRAND, { beforeRender: (fake) => fake.channels.handle('app.quon.channel/route', 'getCurrentFile', (args) => files[String(args?.type)]) });
      await layOutMenu();
      await press('open-side-menu');
      await slide();
      // With no file for either type, the version line is left out altogether rather than shown
      // empty.
      expect(screen.queryByTestId('menu-route-version')).toBeNull();
      await press('side-menu-cover');
      await slide();
      // The common check brought new routing files meanwhile.
      files.site = '/data/route/site_202401151230.dat';
      files.geo = '/data/route/geo_202401151230.dat';
      await press('open-side-menu');
      await slide();
      // Only the day of the stamp is shown, with a two-digit year: 202401151230 becomes 240115. A
      // version remembered from the first opening would leave the line missing here.
      expect(screen.getByTestId('menu-route-version')).toHaveTextContent('Router 240115');
    } finally {
      jest.useRealTimers();
    }
  });

  it('the menu entries lead to the account, the store and the about screen', async () => {
    jest.useFakeTimers();
    await startHome(BASE_BRAND);
    await openMenu();
    // Fake time is needed only for the menu's slide; the navigation that follows runs on real
    // timers.
    jest.useRealTimers();
    for (const [entry, route] of [
      ['open-account', '/account'],
      ['open-store-menu', '/store'],
      ['open-about', '/about'],
    ] as const) {
      await press(entry);
      // Each entry must put exactly one route on top of home. The menu is not opened again between
      // entries, so it has to be still open after coming back.
      expect(stack()).toEqual(['/', route]);
      await inAct(() => void press('back'));
    }
  });
});

describe('home for screen readers', () => {
  const BRANDS = [
    ['base', BASE_BRAND],
    ['tarsel', TARSEL_BRAND],
  ] as const;

  it.each(BRANDS)('%s: the connect button says the tunnel state and what a tap does', async (_name, brand) => {
    const fake = await startHome(brand);
    expect(screen.getByTestId('connect-button')).toHaveAccessibleName(t('a11y.connect_button.stopped'));
    for (const [state, key] of [
      ['starting', 'a11y.connect_button.connecting'],
      ['started', 'a11y.connect_button.started'],
      ['stopping', 'a11y.connect_button.stopping'],
      ['stopped', 'a11y.connect_button.stopped'],
    ] as const) {
      await hostState(fake, state);
      // The state is compared along with the label so that a failure names the state it happened
      // in. The round ends in stopped, which shows that the label also returns to its first value.
      expect([state, screen.getByTestId('connect-button').props.accessibilityLabel]).toEqual([state, t(key)]);
    }
  });

  it.each(BRANDS)('%s: the closed menu is out of reach; the open one hides the page behind it', async (_name, brand) => {
    jest.useFakeTimers();
    try {
      await startHome(brand);
      // Not drawn at all before it first starts to show.
      expect(screen.queryByTestId('open-about', { includeHiddenElements: true })).toBeNull();
      expect(screen.getByTestId('open-side-menu')).toHaveAccessibleName(t('a11y.open_menu'));
      await openMenu();
      expect(screen.getByTestId('open-about')).toBeTruthy();
      // Queries skip elements hidden from accessibility unless told otherwise, so null here means
      // that the page is out of a screen reader's reach, not necessarily that it is no longer
      // drawn.
      expect(screen.queryByTestId('connect-button')).toBeNull();
      expect(screen.getByTestId('side-menu-cover')).toHaveAccessibleName(t('a11y.close_menu'));
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('tarsel home', () => {
  it.each<[VpnState, string]>([
    ['starting', '正在连接'],
    ['started', '已连接'],
    ['stopping', '正在断开'],
    ['stopped', '未连接'],
  ])('status text in %s', async (state, text) => {
    const fake = await startHome(TARSEL_BRAND);
    await hostState(fake, state);
    expect(status()).toBe(text);
  });

  // The rows hold functions because app() can be used only after the home has started. The
  // published lists are empty: what counts is that an update arrives, not what it contains.
  it.each([
    ['coupons', () => app().coupons.couponsUpdates.publish([])],
    ['plans', () => app().products.productsUpdates.publish([])],
  ])('the store badge redraws when the %s are refreshed', async (_name, refreshed) => {
    let label = '续费';
    await startHome(TARSEL_BRAND, { wiring: ({ quiet }) => ({ homeSlots: { ...quiet.homeSlots, storeEntryLabel: () => label } }) });
    expect(screen.getByTestId('open-store')).toHaveTextContent('续费');
    // Changing the variable redraws nothing by itself. The new label appears only if the published
    // update makes the badge ask storeEntryLabel again.
    label = '优惠券';
    await inAct(refreshed);
    expect(screen.getByTestId('open-store')).toHaveTextContent('优惠券');
  });

  it('a tap vibrates before it connects, shorter when not stopped', async () => {
    const fake = await startHome(TARSEL_BRAND);
    await press('connect-button');
    await hostState(fake, 'started');
    await press('connect-button');
    // The first press, from stopped, gives 20 and the second, from started, gives 12.
    expect(fake.vibrations).toEqual([20, 12]);
  });

  it('coming up moves the node to the front of the recent list, also after a stopping that recovers', async () => {
    const fake = await startHome(TARSEL_BRAND, { recent: ['jp-1', 'sg-1'] });
    expect(app().nodes.currentNode()?.id).toBe('hk-1');
    await hostState(fake, 'started');
    // The current node, hk-1, was not in the list at all; it is added at the front and the others
    // keep their order.
    expect(app().nodes.recentNodes().map((n) => n.id)).toEqual(['hk-1', 'jp-1', 'sg-1']);
    // Another node on top, then a stop that turns back into started: the node returns to the front.
    await press('open-nodes');
    await drawOpeningRows();
    await press('node-row-jp-1');
    await hostState(fake, 'started');
    // Choosing jp-1 does not reorder the list, and neither does a started report while the tunnel
    // already counts as started.
    expect(app().nodes.recentNodes()[0].id).toBe('hk-1');
    await hostState(fake, 'stopping');
    await hostState(fake, 'started');
    // Only the change from stopping back to started counts as coming up. By then jp-1 is the
    // current node, so it moves from second place to first without leaving a duplicate behind.
    expect(app().nodes.recentNodes().map((n) => n.id)).toEqual(['jp-1', 'hk-1', 'sg-1']);
  });

  it('the connect area is 70% of the page width, also on a page lower than it is wide enough for', async () => {
    const window = Dimensions.get('window');
    try {
      // Set before the home starts, so that its first layout already uses these sizes: 414 × 0.7 =
      // 289.8, whatever the height of 700 would allow.
      act(() => Dimensions.set({ window: { ...window, width: 414, height: 700 }, screen: { ...window, width: 414, height: 700 } }));
      await startHome(TARSEL_BRAND);
      expect(StyleSheet.flatten(screen.getByTestId('connect-area').props.style).width).toBeCloseTo(289.8);
    } finally {
      act(() => Dimensions.set({ window, screen: Dimensions.get('screen') }));
    }
  });

  it('the node bar shows the node and the route mode, and opens the chooser', async () => {
    await startHome(TARSEL_BRAND, { routeMode: 'global' });
    // The pattern fixes the order, node first and route mode after it, and allows anything in
    // between.
    expect(screen.getByTestId('open-nodes')).toHaveTextContent(/香港 01.*全局模式/);
    await press('open-nodes');
    expect(screen.getByTestId('node-chooser')).toBeTruthy();
    expect(screen.getByTestId('global-notice')).toBeTruthy();
  });
});

// The two brands differ in what they show while connected: base gives the expiry date, tarsel a
// fixed word. That text also serves to tell when the waiting message has gone again.
describe.each([
  ['base', BASE_BRAND, `${t('menu.valid_until')}2024-06-09 12:00`],
  ['tarsel', TARSEL_BRAND, '已连接'],
])('%s home while connected', (_set, brand, connected) => {
  it('says the tunnel waits for the network while the phone has none, and offers another node while the node keeps dropping', async () => {
    jest.useFakeTimers();
    try {
      const fake = await startHome(brand, { account: member({ expire: new Date(2024, 5, 9, 12, 0) }) });
      fake.setLifecycle('resumed');
      await press('connect-button');
      await hostState(fake, 'starting');
      await hostState(fake, 'started');
      await inAct(() => void (app().env.connectivity.kind = 'none'));
      // The message is due once the grace period has run out, so time is moved by exactly that
      // long.
      await inAct(() => void jest.advanceTimersByTime(NETWORK_LOSS_GRACE_MS));
      expect(status()).toBe(t('connection.waiting_for_network'));
      await inAct(() => void (app().env.connectivity.kind = 'mobile'));
      // No time is advanced after the network returns, so the normal text has to be back at once.
      expect(status()).toBe(connected);

      // The node drops the tunnel each time it comes up: after the quick restarts the home says so.
      for (let drop = 0; drop < QUICK_RESTARTS + 1; drop++) {
        await hostState(fake, 'stopped');
        // Waits long enough for the first spaced restart in every round, which covers the quick
        // ones as well. The async form also lets promises settle between timers.
        await inAct(() => jest.advanceTimersByTimeAsync(FIRST_SPACED_RESTART_MS));
        await hostState(fake, 'starting');
        await hostState(fake, 'started');
      }
      // One connect comes from the press and one from each drop: with 2 quick restarts there would
      // be 3 drops and 4 calls. The network gap before the loop must therefore have added none.
      expect(fake.channels.callsTo(VPN_CHANNEL, 'connect')).toHaveLength(QUICK_RESTARTS + 2);
      await press('node-keeps-dropping-nodes');
      expect(stack()).toEqual(['/', '/nodes']);
    } finally {
      jest.useRealTimers();
    }
  }, 60_000);
});
