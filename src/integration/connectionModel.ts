// A model check of the connection: random sequences of what users, networks and nodes do, played
// against the real controller, supervisor and home-screen state on the in-process simulated tunnel
// core, on jest's fake clock. After each sequence settles, the invariants below must hold.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
// The model drives the real simulated core; tests may reach the devkit.
import { createSimDevice, type InProcessPhone } from '../../devkit/host/inProcess';
import type { TunnelSocket } from '../../devkit/host/tunnel';
import { AppLog } from '../lib/AppLog';
import { jsonResponse, readWire } from '../backend/testing/backendFixture';
import { createConnectionReactions, type ReactionServices } from '../ui/home/connectionDialogs';
import { OverlaySlot } from '../ui/kit/overlay';
import { createToasts } from '../ui/kit/toasts';
import { RootNavigation } from '../shell/navigation';
import { newbieQuestOffer } from '../ui/store/questOffer';
import { PlatformError, type ChannelValue, type LifecycleState, type NetworkKind } from '../platform/ports';
import { type RouteMode } from '../store/settings';
import { VPN_CHANNEL, VPN_STATE_CHANNEL } from '../connection/hostChannels';
import type { ConnectionSupervisor } from '../connection/supervisor';
import { account, DAY_MS, setupConnection } from '../connection/testing/connectionFixture';

/**
 * Some events set a condition that outlasts them: 'refuse' holds for its server until an 'accept',
 * and 'slowConfig' and 'slowHost' hold until the next event of their kind, where 0 ms means no
 * delay.
 */
export type ModelEvent =
  | { kind: 'tap' }
  | { kind: 'node'; id: string }
  | { kind: 'mode'; mode: RouteMode }
  | { kind: 'lifecycle'; state: LifecycleState }
  | { kind: 'network'; kinds: NetworkKind[] }
  | { kind: 'drop' }
  | { kind: 'refuse' }
  | { kind: 'accept' }
  | { kind: 'membershipEnds' }
  | { kind: 'membershipRenewed' }
  | { kind: 'slowConfig'; ms: number }
  | { kind: 'slowHost'; ms: number }
  | { kind: 'wait'; ms: number };

/** One step of a sequence: an event, this long after the step before. */
export interface ModelStep {
  /**
   * Fake milliseconds, let pass before the event is played.
   */
  afterMs: number;
  event: ModelEvent;
}

const NODE_IDS = ['hk-1', 'jp-1', 'sg-1'];
const NODES = NODE_IDS.map((id) => ({ id, name: id }));
/**
 * The configuration answers, the refusing servers and the final check all build the host here, so
 * 'hk-1' is 'hk-1.nodes.test' in each.
 */
const serverOf = (id: string) => `${id}.nodes.test`;
// As slow as the simulator's own core, so events land inside its steps often enough.
const DIAL_MS = 80;
const TUNNEL_STEP_MS = 120;
/** Long enough for the longest spaced restart, a slow fetch and the start time-out to play out. */
const SETTLE_MS = 150_000;

/**
 * The weights add up to 26, so about 23% of the events are taps (6 of 26) and a 'refuse' is one in
 * 26. Taps lead because they start and cancel most of what the other events disturb.
 */
export const modelEvent: fc.Arbitrary<ModelEvent> = fc.oneof(
  { weight: 6, arbitrary: fc.constant<ModelEvent>({ kind: 'tap' }) },
  { weight: 2, arbitrary: fc.constantFrom(...NODE_IDS).map<ModelEvent>((id) => ({ kind: 'node', id })) },
  { weight: 2, arbitrary: fc.constantFrom<RouteMode>('smart', 'global').map<ModelEvent>((mode) => ({ kind: 'mode', mode })) },
  { weight: 2, arbitrary: fc.constantFrom<LifecycleState>('paused', 'resumed').map<ModelEvent>((state) => ({ kind: 'lifecycle', state })) },
  { weight: 3, arbitrary: fc.constantFrom<NetworkKind[]>([], ['wifi'], ['mobile']).map<ModelEvent>((kinds) => ({ kind: 'network', kinds })) },
  { weight: 3, arbitrary: fc.constant<ModelEvent>({ kind: 'drop' }) },
  { weight: 1, arbitrary: fc.constant<ModelEvent>({ kind: 'refuse' }) },
  { weight: 1, arbitrary: fc.constant<ModelEvent>({ kind: 'accept' }) },
  { weight: 1, arbitrary: fc.constant<ModelEvent>({ kind: 'membershipEnds' }) },
  { weight: 1, arbitrary: fc.constant<ModelEvent>({ kind: 'membershipRenewed' }) },
  { weight: 1, arbitrary: fc.integer({ min: 0, max: 3000 }).map<ModelEvent>((ms) => ({ kind: 'slowConfig', ms })) },
  { weight: 1, arbitrary: fc.integer({ min: 0, max: 500 }).map<ModelEvent>((ms) => ({ kind: 'slowHost', ms })) },
  { weight: 2, arbitrary: fc.integer({ min: 0, max: 20_000 }).map<ModelEvent>((ms) => ({ kind: 'wait', ms })) },
);

