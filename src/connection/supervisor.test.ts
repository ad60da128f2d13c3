/*
 * Drives a ConnectionSupervisor with taps and host state reports on a fake platform, and checks
 * what it asks of the host and what it shows the user. `start` builds a fresh fixture and
 * supervisor for each test and must run before any helper, because the helpers read the variables
 * it fills. A test then taps or reports a state, and moves the fake time so that promises and
 * timers run. It judges the result by the counted host calls, the reactions recorded in `shown`,
 * the captured log lines and the published view.
 */
import { AppLog } from '../lib/AppLog';
import type { ChannelValue } from '../platform/ports';
import { VPN_CHANNEL } from './hostChannels';
import { CONNECT_START_TIMEOUT_MS, type ConnectionSupervisor, NETWORK_LOSS_GRACE_MS, STABLE_CONNECTION_MS, type ConnectionView } from './supervisor';
import { account, DAY_MS, recordingReactions, setupConnection, type ConnectionFixture } from './testing/connectionFixture';
import type { VpnState } from './vpnState';
import { app } from '../backend/testing/backendFixture';

let fx: ConnectionFixture;
let log: string[];
let shown: string[];
let retry: (() => void) | undefined;
let supervisor: ConnectionSupervisor;

/**
 * Both callbacks look up `shown` and `retry` when they run, so this one object keeps working after
 * `start` has replaced the array.
 */
const reactions = recordingReactions((line) => shown.push(line), (r) => (retry = r));

/** Moves the fake timers; the phone's clock follows them. */
async function advance(ms: number): Promise<void> {
  // The async form also lets pending promises settle between timers, so `advance(0)` is enough to
  // carry a tap through the awaits up to the host call.
  await jest.advanceTimersByTimeAsync(ms);
}

async function start(options: Parameters<typeof setupConnection>[0] = {}): Promise<void> {
  // Fake timers go in before the fixture and the supervisor exist; a timer set on the real clock
  // could not be moved by `advance`.
  jest.useFakeTimers();
  fx = await setupConnection({ ...options, clockFollowsTimers: true });
  log = [];
  shown = [];
  retry = undefined;
  // Capturing starts after the set-up, so `log` holds only lines written from the supervisor's
  // creation on.
  AppLog.captureForTests((line) => log.push(line));
  supervisor = app().supervise(reactions);
  await advance(0);
}

afterEach(() => {
  // Disposing comes before the return to real timers: the supervisor's pending timers are fake
  // ones and have to be cleared while the fake clock is still in place.
  supervisor.dispose();
  AppLog.captureForTests(undefined);
  jest.useRealTimers();
});

/**
 * Counts are running totals for the whole test, so an expected 2 means the first connect plus one
 * more.
 */
const calls = (method: string) => fx.fake.channels.callsTo(VPN_CHANNEL, method).length;
const lastConnect = () => fx.fake.channels.callsTo(VPN_CHANNEL, 'connect').at(-1)?.args;
const view = (): ConnectionView | undefined => supervisor.view.latest;
/**
 * The supervisor writes this line for every stop it does not answer with a restart, a stop the
 * user asked for included.
 */
const refusals = () => log.filter((l) => l.includes('Will not restart automatically since:'));

/** The host reports started on the old settings: the supervisor stops it, and connects again half a second after the stop. */
async function startedThenMoved(): Promise<void> {
  fx.host('started');
  await advance(0);
  // An exact total, so this helper only fits a test that has made no disconnect before it.
  expect(calls('disconnect')).toBe(1);
  fx.host('stopping');
  fx.host('stopped');
  // A stop made for a change waits the fixed 500 ms and is not counted as a drop. On return the
  // new connect has reached the host but is not reported as starting yet.
  await advance(500);
}

/** A connect that the host takes through starting to started. */
async function connected(): Promise<void> {
  supervisor.tap();
  // Lets the host take the connect first, so that the supervisor is already awaiting the start
  // when the reports arrive.
  await advance(0);
  fx.host('starting');
  fx.host('started');
}

