// The tunnel end to end: the app's controller and supervisor against the simulated tunnel core
// and the dev backend's node servers, on jest's clock.
import type { ReactElement } from 'react';
import { createConnectionReactions } from '../ui/home/connectionDialogs';
import type { AppDialog } from '../ui/kit/dialogs';
import { RootNavigation } from '../shell/navigation';
import type { ModalEntry } from '../ui/kit/navigation';
import { VPN_CHANNEL } from '../connection/hostChannels';
import type { ConnectionSupervisor } from '../connection/supervisor';
import { recordingReactions } from '../connection/testing/connectionFixture';
import type { VpnState } from '../connection/vpnState';
import { app, defaultSeed, sharedTestBackend, TestPhone, type Seed } from './harness';

/** The seed with two nodes the core will not run: one without a server, one of a foreign protocol. */
function seed(): Seed {
  const s = defaultSeed();
  s.nodes.push(
    { id: 'bad-conf', name: '配置错误', conf: { protocol: 'quon', port: 443 } },
    { id: 'odd-proto', name: '陌生协议', conf: { protocol: 'carrier-pigeon', server: 'odd.nodes.quon.test', port: 443 } },
  );
  return s;
}

const backend = sharedTestBackend(seed);
let phone: TestPhone;
let supervisor: ConnectionSupervisor | undefined;
/** States the app published, with the (fake) time of each. */
let states: { state: VpnState; at: number }[];
/** States the core reported. */
let hostStates: string[];
/**
 * What the recording reactions were asked to show, one line for each, such as 'toast
 * connection.error.no_user'. The refusal tests compare the whole list.
 */
let shown: string[];

/**
 * Built once for all tests. The callback looks up `shown` on every call, so it writes to the fresh
 * array `beforeEach` assigns and not to the first one.
 */
const reactions = recordingReactions((line) => shown.push(line));

// The order counts: the phone starts on real timers, jest's clock is installed next, and only then
// is the supervisor made, so that its delays run on the clock the tests move. Both listeners are
// attached before `supervise`, so no state it brings about is missed.
beforeEach(async () => {
  phone = new TestPhone(backend);
  await phone.start();
  hostStates = [];
  phone.sim.device.on('vpn', (s) => hostStates.push(s));
  shown = [];
  // Real I/O keeps running; only the app's and the core's timers are on jest's clock from here.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
  states = [];
  // `Date` is not in the `doNotFake` list, so `at` is fake time and can be compared exactly
  // between two states.
  app().controller.states.listen((state) => states.push({ state, at: Date.now() }));
  supervisor = app().supervise(reactions);
  // The tests run in the foreground unless they patch the lifecycle themselves.
  phone.sim.device.patch({ lifecycle: 'resumed' });
  // The core's answer to the controller's first observe; the tests begin after it.
  await until(() => states.length === 2, 'the observed state');
  // Dropping the opening states makes the first 'prepare' of a test index 0, which the `slice(3)`
  // checks count on.
  states = [];
  hostStates = [];
});

afterEach(() => {
  // Disposed while jest's clock is still installed, so timers it cancels are cancelled on the
  // clock that made them. The `?.` covers a `beforeEach` that failed before there was a
  // supervisor.
  supervisor?.dispose();
  supervisor = undefined;
  jest.useRealTimers();
});

/**
 * The resolution of fake time here, and therefore the tolerance of the delay checks: a wait of 500
 * ms may be seen as anything from 500 to 505.
 */
const STEP_MS = 5;

/**
 * Waits for `check`, letting real I/O run and moving jest's clock in small steps while nothing is
 * in flight (no request, no dial of the core), so the fake time between events stays exact to a step.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  // Only a guard against a hang: real I/O on a busy machine may take seconds.
  const deadline = process.hrtime.bigint() + 20_000_000_000n;
  // The check comes first, so a condition that already holds returns without moving the clock at
  // all.
  while (!check()) {
    if (process.hrtime.bigint() > deadline) throw new Error(`gave up waiting for ${what}; states ${JSON.stringify(states.map((s) => s.state))}`);
    // A real `setImmediate` gives sockets one turn of the event loop before the clock is
    // considered.
    await new Promise((r) => setImmediate(r));
    // While a request or dial is open the fake clock stands still. A reply that takes 300 real
    // milliseconds thus costs no fake time and cannot set off one of the app's time-outs.
    if (phone.inFlight === 0 && !phone.sim.device.tunnelBusy) await jest.advanceTimersByTimeAsync(STEP_MS);
  }
}

/** Lets `ms` of fake time pass, with real I/O running alongside. */
async function wait(ms: number): Promise<void> {
  // May overshoot by less than one step, since the clock moves 5 ms at a time.
  const end = Date.now() + ms;
  await until(() => Date.now() >= end, `${ms} ms`);
}

