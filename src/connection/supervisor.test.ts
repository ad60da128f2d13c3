import { applyAccount } from '../account/session';
import { AppLog } from '../backend/AppLog';
import { setRouteMode } from '../store/settings';
import { connectionController as controller } from './controller';
import { VPN_CHANNEL } from './hostChannels';
import { nodes, setCurrentNode } from './nodeCatalogue';
import { ConnectionSupervisor } from './supervisor';
import { account, DAY_MS, recordingReactions, setupConnection, type ConnectionFixture } from './testing/connectionFixture';
import type { VpnState } from './vpnState';

let fx: ConnectionFixture;
let log: string[];
let shown: string[];
let retry: (() => void) | undefined;
let supervisor: ConnectionSupervisor;

const reactions = recordingReactions((line) => shown.push(line), (r) => (retry = r));

/** Moves the fake timers; the phone's clock follows them. */
async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

async function start(options: Parameters<typeof setupConnection>[0] = {}): Promise<void> {
  jest.useFakeTimers();
  fx = await setupConnection({ ...options, clockFollowsTimers: true });
  log = [];
  shown = [];
  retry = undefined;
  AppLog.setSinkForTests((line) => log.push(line));
  supervisor = new ConnectionSupervisor(reactions);
  await advance(0);
}

afterEach(() => {
  supervisor.dispose();
  AppLog.setSinkForTests(undefined);
  jest.useRealTimers();
});

const calls = (method: string) => fx.fake.channels.callsTo(VPN_CHANNEL, method).length;
const refusals = () => log.filter((l) => l.includes('Will not restart automatically since:'));

/** A connect that the host takes through starting to started. */
async function connected(): Promise<void> {
  supervisor.tap();
  await advance(0);
  fx.host('starting');
  fx.host('started');
}

describe('taps', () => {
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
    supervisor.tap();
    await advance(0);
    expect(controller.state).toBe('stopped');
    expect(calls('connect') + calls('disconnect')).toBe(0);
  });
});

describe('connect failures', () => {
  it.each([
    ['USER_DENIED', 'vpn permission'],
    ['CONFIGURATION_ERROR', 'error dialog connection.error.wrong_config'],
    ['UNKNOWN_TYPE', 'error dialog connection.error.wrong_type'],
    ['WRONG_STATE', 'wait'],
    ['TUN_BUSY', 'toast connection.error.unknown / TUN_BUSY'],
  ])('host code %s', async (code, reaction) => {
    await start();
    fx.fake.channels.fail(VPN_CHANNEL, 'connect', code);
    supervisor.tap();
    await advance(0);
    expect(shown).toEqual([reaction]);
    expect(controller.state).toBe('stopped');
  });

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
    fx.fake.setNetwork([]);
    supervisor.tap();
    await advance(0);
    expect(shown).toEqual(['toast connection.error.no_connectivity']);
  });

  it('the membership-end retry runs the connect flow again', async () => {
    await start({ expireInMs: -1 });
    supervisor.tap();
    await advance(0);
    applyAccount(account(DAY_MS, fx.fake.now));
    retry?.();
    await advance(0);
    expect(calls('connect')).toBe(1);
  });
});

describe('automatic restart', () => {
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
        fx.fake.lifecycleState = 'paused';
      },
    ],
  ])('refuses a second restart within 3 seconds %s, with the log line', async (_name, arrange) => {
    await start();
    arrange?.();
    await connected();
    fx.host('stopped');
    await advance(500);
    expect(calls('connect')).toBe(2);
    fx.host('starting');
    fx.host('started');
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
    supervisor.tap();
    await advance(0);
    fx.host('starting');
    await advance(1000);
    expect(calls('connect')).toBe(2);
    expect(shown).toEqual([]);
  });

  it('a node change during the preparation of a restart still brings the tunnel back, on the new node', async () => {
    await start();
    await connected();
    fx.host('stopped');
    await advance(500);
    expect(controller.state).toBe('prepare');
    setCurrentNode(nodes()[1]);
    await advance(500);
    expect(calls('connect')).toBeGreaterThanOrEqual(2);
    expect(fx.fake.channels.callsTo(VPN_CHANNEL, 'connect').at(-1)?.args?.conf).toContain('jp-1.test');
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
    setCurrentNode(nodes()[1]);
    await advance(0);
    expect(calls('disconnect')).toBe(1);
    fx.host('stopping');
    fx.host('stopped');
    await advance(500);
    expect(fx.fake.channels.callsTo(VPN_CHANNEL, 'connect')[1].args?.conf).toContain('jp-1.test');
  });

  it('a node change while stopped does nothing', async () => {
    await start();
    setCurrentNode(nodes()[1]);
    await advance(1000);
    expect(calls('connect') + calls('disconnect')).toBe(0);
  });

  it('a route mode change disconnects only a started tunnel, and the restart takes the new mode', async () => {
    await start();
    fx.fake.setLifecycle('resumed');
    setRouteMode('smart');
    await connected();
    setRouteMode('global');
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
    applyAccount(account(DAY_MS, fx.fake.now));
    await advance(20_000);
    expect(calls('disconnect')).toBe(0);
    applyAccount(account(-1, fx.fake.now));
    await advance(0);
    expect(calls('disconnect')).toBe(1);
  });

  it('a disposed supervisor no longer restarts or watches', async () => {
    await start({ expireInMs: 10_000 });
    fx.fake.setLifecycle('resumed');
    await connected();
    supervisor.dispose();
    fx.host('stopped');
    setCurrentNode(nodes()[1]);
    await advance(20_000);
    expect(calls('connect')).toBe(1);
    expect(calls('disconnect')).toBe(0);
  });
});