describe('taps', () => {
  // Each row gives the reported state, the expected reactions and the number of disconnects. In
  // the last row the app did not start the tunnel itself; the supervisor leaves such a tunnel
  // alone when no setting has changed, so the one disconnect comes from the tap.
  it.each<[VpnState, string[], number]>([
    ['starting', ['wait'], 0],
    ['stopping', [], 0],
    ['started', [], 1],
  ])('while %s', async (state, reaction, disconnects) => {
    await start();
    fx.host(state);
    supervisor.tap();
    await advance(0);
    expect(shown).toEqual(reaction);
    expect(calls('disconnect')).toBe(disconnects);
    expect(calls('connect')).toBe(0);
  });

  it('a tap during preparation stops without calling the host', async () => {
    await start();
    supervisor.tap();
    // No time passes between the taps, so the second finds the controller still preparing and
    // calls the connect off before it reaches the host.
    supervisor.tap();
    await advance(0);
    expect(app().controller.state).toBe('stopped');
    expect(calls('connect') + calls('disconnect')).toBe(0);
  });
});

describe('connect failures', () => {
  // The first three codes have their own case in the supervisor's switch. TUN_BUSY has none and
  // takes the default, the only one of these reactions that passes the failure on, hence the code
  // after the slash.
  it.each([
    ['USER_DENIED', 'vpn permission'],
    ['CONFIGURATION_ERROR', 'error dialog connection.error.wrong_config'],
    ['UNKNOWN_TYPE', 'error dialog connection.error.wrong_type'],
    ['TUN_BUSY', 'toast connection.error.unknown / TUN_BUSY'],
  ])('host code %s', async (code, reaction) => {
    await start();
    fx.fake.channels.fail(VPN_CHANNEL, 'connect', code);
    supervisor.tap();
    await advance(0);
    expect(shown).toEqual([reaction]);
    expect(app().controller.state).toBe('stopped');
  });

  // Here the options bring about the refusal and the code only names the test. The two toast codes
  // are looked up ahead of the switch and carry no detail.
  it.each([
    ['NO_USER', { signedIn: false }, 'toast connection.error.no_user'],
    ['NO_NODE', { nodes: [] }, 'toast connection.error.no_node'],
    ['USER_EXPIRED', { expireInMs: -1 }, 'membership ended'],
  ])('app code %s', async (_code, options, reaction) => {
    await start(options);
    supervisor.tap();
    await advance(0);
    expect(shown).toEqual([reaction]);
  });

  it('NO_CREDENTIAL opens the no-realm dialog', async () => {
    await start({ refuseConfigs: ['hk-1'] });
    supervisor.tap();
    await advance(5000);
    expect(shown).toEqual(['no realm']);
  });

  it('without any network says so instead of the code', async () => {
    await start();
    fx.fake.channels.fail(VPN_CHANNEL, 'connect', 'TUN_BUSY');
    // An empty list counts as no network, since `every` is true for it. The network is asked
    // before the code is looked at, so TUN_BUSY is not mentioned.
    fx.fake.setNetwork([]);
    supervisor.tap();
    await advance(0);
    expect(shown).toEqual(['toast connection.error.no_connectivity']);
  });

  it('the membership-end retry runs the connect flow again', async () => {
    await start({ expireInMs: -1 });
    supervisor.tap();
    await advance(0);
    // The account must be renewed before the retry, which runs the full connect flow and would
    // otherwise be refused as expired again. The refused attempt made no host call, so the total
    // below is 1.
    app().session.applyAccount(account(DAY_MS, fx.fake.now));
    retry?.();
    await advance(0);
    expect(calls('connect')).toBe(1);
  });
});