const seen = () => states.map((s) => s.state);
const tunnel = () => phone.sim.device.state().tunnel;
/** Fake milliseconds from the n-th (from 1) publication of `from` to the next `to` after it. */
function gap(from: VpnState, n: number, to: VpnState): number {
  // The index is paired with each state before filtering, so it still points into the whole list.
  // For prepare, starting, started, stopped, prepare, `gap('stopped', 1, 'prepare')` finds i = 3
  // and then j = 4, not the opening 'prepare' at 0. If either state is missing, the lookup throws
  // and the test fails.
  const i = states.map((s, k) => [s, k] as const).filter(([s]) => s.state === from)[n - 1][1];
  const j = states.findIndex((s, k) => k > i && s.state === to);
  return states[j].at - states[i].at;
}

/**
 * Expects a stopped controller, as the tap is a toggle. Leaves exactly prepare, starting and
 * started in `states`, so tests read what follows with `slice(3)`.
 */
async function connected(): Promise<void> {
  supervisor?.tap();
  await until(() => app().controller.state === 'started', 'started');
}

describe('connect and disconnect', () => {
  it('goes from stopped through prepare, starting and started to a tunnel on the current node', async () => {
    await connected();
    expect(seen()).toEqual(['prepare', 'starting', 'started']);
    expect(tunnel()).toMatchObject({ state: 'started', node: 'smart.nodes.quon.test', global: false, link: 'connected' });
    expect(backend.dev.state.calls['/api/v2/nodes/smart-1']).toBeGreaterThan(0);

    supervisor?.tap();
    await until(() => app().controller.state === 'stopped' && seen().length > 3, 'stopped');
    expect(seen().slice(3)).toEqual(['stopping', 'stopped']);
    // Two seconds is well past the half second an automatic restart waits, so a restart after a
    // stop the user asked for would show here.
    await wait(2000);
    expect(tunnel().state).toBe('stopped');
  });

  it('a cancel during preparation never reaches the core', async () => {
    supervisor?.tap();
    expect(app().controller.state).toBe('prepare');
    // No await stands between the two taps, so the second one surely meets 'prepare': the first
    // tap moves the controller there before it returns.
    supervisor?.tap();
    await wait(1000);
    expect(seen()).toEqual(['prepare', 'stopped']);
    // Empty means the core reported no change at all, neither a start nor a stop to undo one.
    expect(hostStates).toEqual([]);
  });

  it('a failure or sign-in screen appearing during preparation calls the connect off before the core hears of it', async () => {
    supervisor?.tap();
    expect(app().controller.state).toBe('prepare');
    let done = false;
    // Not awaited, because the work may need the clock that `until` moves. `finally` marks it done
    // whether it succeeds or fails.
    void app().startupScreenWork().finally(() => (done = true));
    await until(() => done, 'the startup screen work');
    await wait(1000);
    expect(seen()).toEqual(['prepare', 'stopped']);
    expect(hostStates).toEqual([]);
  });
});