/**
 * Half of the gaps are at most 60 ms, shorter than the 80 ms dial, so that events overlap one
 * connect; the rest reach 500 ms and let a step or two finish. `maxLength` is an upper limit, and
 * the empty sequence is possible too.
 */
export const modelSequence = (maxLength: number): fc.Arbitrary<ModelStep[]> =>
  fc.array(fc.record({ afterMs: fc.oneof(fc.integer({ min: 0, max: 60 }), fc.integer({ min: 0, max: 500 })), event: modelEvent }), { maxLength });

/** The nodes' servers as the core reaches them: connections open after a moment, or are refused. */
class FakeNodes {
  /**
   * Holds hosts, not node ids, because a dial knows only the host.
   */
  readonly refusing = new Set<string>();
  private readonly open = new Set<{ host: string; socket: FakeSocket }>();

  dial(host: string): TunnelSocket {
    // The callback names `socket` before it is assigned, which works because it runs only on
    // `destroy`. A socket still dialling is not in `open`, and then nothing is removed.
    const socket = new FakeSocket(() => this.open.forEach((e) => e.socket === socket && this.open.delete(e)));
    setTimeout(() => {
      // The core may give up during the dial; such a socket reports neither 'connect' nor 'error'.
      if (socket.closed) return;
      // Read when the dial ends, not when it begins, so a 'refuse' landing within those 80 ms
      // still counts.
      if (this.refusing.has(host)) {
        socket.emit('error', new Error('ECONNREFUSED'));
        socket.destroy();
        return;
      }
      // Listed before 'connect' is emitted, so that a listener that destroys the socket at once
      // finds it here to remove.
      this.open.add({ host, socket });
      socket.emit('connect');
    }, DIAL_MS);
    return socket;
  }

  /** Closes every open connection (a node restart); how many there were. */
  drop(): number {
    // A copy, since each `destroy` takes its entry out of the set.
    const all = [...this.open];
    all.forEach((e) => e.socket.destroy());
    return all.length;
  }
}

class FakeSocket extends EventEmitter implements TunnelSocket {
  closed = false;

  constructor(private readonly onClose: () => void) {
    super();
  }

  destroy(): void {
    // A second call does nothing, so 'close' is emitted once however many sides destroy the
    // socket.
    if (this.closed) return;
    this.closed = true;
    this.onClose();
    // As a socket does: the close is told on a later turn.
    setTimeout(() => this.emit('close'), 0);
  }
}

export interface ModelOutcome {
  /** The invariants that failed, each with what was seen. */
  broken: string[];
}

let profileRoot: string | undefined;
/**
 * Gives each run a device id of its own, model-1, model-2 and so on, under the one profile root.
 */
let runs = 0;