describe('automatic restart', () => {
  // In the foreground the 3-second rule does not apply, and three drops stay under the five quick
  // restarts, so the delay remains 500 ms. In round 3 the total is still 3 after 499 ms and
  // becomes 4 one millisecond later.
  it('restarts 500 ms after every stop that follows a started, however often, in the foreground', async () => {
    await start();
    fx.fake.setLifecycle('resumed');
    await connected();
    for (let round = 1; round <= 3; round++) {
      fx.host('stopped');
      await advance(499);
      expect(calls('connect')).toBe(round);
      await advance(1);
      expect(calls('connect')).toBe(round + 1);
      fx.host('starting');
      fx.host('started');
    }
    expect(refusals()).toEqual([]);
  });

  it.each<[string, (() => void) | undefined]>([
    ['in the background', () => fx.fake.setLifecycle('paused')],
    [
      'in the background before the first lifecycle report',
      () => {
        // Changes the platform's own reading without sending a report, so the supervisor has to
        // fall back on `lifecycle.current()`.
        fx.fake.lifecycleState = 'paused';
      },
    ],
  ])('refuses a second restart within 3 seconds %s, with the log line', async (_name, arrange) => {
    await start();
    // Runs after `start` because the rows act on the fixture that `start` creates.
    arrange?.();
    await connected();
    fx.host('stopped');
    await advance(500);
    expect(calls('connect')).toBe(2);
    fx.host('starting');
    fx.host('started');
    // The first restart set the time the rule measures from. This stop comes 1000 ms later, under
    // the 3000 allowed, and in the background that is enough to refuse it; the first stop had no
    // earlier restart to compare with.
    await advance(1000);
    fx.host('stopped');
    await advance(5000);
    expect(calls('connect')).toBe(2);
    expect(refusals()).toEqual([expect.stringContaining('Will not restart automatically since: autoRestart=true, inBackground=true, tooOften=true.')]);
  });

  it('does not answer a stop straight after starting (a refusing node) with a restart', async () => {
    await start();
    fx.fake.setLifecycle('resumed');
    await connected();
    fx.host('stopped');
    await advance(500);
    fx.host('starting');
    // The restarted connect was never reported as started, so it counts as given up and the wish
    // to be connected is cleared. That gives autoRestart=false; tooOften is true because no time
    // has passed since the restart.
    fx.host('stopped');
    await advance(5000);
    expect(calls('connect')).toBe(2);
    expect(refusals()).toEqual([expect.stringContaining('autoRestart=false, inBackground=false, tooOften=true.')]);
  });

  it('a connect tapped during the wait before a restart is the only attempt', async () => {
    await start();
    await connected();
    fx.host('stopped');
    await advance(200);
    // The tap cancels the restart that had 300 ms left and connects by itself, so the total is the
    // first connect plus this one.
    supervisor.tap();
    await advance(0);
    fx.host('starting');
    await advance(1000);
    expect(calls('connect')).toBe(2);
    expect(shown).toEqual([]);
  });

  it('a node change after the host took a restart brings the tunnel over to the new node once it is started', async () => {
    await start();
    await connected();
    fx.host('stopped');
    await advance(500);
    expect(app().controller.state).toBe('prepare');
    // The host already holds a connect for the old node. In `prepare` the supervisor leaves the
    // change alone and compares the nodes only when started is reported, hence three connects: the
    // first, the restart and the move.
    app().nodes.setCurrentNode(app().nodes.nodes()[1]);
    await advance(0);
    fx.host('starting');
    await startedThenMoved();
    expect(calls('connect')).toBe(3);
    expect(lastConnect()?.conf).toContain('jp-1.test');
  });

  it('a user disconnect is not restarted', async () => {
    await start();
    fx.fake.setLifecycle('resumed');
    await connected();
    supervisor.tap();
    await advance(0);
    fx.host('stopping');
    fx.host('stopped');
    await advance(5000);
    expect(calls('connect')).toBe(1);
    // The tap cleared the wish, so the stop is logged as not restarted, once.
    expect(refusals()).toHaveLength(1);
  });

  it('disconnects at once when the host reports started without an account', async () => {
    await start({ signedIn: false });
    fx.host('started');
    await advance(0);
    expect(calls('disconnect')).toBe(1);
  });
});