describe('refusals', () => {
  // Each row gives a name, a way to bring the refusal about and the one line the reactions must
  // record. The arrangements are functions because `phone` and the app exist only once
  // `beforeEach` has run.
  it.each<[string, () => Promise<void>, string]>([
    ['VPN permission denied', async () => void phone.sim.device.patch({ vpnPermission: 'denied' }), 'vpn permission'],
    ['a configuration the core cannot read', async () => app().nodes.setCurrentNode(app().nodes.findNode('bad-conf')!), 'error dialog connection.error.wrong_config'],
    ['a protocol the core does not know', async () => app().nodes.setCurrentNode(app().nodes.findNode('odd-proto')!), 'error dialog connection.error.wrong_type'],
    [
      'a core already busy',
      () => app().platform.channels.invoke(VPN_CHANNEL, 'connect', { conf: JSON.stringify({ protocol: 'quon', server: 'hk1.nodes.quon.test', port: 443 }), global: false, fakeDns: '{}' }).then(() => undefined),
      'wait',
    ],
    [
      'no configuration to be had',
      async () => {
        // Set up before sg-1 becomes the current node, so that a fetch set off by the change
        // itself already meets the 404.
        await backend.fail('/api/v2/nodes/sg-1', 404, 10);
        app().nodes.setCurrentNode(app().nodes.findNode('sg-1')!);
      },
      'no realm',
    ],
    [
      'an empty node list',
      async () => {
        await backend.admin('/admin/nodes/generate', { count: 0 });
        await app().nodes.refreshNodes();
      },
      'toast connection.error.no_node',
    ],
    ['no account', async () => app().session.clearSession(), 'toast connection.error.no_user'],
    [
      'an ended membership',
      async () => {
        // This changes the account on the backend only; the app learns of it through the refresh
        // that follows.
        await backend.admin(`/admin/accounts/${app().session.cachedAccount()?.code}/expire`);
        await app().session.refreshAccount();
      },
      'membership ended',
    ],
  ])('%s', async (_name, arrange, reaction) => {
    await arrange();
    // The target time is already reached, so the clock does not move. What the other caller's
    // tunnel reports from here on falls after `before`, which is why the 'wait' row expects one
    // 'starting' in the slice.
    await wait(0);
    const before = hostStates.length;
    supervisor?.tap();
    await until(() => shown.length > 0, 'a reaction');
    expect(shown).toEqual([reaction]);
    await wait(1000);
    // The refused attempt is not retried; only the other caller's tunnel ever starts.
    expect(hostStates.slice(before).filter((s) => s === 'starting')).toHaveLength(reaction === 'wait' ? 1 : 0);
    // Checked again a second later, since `until` returned at the first reaction and a second one
    // could have come after it.
    expect(shown).toHaveLength(1);
  });
});