/** Plays one sequence and checks the invariants once it has settled. */
export async function runSequence(steps: ModelStep[]): Promise<ModelOutcome> {
  // Installed before anything is built, so that the timers of the app, the core and the fake nodes
  // all belong to the same clock.
  jest.useFakeTimers();
  profileRoot ??= fs.mkdtempSync(path.join(os.tmpdir(), 'quon-model-'));
  const nodes = new FakeNodes();
  // Thirty days outlast a run: 40 steps of at most 500 + 20,000 ms and the settling time come to
  // about 16 minutes. The membership therefore ends only through a 'membershipEnds' event.
  const fx = await setupConnection({ nodes: NODES, clockFollowsTimers: true, expireInMs: 30 * DAY_MS });
  const phone: InProcessPhone = createSimDevice({
    id: `model-${++runs}`,
    profileRoot,
    tunnelStepMs: TUNNEL_STEP_MS,
    backend: { resolve: () => ({ port: 9 }), caPem: '' },
    // Every dial goes to the fake nodes by host; the port plays no part.
    tunnelDial: (_port, host) => nodes.dial(host),
  });
  const broken: string[] = [];
  const log: string[] = [];
  AppLog.captureForTests((line) => log.push(line));
  let supervisor: ConnectionSupervisor | undefined;
  const nav = new RootNavigation();
  try {
    const session = phone.session;
    await session.invoke('app.quon.channel/utils', 'init', { debug: false, instance: 'quon' });
    // Both delays are read when a call is made, so an event changes later calls and leaves one
    // already waiting as it is.
    let configDelay = 0;
    let hostDelay = 0;
    let coreWrongStates = 0;
    let hostConnects = 0;
    fx.fake.http = (req) => {
      const p = readWire(req).path;
      const m = /^\/api\/v2\/nodes\/(.+)$/.exec(p);
      if (!m) return jsonResponse({ error: 'NOT_HERE' }, 404);
      const answer = jsonResponse({ id: m[1], conf: { protocol: 'quon', server: serverOf(m[1]), port: 443 } });
      // The delay is a timer on jest's clock, so events can arrive while the configuration is
      // still on its way.
      return configDelay === 0 ? answer : new Promise((resolve) => setTimeout(() => resolve(answer), configDelay));
    };
    // Passes a call on to the simulated core and keeps count. Errors are rethrown unchanged, so
    // the app sees the core's own refusal.
    const toCore = (method: string) => async (args: { [key: string]: ChannelValue } | undefined) => {
      if (method === 'connect') {
        if (hostDelay > 0) await new Promise((resolve) => setTimeout(resolve, hostDelay));
        // Counted after the delay, when the call really goes to the core.
        hostConnects++;
      }
      try {
        return await session.invoke(VPN_CHANNEL, method, args);
      } catch (e) {
        if (method === 'connect' && e instanceof PlatformError && e.code === 'WRONG_STATE') coreWrongStates++;
        throw e;
      }
    };
    fx.fake.channels.handle(VPN_CHANNEL, 'connect', toCore('connect')).handle(VPN_CHANNEL, 'disconnect', toCore('disconnect')).handle(VPN_CHANNEL, 'observe', toCore('observe'));
    // The core's reports reach the app as the host's event channel does.
    let coreUp = false;
    // Tells a stop the app asked for from one that befell it. After 'started', a 'stopped' with no
    // disconnect in between adds one to `drops`; with one it adds none. The next 'started' clears
    // the flag, so an old disconnect cannot hide a later drop.
    let disconnectAsked = false;
    let drops = 0;
    session.platform.channels.listen(VPN_STATE_CHANNEL, (state) => {
      if (state === 'started') {
        coreUp = true;
        disconnectAsked = false;
      }
      if (state === 'stopped') {
        // A tunnel that went down without the app asking: the node or the network took it.
        if (coreUp && !disconnectAsked) drops++;
        coreUp = false;
      }
      fx.fake.channels.emit(VPN_STATE_CHANNEL, state);
    });
    const realDisconnect = toCore('disconnect');
    // The flag is set before the call is passed on, because the core may report 'stopped' before
    // the call returns.
    fx.fake.channels.handle(VPN_CHANNEL, 'disconnect', (args) => {
      disconnectAsked = true;
      return realDisconnect(args);
    });
    fx.fake.setLifecycle('resumed');
    await fx.fake.app.identity.startConnectivity();
    // The core and the app each have their own view of the network, and both must be told, or the
    // final check on waiting for the network would compare two different situations.
    const setNetwork = (kinds: NetworkKind[]) => {
      phone.device.patch({ network: kinds });
      fx.fake.setNetwork(kinds);
    };
    setNetwork(['wifi']);

    // What the user was shown: dialogs (at most one at a time) and toasts.
    let messages = 0;
    let mostModals = 0;
    // The listener runs on every change of the modals, so a dialog is counted by id, the first
    // time it is seen.
    const seenModals = new Set<number>();
    nav.subscribeModals(() => {
      mostModals = Math.max(mostModals, nav.modals.length);
      for (const m of nav.modals) {
        if (!seenModals.has(m.id)) messages++;
        seenModals.add(m.id);
      }
    });
    let lastToast: number | undefined;
    const toasts = createToasts(new OverlaySlot());
    const offOverlay = toasts.overlay.subscribe(() => {
      const item = toasts.overlay.current;
      // The slot can announce the same toast more than once, and it can hold other kinds of
      // overlay; only a toast with a new id is a message.
      if (item?.kind === 'toast' && item.id !== lastToast) {
        lastToast = item.id;
        messages++;
      }
    });

    // No newer version is known to the model: the connection-error dialog offers customer service.
    const reactionServices: ReactionServices = {
      ...fx.fake.app,
      toasts,
      rootContext: () => nav,
      upgradeOffer: { newerVersionExists: () => false, offer: () => undefined },
      membershipEndOffer: (context, retry) => newbieQuestOffer({ ...fx.fake.app, toasts }, context, retry),
    };
    supervisor = fx.fake.app.supervise(createConnectionReactions(reactionServices, () => nav));
    // Time for the supervisor's start and the first answer of the core before the sequence begins.
    await jest.advanceTimersByTimeAsync(100);

    // Connect attempts as the screen shows them: from prepare to started, or to a stop.
    let failedConnects = 0;
    let waitTaps = 0;
    let connectTaps = 0;
    let changes = 0;
    // The connect under way, if there is one; automatic restarts get one too, as they also pass
    // through 'prepare'. `touched` means the user cancelled it or the membership ended, so its
    // stop is no failure and calls for no message. An untouched run of prepare, starting, stopped
    // adds one to `failedConnects`.
    let attempt: { touched: boolean } | undefined;
    const offStates = fx.fake.app.controller.states.listen((state) => {
      if (state === 'prepare' && !attempt) attempt = { touched: false };
      else if (state === 'started') attempt = undefined;
      else if (state === 'stopped' && attempt) {
        if (!attempt.touched) failedConnects++;
        attempt = undefined;
      }
    });
    // What the last effective tap asked for; undefined until there is one. A tap during 'starting'
    // leaves it alone, as that tap only brings a message.
    let wish: 'connected' | 'disconnected' | undefined;

    for (const { afterMs, event } of steps) {
      await jest.advanceTimersByTimeAsync(afterMs);
      switch (event.kind) {
        case 'tap': {
          // A dialog covers the button: the user closes it first.
          for (const m of [...nav.modals]) m.close(undefined);
          // Read before the tap, which can change the state before it returns.
          const before = fx.fake.app.controller.state;
          if (before === 'stopped') {
            wish = 'connected';
            connectTaps++;
          } else if (before === 'prepare' || before === 'started') {
            wish = 'disconnected';
            if (attempt) attempt.touched = true;
          } else if (before === 'starting') waitTaps++;
          supervisor.tap();
          // Refused before it was prepared (an ended membership): a failed connect too.
          if (before === 'stopped' && fx.fake.app.controller.state !== 'prepare') failedConnects++;
          break;
        }
        case 'node': {
          const node = fx.fake.app.nodes.findNode(event.id);
          // Compared before the node is set. Choosing the current node again is no change and
          // earns no further host connect in the final count.
          if (node && node.id !== fx.fake.app.nodes.currentNode()?.id) changes++;
          if (node) fx.fake.app.nodes.setCurrentNode(node);
          break;
        }
        case 'mode':
          if (fx.fake.app.settings.current().routeMode !== event.mode) changes++;
          fx.fake.app.settings.setRouteMode(event.mode);
          break;
        case 'lifecycle':
          fx.fake.setLifecycle(event.state);
          break;
        case 'network':
          setNetwork(event.kinds);
          break;
        case 'drop':
          // With no connection open this does nothing, so `drops` is counted from the core's
          // reports and not here.
          nodes.drop();
          break;
        case 'refuse':
          // Only the current node's server starts refusing; a later change of node leads to one
          // that may still accept.
          nodes.refusing.add(serverOf(fx.fake.app.nodes.currentNode()?.id ?? 'hk-1'));
          break;
        case 'accept':
          nodes.refusing.clear();
          break;
        case 'membershipEnds':
          // Marked before the account is applied, since applying it may stop the attempt at once,
          // and that stop is not a failed connect.
          if (attempt) attempt.touched = true;
          fx.fake.app.session.applyAccount(account(-60_000, Date.now()));
          break;
        case 'membershipRenewed':
          fx.fake.app.session.applyAccount(account(30 * DAY_MS, Date.now()));
          break;
        case 'slowConfig':
          configDelay = event.ms;
          break;
        case 'slowHost':
          hostDelay = event.ms;
          break;
        case 'wait':
          // Comes on top of the step's own `afterMs`.
          await jest.advanceTimersByTimeAsync(event.ms);
          break;
      }
    }
    // The delays and refusing servers stay as the last events left them, so the connection has to
    // settle under those conditions.
    await jest.advanceTimersByTimeAsync(SETTLE_MS);
    offStates();
    offOverlay();

    const core = phone.device.tunnelState();
    const shown = supervisor.view.latest;
    // `every` is true for an empty list, so both `[]` and a list of only 'none' count as offline.
    const offline = fx.fake.network.every((k) => k === 'none');
    const check = (holds: boolean, what: string) => {
      if (!holds) broken.push(what);
    };
    // Three values must agree: the supervisor's view, the controller and the core, whose state is
    // taken as the truth. A view that was never published is undefined and fails.
    check(shown?.state === core.state && fx.fake.app.controller.state === core.state, `the screen shows ${shown?.state} (controller ${fx.fake.app.controller.state}) while the core is ${core.state}`);
    check(shown?.waitingForNetwork === (core.state === 'started' && offline), `waiting for the network shown ${shown?.waitingForNetwork}, core ${core.state}, offline ${offline}`);
    // Node and mode are compared only while the tunnel is up, since a stopped core runs on no
    // settings.
    if (core.state === 'started') {
      const node = fx.fake.app.nodes.currentNode();
      check(core.node === (node ? serverOf(node.id) : null), `the core runs on ${core.node} while the settings hold ${node?.id}`);
      check(core.global === (fx.fake.app.settings.current().routeMode === 'global'), `the core runs global=${core.global} while the settings hold ${fx.fake.app.settings.current().routeMode}`);
    }
    const expired = (() => {
      const a = fx.fake.app.session.cachedAccount();
      return a !== undefined && fx.fake.app.session.isExpired(a);
    })();
    // Holds in one direction only: a wish to disconnect or an ended membership requires a stopped
    // core, but a wish to connect does not require a started one, because the node may be
    // refusing.
    check(!(wish === 'disconnected' || expired) || core.state === 'stopped', `the core is ${core.state} though the user last asked to disconnect (${wish}) or the membership is over (${expired})`);
    check(coreWrongStates === 0, `${coreWrongStates} host connects ran into one the core already held`);
    check(mostModals <= 1, `${mostModals} dialogs were open at once`);
    // An exact count: two failed connects and one tap while starting must give three messages. One
    // more would be a duplicate, one fewer a failure the user never heard of.
    check(messages === failedConnects + waitTaps, `${messages} messages for ${failedConnects} failed connects and ${waitTaps} taps while starting`);
    // An upper bound, because an attempt cancelled in 'prepare' never reaches the host. Two
    // connect taps, one drop and one change allow at most four; a fifth would be a connect nothing
    // accounts for.
    check(hostConnects <= connectTaps + drops + changes, `${hostConnects} host connects for ${connectTaps} connect taps, ${drops} drops and ${changes} changes`);
    return { broken };
  } finally {
    // Runs after a thrown error as well, so a broken sequence does not leave its timers and
    // listeners to the next one. The supervisor goes first, so it does not react while the rest is
    // taken down.
    supervisor?.dispose();
    nav.dispose();
    phone.device.dispose();
    phone.session.close();
    fx.fake.app.stop();
    AppLog.captureForTests(undefined);
    // Pending fake timers are cleared before the real ones return, so nothing of this run can fire
    // later.
    jest.clearAllTimers();
    jest.useRealTimers();
  }
}

/** Removes the profiles the runs left; call once after the last run. */
export function removeModelProfiles(): void {
  if (profileRoot !== undefined) fs.rmSync(profileRoot, { recursive: true, force: true });
  // Forgotten once removed, so a later run makes a new directory.
  profileRoot = undefined;
}

/** The property: every sequence leaves every invariant holding. */
export function connectionProperty(maxLength: number): fc.IAsyncPropertyWithHooks<[ModelStep[]]> {
  // A thrown error is what fast-check takes for a failure, and it then shrinks the steps by
  // running shorter ones. That works because each `runSequence` builds its own app, device and
  // nodes, so a try does not depend on those before it.
  return fc.asyncProperty(modelSequence(maxLength), async (steps) => {
    const { broken } = await runSequence(steps);
    if (broken.length > 0) throw new Error(broken.join('\n'));
  });
}