describe('watches', () => {
  it('a node change while connected disconnects and connects on the new node half a second after the stop', async () => {
    await start();
    fx.fake.setLifecycle('resumed');
    await connected();
    app().nodes.setCurrentNode(app().nodes.nodes()[1]);
    await advance(0);
    expect(calls('disconnect')).toBe(1);
    fx.host('stopping');
    fx.host('stopped');
    await advance(500);
    expect(fx.fake.channels.callsTo(VPN_CHANNEL, 'connect')[1].args?.conf).toContain('jp-1.test');
  });

  it('a node change while stopped does nothing', async () => {
    await start();
    app().nodes.setCurrentNode(app().nodes.nodes()[1]);
    // Longer than the 500 ms restart delay, so a connect that was merely postponed would show up
    // too.
    await advance(1000);
    expect(calls('connect') + calls('disconnect')).toBe(0);
  });

  it('a route mode change disconnects only a started tunnel, and the restart takes the new mode', async () => {
    await start();
    fx.fake.setLifecycle('resumed');
    // Sets a known mode before connecting, so that the later switch to global is a real
    // difference; the supervisor ignores a report of the mode it already has.
    app().settings.setRouteMode('smart');
    await connected();
    app().settings.setRouteMode('global');
    await advance(0);
    expect(calls('disconnect')).toBe(1);
    fx.host('stopped');
    await advance(500);
    expect(fx.fake.channels.callsTo(VPN_CHANNEL, 'connect')[1].args?.global).toBe(true);
  });

  it('a membership that ends while connected disconnects without a restart', async () => {
    await start({ expireInMs: 10_000 });
    fx.fake.setLifecycle('resumed');
    await connected();
    // The expiry timer was armed in `start` and connecting used no fake time, so the membership
    // ends at exactly 10,000 ms.
    await advance(9_999);
    expect(calls('disconnect')).toBe(0);
    await advance(1);
    expect(calls('disconnect')).toBe(1);
    fx.host('stopping');
    fx.host('stopped');
    await advance(5000);
    expect(calls('connect')).toBe(1);
  });

  it('a membership longer than the longest timer does not end early', async () => {
    // 40 days are 3,456,000,000 ms, more than the 2,147,483,647 a timer can hold. The supervisor
    // waits that longest step first and then arms a second timer for the remaining 1,308,516,353
    // ms.
    await start({ expireInMs: 40 * DAY_MS });
    await connected();
    await advance(39 * DAY_MS);
    expect(calls('disconnect')).toBe(0);
    await advance(DAY_MS);
    expect(calls('disconnect')).toBe(1);
  });

  it('a new account record re-arms the expiry timer', async () => {
    await start({ expireInMs: 10_000 });
    await connected();
    app().session.applyAccount(account(DAY_MS, fx.fake.now));
    // Runs past the first record's end at 10 seconds, whose timer the new record must have
    // cleared. The expired record after it ends the membership at once, without a timer.
    await advance(20_000);
    expect(calls('disconnect')).toBe(0);
    app().session.applyAccount(account(-1, fx.fake.now));
    await advance(0);
    expect(calls('disconnect')).toBe(1);
  });

  it('a disposed supervisor no longer restarts or watches', async () => {
    await start({ expireInMs: 10_000 });
    fx.fake.setLifecycle('resumed');
    await connected();
    supervisor.dispose();
    fx.host('stopped');
    app().nodes.setCurrentNode(app().nodes.nodes()[1]);
    // Covers both the 500 ms restart delay and the expiry at 10 seconds, the two timers that would
    // act if disposal left them running.
    await advance(20_000);
    expect(calls('connect')).toBe(1);
    expect(calls('disconnect')).toBe(0);
  });
});

/** A host whose connect answer waits until `release()`: the host holds the connect meanwhile. */
function holdingConnect(): { release: () => void } {
  // The real resolver exists only once the host is called. The returned function looks `release`
  // up when it is used, so it can be handed out before the connect.
  let release = (): void => undefined;
  fx.fake.channels.handle(VPN_CHANNEL, 'connect', () => new Promise<ChannelValue>((resolve) => (release = () => resolve(null))));
  return { release: () => release() };
}