describe('automatic restart', () => {
  it('brings the tunnel back about half a second after the node drops it, in the foreground', async () => {
    await connected();
    for (let round = 1; round <= 2; round++) {
      await backend.admin('/admin/nodes/smart-1/drop');
      // The first 'started' came from `connected`, so round 1 waits for two of them and round 2
      // for three.
      await until(() => seen().filter((s) => s === 'started').length === round + 1, `restart ${round}`);
      // Both rounds have the same bounds: in the foreground a second drop soon after the first is
      // not made to wait longer.
      expect(gap('stopped', round, 'prepare')).toBeGreaterThanOrEqual(500);
      expect(gap('stopped', round, 'prepare')).toBeLessThanOrEqual(500 + STEP_MS);
    }
    expect(tunnel()).toMatchObject({ state: 'started', link: 'connected' });
  });

  it('in the background refuses a second restart within 3 seconds, with the log line', async () => {
    // Paused before connecting, so that both drops are judged in the background. The first restart
    // is still allowed there; only the second is refused.
    phone.sim.device.patch({ lifecycle: 'paused' });
    await connected();
    await backend.admin('/admin/nodes/smart-1/drop');
    await until(() => seen().filter((s) => s === 'started').length === 2, 'the first restart');
    await backend.admin('/admin/nodes/smart-1/drop');
    await until(() => seen().filter((s) => s === 'stopped').length === 2, 'the second stop');
    // Waiting out the full 3 seconds shows that the restart is refused, not merely put off until
    // the limit has passed.
    await wait(3000);
    expect(app().controller.state).toBe('stopped');
    expect(phone.log.some((l) => l.includes('Will not restart automatically since: autoRestart=true, inBackground=true, tooOften=true.'))).toBe(true);
  });

  it('leaves the tunnel stopped after one attempt when the node refuses connections', async () => {
    await connected();
    // The refusal is set before the drop, so the restart half a second later already meets it.
    await backend.admin('/admin/nodes/smart-1/refuse');
    await backend.admin('/admin/nodes/smart-1/drop');
    await wait(5000);
    // The second round goes from 'starting' straight to 'stopped' without a 'started', and nothing
    // follows it: a restart that fails does not lead to another.
    expect(seen()).toEqual(['prepare', 'starting', 'started', 'stopped', 'prepare', 'starting', 'stopped']);
    expect(hostStates.filter((s) => s === 'starting')).toHaveLength(2);
    expect(phone.log.some((l) => l.includes('Will not restart automatically since: autoRestart=false'))).toBe(true);
  });

  it('a node that drops the tunnel every time, for 3 minutes: restarts and configuration fetches a minute stay within the bound', async () => {
    await connected();
    // A running total, so each minute is measured as the difference from the total at its start.
    const fetches = () => backend.dev.state.calls['/api/v2/nodes/smart-1'] ?? 0;
    const perMinute: { restarts: number; fetches: number }[] = [];
    const start = Date.now();
    let minuteStart = { restarts: 0, fetches: fetches() };
    let restarts = 0;
    let up = true;
    while (Date.now() - start < 180_000) {
      // The node drops the tunnel the moment it is up again, so the length of each round is set
      // almost wholly by the app's own wait before restarting.
      if (up) {
        await backend.admin('/admin/nodes/smart-1/drop');
        await until(() => app().controller.state === 'stopped', 'the drop');
        up = false;
      }
      const before = seen().filter((s) => s === 'prepare').length;
      // Big steps: only the count per minute matters here, not the exact delay.
      while (!up && Date.now() - start < 180_000) {
        await new Promise((r) => setImmediate(r));
        if (phone.inFlight === 0 && !phone.sim.device.tunnelBusy) await jest.advanceTimersByTimeAsync(50);
        // One more 'prepare' than before the wait marks a restart. It is counted before the tunnel
        // is up, so an attempt counts in the minute it began.
        if (seen().filter((s) => s === 'prepare').length > before) {
          restarts++;
          await until(() => app().controller.state === 'started', 'the restart');
          up = true;
        }
        const minute = Math.floor((Date.now() - start) / 60_000);
        // A minute is recorded once the clock has passed its end: at 61,000 ms `minute` is 1 while
        // `perMinute` is empty, so the first entry is pushed and the next minute counts from the
        // new totals.
        if (minute > perMinute.length && perMinute.length < 3) {
          perMinute.push({ restarts: restarts - minuteStart.restarts, fetches: fetches() - minuteStart.fetches });
          minuteStart = { restarts, fetches: fetches() };
        }
      }
    }
    // The loop may end during a drop, before the third minute was recorded; this adds it, so index
    // 2 below exists.
    if (perMinute.length < 3) perMinute.push({ restarts: restarts - minuteStart.restarts, fetches: fetches() - minuteStart.fetches });
    for (const minute of perMinute) {
      // The lower bound matters as well: the app may space its restarts out but must not give up.
      expect(minute.restarts).toBeGreaterThan(0);
      expect(minute.fetches).toBeLessThanOrEqual(12);
      expect(minute.restarts).toBeLessThanOrEqual(12);
    }
    // Spaced out by the third minute: the waits have reached their longest.
    expect(perMinute[2].restarts).toBeLessThanOrEqual(2);
    // Restarts after a drop are silent; the user is shown nothing, however often they happen.
    expect(shown).toEqual([]);
  }, 120_000);

  it('stays started through a loss of network, the core dialling the node again when it returns', async () => {
    await connected();
    phone.sim.device.patch({ network: [] });
    await wait(2000);
    expect(app().controller.state).toBe('started');
    // One dial in all: the core waits for a network and does not try the node while offline.
    expect(tunnel()).toMatchObject({ state: 'started', link: 'waitingForNetwork', dials: 1 });
    phone.sim.device.patch({ network: ['wifi'] });
    await until(() => tunnel().link === 'connected', 'the redial');
    expect(tunnel()).toMatchObject({ state: 'started', dials: 2 });
    // Loss and return publish no new state, so the redial is the core's own work and not a restart
    // by the app.
    expect(seen()).toEqual(['prepare', 'starting', 'started']);
  });
});

describe('changes while connected', () => {
  it('a node change disconnects and connects on the new node about half a second after stopped', async () => {
    await connected();
    app().nodes.setCurrentNode(app().nodes.findNode('hk-1')!);
    await until(() => seen().filter((s) => s === 'started').length === 2, 'the new connection');
    // The 'stopping' tells this from a dropped tunnel, which goes from 'started' to 'stopped'
    // directly: here the app itself disconnects first.
    expect(seen().slice(3)).toEqual(['stopping', 'stopped', 'prepare', 'starting', 'started']);
    expect(gap('stopped', 1, 'prepare')).toBeGreaterThanOrEqual(500);
    expect(gap('stopped', 1, 'prepare')).toBeLessThanOrEqual(500 + STEP_MS);
    expect(tunnel().node).toBe('hk1.nodes.quon.test');
  });

  it('a membership that ends while connected disconnects without a restart', async () => {
    await connected();
    await backend.admin(`/admin/accounts/${app().session.cachedAccount()?.code}/expire`);
    await app().session.refreshAccount();
    await until(() => app().controller.state === 'stopped', 'stopped');
    // Ten times the usual restart delay, so a restart that ignored the ended membership would show
    // up.
    await wait(5000);
    expect(seen().slice(3)).toEqual(['stopping', 'stopped']);
    expect(tunnel().state).toBe('stopped');
  });
});

describe('membership end', () => {
  /** The dialog a modal shows, whether drawn bare or inside a frame carrying its test id. */
  function dialogOf(modal: ModalEntry): { dialog: AppDialog; testID: string | undefined } {
    // Calls the modal's render function directly and reads the props of the element it returns;
    // nothing is mounted. A bare dialog has `dialog` on the element itself, a framed one on its
    // only child.
    const element = modal.render(modal.close) as ReactElement<{ dialog?: AppDialog; testID?: string; children?: ReactElement<{ dialog: AppDialog }> }>;
    const dialog = element.props.dialog ?? element.props.children?.props.dialog;
    if (!dialog) throw new Error('not an app dialog');
    return { dialog, testID: element.props.testID };
  }

  /** A tap on the dialog's second button. */
  function pressSecond(modal: ModalEntry): void {
    // With nothing mounted, no component closes the modal, so the action is handed a callback that
    // does, passing on its result.
    dialogOf(modal).dialog.secondAction?.((result) => modal.close(result));
  }

  // The quests are refreshed after the account, so that the offer is chosen from what the backend
  // now allows.
  async function expire(): Promise<void> {
    await backend.admin(`/admin/accounts/${app().session.cachedAccount()?.code}/expire`);
    await app().session.refreshAccount();
    await app().quests.refreshQuests();
  }

  it('offers a claimable newbie quest and connects again about a second after a successful claim', async () => {
    const nav = new RootNavigation();
    // The supervisor with recording reactions goes first; otherwise two supervisors would act on
    // the same controller. The new one has the real reactions, which open their dialogs on `nav`.
    supervisor?.dispose();
    supervisor = app().supervise(createConnectionReactions(app(), () => nav));
    await expire();
    supervisor.tap();
    await until(() => nav.modals.length === 1, 'the claim dialog');
    expect(dialogOf(nav.modals[0]).dialog).toMatchObject({ title: '新人福利' });
    let closedAt = 0;
    // Notes the fake time at which the last modal closed, and goes back to 0 if another opens.
    nav.subscribeModals(() => (closedAt = nav.modals.length === 0 ? Date.now() : 0));
    pressSecond(nav.modals[0]);
    await until(() => closedAt > 0, 'the claim');
    // Without a cached account the expression is undefined, not false, so a lost sign-in fails
    // here too.
    expect(app().session.cachedAccount() && app().session.isExpired(app().session.cachedAccount()!)).toBe(false);
    await until(() => app().controller.state === 'started', 'the new connection');
    // The tap on an ended membership published no 'prepare', so the first one found belongs to the
    // connect after the claim. An earlier one would make the difference negative and fail the
    // check.
    const prepared = states.find((s) => s.state === 'prepare')!.at - closedAt;
    expect(prepared).toBeGreaterThanOrEqual(1000);
    expect(prepared).toBeLessThanOrEqual(1000 + STEP_MS);
  });

  it('without a claimable quest shows the membership-expired dialog', async () => {
    const nav = new RootNavigation();
    supervisor?.dispose();
    supervisor = app().supervise(createConnectionReactions(app(), () => nav));
    await expire();
    const quest = app().quests.claimableNewbieQuest()!;
    // Claimed directly, without a dialog. The claim renews the membership, so it has to be ended a
    // second time to leave an expired account with no quest to offer.
    await app().quests.claimQuest(quest);
    await expire();
    supervisor.tap();
    await until(() => nav.modals.length === 1, 'a dialog');
    expect(dialogOf(nav.modals[0]).testID).toBe('dialog-membership-expired');
  });
});