describe('one owner of intent', () => {
  it.each([
    ['stops while starting', true],
    ['can only stop once started', false],
  ])('a cancel after the host took the connect stops the tunnel as soon as the core allows (a core that %s)', async (_name, stopsWhileStarting) => {
    await start();
    const host = holdingConnect();
    let hostState = 'stopped';
    fx.fake.channels.handle(VPN_CHANNEL, 'disconnect', () => {
      if (hostState === 'starting' && !stopsWhileStarting) throw new Error('WRONG_STATE');
      return null;
    });
    // The state is stored before it is reported, so a disconnect made in answer to the report is
    // judged by the new state.
    const report = (state: string) => {
      hostState = state;
      fx.host(state);
    };
    supervisor.tap();
    await advance(0);
    expect(calls('connect')).toBe(1);
    supervisor.tap();
    await advance(0);
    // Not stopped: the host still holds the connect and will bring a tunnel up.
    expect(app().controller.state).toBe('prepare');
    host.release();
    await advance(0);
    report('starting');
    await advance(0);
    if (!stopsWhileStarting) {
      report('started');
      await advance(0);
    }
    // A core that stops while starting is done with one disconnect; the other needs a second by
    // the time started is reported.
    expect(calls('disconnect')).toBe(stopsWhileStarting ? 1 : 2);
    report('stopping');
    report('stopped');
    await advance(5000);
    expect(app().controller.state).toBe('stopped');
    // The started report must not bring the cancelled wish back: the supervisor skips that step
    // while the controller is stopping, so the stop is final.
    expect(calls('connect')).toBe(1);
    expect(shown).toEqual([]);
  });

  it('connect, cancel and connect again while the configuration is slow: one host connect, no wait dialog, and the user can disconnect', async () => {
    await start({ configDelayMs: 3000 });
    supervisor.tap();
    await advance(120);
    supervisor.tap();
    await advance(120);
    supervisor.tap();
    // The taps fall at 0, 120 and 240 ms. This runs to 5240 ms, past the 3000 ms of the first,
    // cancelled attempt and the 3240 of the last, so a late connect from either would be counted.
    await advance(5000);
    expect(calls('connect')).toBe(1);
    expect(shown).toEqual([]);
    fx.host('starting');
    fx.host('started');
    supervisor.tap();
    await advance(0);
    expect(calls('disconnect')).toBe(1);
  });

  it('a node chosen while the configuration is fetched: the connect goes to the new node', async () => {
    await start({ configDelayMs: 1000 });
    supervisor.tap();
    await advance(100);
    app().nodes.setCurrentNode(app().nodes.nodes()[1]);
    // Leaves time for the fetch under way and for another of 1000 ms for the new node, so a second
    // connect would be seen.
    await advance(3000);
    expect(app().controller.state).toBe('prepare');
    expect(calls('connect')).toBe(1);
    expect(lastConnect()?.conf).toContain('jp-1.test');
  });

  // Each row pairs a change with a check on the arguments of the last connect, which shows that
  // the tunnel came back on the new choice.
  it.each<[string, () => void, (args: { [key: string]: ChannelValue } | undefined) => boolean]>([
    ['a node', () => app().nodes.setCurrentNode(app().nodes.nodes()[1]), (args) => String(args?.conf).includes('jp-1.test')],
    ['the route mode', () => app().settings.setRouteMode('global'), (args) => args?.global === true],
  ])('%s chosen while starting: the tunnel ends on it, without a wait dialog', async (_name, change, onIt) => {
    await start();
    fx.fake.setLifecycle('resumed');
    supervisor.tap();
    await advance(0);
    fx.host('starting');
    change();
    await advance(0);
    expect(calls('disconnect')).toBe(0);
    await startedThenMoved();
    expect(calls('connect')).toBe(2);
    expect(onIt(lastConnect())).toBe(true);
    expect(shown).toEqual([]);
  });

  it("a WRONG_STATE from the core makes the app read the core's real state instead of writing stopped over it", async () => {
    await start();
    fx.fake.channels.fail(VPN_CHANNEL, 'connect', 'WRONG_STATE');
    // The core is running a tunnel the app had not heard of.
    fx.fake.channels.handle(VPN_CHANNEL, 'observe', () => {
      // The report comes from a timer, after `observe` has answered, so the test has to move the
      // time on before the state can be read.
      setTimeout(() => fx.host('started'), 0);
      return null;
    });
    supervisor.tap();
    await advance(10);
    expect(shown).toEqual(['wait']);
    expect(app().controller.state).toBe('started');
    expect(view()?.state).toBe('started');
  });
});

describe('failed connects are said once and never retried', () => {
  it('a restart whose connect is refused shows the failure once and arms nothing', async () => {
    await start();
    fx.fake.setLifecycle('resumed');
    await connected();
    fx.fake.channels.fail(VPN_CHANNEL, 'connect', 'CONFIGURATION_ERROR');
    fx.host('stopped');
    await advance(10_000);
    // The first connect and the refused restart. The refusal clears the wish, so ten more seconds
    // bring neither another attempt nor a second dialog.
    expect(calls('connect')).toBe(2);
    expect(shown).toEqual(['error dialog connection.error.wrong_config']);
  });

  it.each<[string, () => Promise<void>, string]>([
    [
      'starting, then stopped',
      async () => {
        fx.host('starting');
        fx.host('stopped');
      },
      'error dialog connection.error.not_started',
    ],
    ['no starting within the time-out', () => advance(CONNECT_START_TIMEOUT_MS), 'error dialog connection.error.not_started'],
    [
      'starting, then stopped, with no network',
      async () => {
        // The network has to be gone before the stop, because the supervisor asks for it when it
        // reports the failure.
        fx.fake.setNetwork([]);
        fx.host('starting');
        fx.host('stopped');
      },
      'toast connection.error.no_connectivity',
    ],
  ])('a connect the core gives up after taking it (%s) is reported once', async (_name, giveUp, reaction) => {
    await start();
    fx.fake.setLifecycle('resumed');
    supervisor.tap();
    await advance(0);
    await giveUp();
    // As long as the start time-out itself, so a start timer left running would fire here and
    // could report the failure again.
    await advance(10_000);
    expect(app().controller.state).toBe('stopped');
    expect(shown).toEqual([reaction]);
    expect(calls('connect')).toBe(1);
  });

  it('a tunnel the core brings up after the time-out gave it up is stopped', async () => {
    await start();
    supervisor.tap();
    await advance(CONNECT_START_TIMEOUT_MS);
    fx.host('starting');
    await advance(0);
    // A lower bound: what matters is that the late tunnel is stopped, not how many calls that
    // takes.
    expect(calls('disconnect')).toBeGreaterThanOrEqual(1);
  });
});

describe('restart rate', () => {
  /** The fake time from a drop until the restart's connect reaches the host. */
  async function restartDelay(): Promise<number> {
    const before = calls('connect');
    fx.host('stopped');
    let waited = 0;
    while (calls('connect') === before) {
      // Delays are measured in steps of 100 ms. The limit below is twice the longest delay of
      // 60,000, so a missing restart fails the test instead of looping forever.
      await advance(100);
      waited += 100;
      if (waited > 120_000) throw new Error('no restart');
    }
    fx.host('starting');
    fx.host('started');
    return waited;
  }

  it('restarts 5 drops at half a second, then doubles the wait up to a minute, saying the node keeps dropping, until a minute-long connection', async () => {
    await start();
    fx.fake.setLifecycle('resumed');
    await connected();
    const delays: number[] = [];
    const dropping: boolean[] = [];
    for (let drop = 0; drop < 13; drop++) {
      delays.push(await restartDelay());
      dropping.push(view()?.nodeKeepsDropping ?? false);
    }
    // The sixth drop finds five restarts within the last minute and starts the spacing: 1000 ×
    // 2^0, then doubling up to 32,000. The next step would be 64,000 and is cut to 60,000. Waiting
    // a minute while stopped does not reset the series, because each stop clears the timer that
    // measures a stable connection.
    expect(delays).toEqual([500, 500, 500, 500, 500, 1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000]);
    expect(dropping).toEqual([false, false, false, false, false, true, true, true, true, true, true, true, true]);
    await advance(STABLE_CONNECTION_MS);
    expect(view()?.nodeKeepsDropping).toBe(false);
    expect(await restartDelay()).toBe(500);
  });
});

describe('network loss while connected', () => {
  it('shows the tunnel waiting for the network and connected again when it returns, without a restart; a short gap shows nothing', async () => {
    await start();
    await connected();
    await advance(0);
    app().env.connectivity.kind = 'none';
    await advance(150);
    // The network is back after 150 ms of the 1000 ms grace, which cancels the pending timer;
    // waiting out a full grace afterwards proves it.
    app().env.connectivity.kind = 'mobile';
    await advance(NETWORK_LOSS_GRACE_MS);
    expect(view()?.waitingForNetwork).toBe(false);

    app().env.connectivity.kind = 'none';
    await advance(NETWORK_LOSS_GRACE_MS);
    expect(view()).toEqual({ state: 'started', waitingForNetwork: true, nodeKeepsDropping: false });
    app().env.connectivity.kind = 'wifi';
    // Only the loss has a grace; the return is shown at once. Both change the view alone, so no
    // call is made to the host.
    await advance(0);
    expect(view()).toEqual({ state: 'started', waitingForNetwork: false, nodeKeepsDropping: false });
    expect(calls('connect')).toBe(1);
    expect(calls('disconnect')).toBe(0);
  });
});
