// The logic behind the connect button: it keeps the user's last wish (connected on the chosen node
// and mode, or not) and drives the core toward it from whatever state the core reports; error
// codes become the reactions the app shows, and a dropped tunnel is restarted under a rate rule.
import type { Account, Node } from '../backend/records';
import { AppLog } from '../lib/AppLog';
import type { ConnectivityState } from '../environment/identity';
import type { LifecycleState, Platform } from '../platform/ports';
import { RecordStream } from '../store/RecordStream';
import type { RouteMode, SettingsStore } from '../store/settings';
import { failureCode, type ConnectionController } from './controller';
import { ConnectionErrors, type VpnState } from './vpnState';

/** The error texts the connection-error dialog can show. */
export type ConnectionErrorKey = 'connection.error.wrong_type' | 'connection.error.wrong_config' | 'connection.error.not_started';

/**
 * What the app shows for the supervisor's outcomes. Texts are translation keys; the app
 * translates them and owns the dialogs and toasts.
 */
export interface ConnectionReactions {
  /** An error toast of 3 seconds: the key's text, then the detail on its own line when given. */
  /** `failure`: what failed; its technical detail (kind, status, code) goes on the second line. */
  errorToast(key: string, failure?: unknown): void;
  /** "connection.error.action.wait" with an OK button. */
  waitDialog(): void;
  /** The no-realm dialog; its button opens the nodes screen. */
  noRealmDialog(): void;
  /** The connection-error dialog with its follow-ups (nodes, upgrade or customer service). */
  connectionErrorDialog(errorKey: ConnectionErrorKey): void;
  vpnPermissionDialog(): void;
  /** The membership has ended: offer the newbie quest (calling retry after a claim), else the expired dialog. */
  membershipEnded(retry: () => void): void;
}

/** What the home screens draw: the tunnel's state and what the app knows beside it. */
export interface ConnectionView {
  state: VpnState;
  /** The tunnel is up but the phone has no network: the core waits for it to come back. */
  waitingForNetwork: boolean;
  /** The node keeps dropping the tunnel, so restarts are being spaced out. */
  nodeKeepsDropping: boolean;
}

export const AUTO_RESTART_DELAY_MS = 500;
export const MIN_AUTO_RESTART_INTERVAL_MS = 3000;
/** Restarts after drops within this window count toward spacing them out. */
export const DROP_WINDOW_MS = 60_000;
/** Restarts at the normal delay within the window before the delays start doubling. */
export const QUICK_RESTARTS = 5;
export const FIRST_SPACED_RESTART_MS = 1_000;
export const LONGEST_RESTART_DELAY_MS = 60_000;
/** A connection that lasts this long shows the node is fine again. */
export const STABLE_CONNECTION_MS = 60_000;
/** A connect the host took must be reported as starting within this time. */
export const CONNECT_START_TIMEOUT_MS = 10_000;
/** A network gap shorter than this (a switch from Wi-Fi to mobile) is not shown. */
export const NETWORK_LOSS_GRACE_MS = 1_000;

/** The app's code for a connect the core gave up after taking it. */
export const NOT_STARTED = 'NOT_STARTED';

const TOAST_CODES: Record<string, string> = {
  [ConnectionErrors.noUser]: 'connection.error.no_user',
  [ConnectionErrors.noNode]: 'connection.error.no_node',
};
// setTimeout fires at once for delays past this; longer memberships wait in steps.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

type Timer = ReturnType<typeof setTimeout> | undefined;

/** What a supervisor follows besides the controller: the account, the node, the mode, the network, the app's lifecycle. */
export interface SupervisorDeps {
  controller: ConnectionController;
  session: {
    accountUpdates: RecordStream<Account>;
    cachedAccount(): Account | undefined;
    isExpired(account: Account): boolean;
  };
  currentNode(): Node | undefined;
  currentNodeUpdates: RecordStream<Node>;
  settings: Pick<SettingsStore, 'current' | 'routeModeUpdates'>;
  connectivity: ConnectivityState;
  platform: Pick<Platform, 'connectivity' | 'lifecycle' | 'clock'>;
  /** The server-adjusted now. */
  now(): number;
}

async function hasNoNetwork(platform: Pick<Platform, 'connectivity'>): Promise<boolean> {
  try {
    const kinds = await platform.connectivity.current();
    return kinds.every((k) => k === 'none');
  } catch {
    return false;
  }
}

function clear(timer: Timer): undefined {
  if (timer !== undefined) clearTimeout(timer);
  return undefined;
}

export class ConnectionSupervisor {
  /** The user's last wish: a tunnel up on the chosen node and mode. A refusal or a membership end clears it. */
  private wantConnected = false;
  private lastAutoRestartAt: number | undefined;
  private lifecycle: LifecycleState | undefined;
  /** The tunnel reached started since the last stop: only such a stop is answered with a restart. */
  private upSinceStop = false;
  /** This supervisor stopped the tunnel to bring it back on a new node or mode. */
  private restartForChange = false;
  /** The host took our connect and has not reported started yet. */
  private awaitingStart = false;
  /** When each restart after a drop of the current streak was scheduled. */
  private dropRestarts: number[] = [];
  /** 0 while restarts run at the normal delay; then how many spaced restarts the streak has had. */
  private spacing = 0;
  /** The network has been gone for longer than the grace. */
  private offline = false;
  private connecting: Promise<void> | undefined;
  private expiryTimer: Timer;
  private restartTimer: Timer;
  private startTimer: Timer;
  private stableTimer: Timer;
  private networkTimer: Timer;
  private readonly viewStream = new RecordStream<ConnectionView>();
  private readonly offs: (() => void)[] = [];
  private disposed = false;

  private readonly controller: ConnectionController;

  constructor(
    private readonly reactions: ConnectionReactions,
    private readonly deps: SupervisorDeps,
  ) {
    this.controller = deps.controller;
    this.offline = deps.connectivity.kind === 'none';
    this.watchStates();
    this.watchNode();
    this.watchRouteMode();
    this.watchAccount();
    this.offs.push(deps.platform.lifecycle.subscribe((state) => (this.lifecycle = state)));
    this.offs.push(deps.connectivity.onChange(() => this.onNetwork()));
  }

  /** The tunnel states; the latest first. */
  get states(): RecordStream<VpnState> {
    return this.controller.states;
  }

  /** What the button and the status draw from; the latest first. */
  get view(): RecordStream<ConnectionView> {
    return this.viewStream;
  }

  /** The button was tapped. */
  tap(): void {
    // The user decides now; a restart still waiting would only run into their request.
    this.cancelRestart();
    switch (this.controller.state) {
      case 'stopped':
        void this.connectFlow();
        return;
      case 'prepare':
      case 'started':
        this.wantConnected = false;
        this.restartForChange = false;
        this.publishView();
        void this.disconnectFlow(true);
        return;
      case 'starting':
        // The core is between states: it can neither be asked to start nor to stop now.
        this.reactions.waitDialog();
        return;
      case 'stopping':
        return;
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.offs.splice(0).forEach((off) => off());
    this.expiryTimer = clear(this.expiryTimer);
    this.startTimer = clear(this.startTimer);
    this.stableTimer = clear(this.stableTimer);
    this.networkTimer = clear(this.networkTimer);
    this.cancelRestart();
  }

  private cancelRestart(): void {
    this.restartTimer = clear(this.restartTimer);
  }

  /** Connects, or joins the connect being prepared. */
  connectFlow(): Promise<void> {
    if (this.connecting && this.controller.state === 'prepare' && !this.controller.stopping) return this.connecting;
    const run = this.runConnect();
    this.connecting = run;
    void run.finally(() => {
      if (this.connecting === run) this.connecting = undefined;
    });
    return run;
  }

  private async runConnect(): Promise<void> {
    this.wantConnected = true;
    let outcome;
    try {
      outcome = await this.controller.connect();
    } catch (e) {
      // A refused connect is never tried again, whoever started it.
      this.wantConnected = false;
      this.publishView();
      await this.reportFailure(failureCode(e), e);
      return;
    }
    if (this.disposed || outcome !== 'taken') return;
    const state = this.controller.state;
    if (state !== 'prepare' && state !== 'starting') return;
    this.awaitingStart = true;
    if (this.controller.awaitingHost) {
      this.startTimer = clear(this.startTimer);
      this.startTimer = setTimeout(() => {
        this.startTimer = undefined;
        // Taken, then never a word from the core: count it stopped (the stop is reported as given up).
        if (this.controller.awaitingHost) this.controller.abandon();
      }, CONNECT_START_TIMEOUT_MS);
    }
  }

  private async reportFailure(code: string, failure: unknown = code): Promise<void> {
    if (this.disposed) return;
    if (await hasNoNetwork(this.deps.platform)) {
      if (!this.disposed) this.reactions.errorToast('connection.error.no_connectivity');
      return;
    }
    if (!this.disposed) this.react(code, failure);
  }

  private react(code: string, failure: unknown): void {
    const r = this.reactions;
    const toastKey = TOAST_CODES[code];
    if (toastKey !== undefined) return r.errorToast(toastKey);
    switch (code) {
      case ConnectionErrors.userExpired:
        return r.membershipEnded(() => void this.connectFlow());
      case ConnectionErrors.noCredential:
        return r.noRealmDialog();
      case ConnectionErrors.wrongState:
        return r.waitDialog();
      case ConnectionErrors.unknownType:
        return r.connectionErrorDialog('connection.error.wrong_type');
      case ConnectionErrors.configurationError:
        return r.connectionErrorDialog('connection.error.wrong_config');
      case NOT_STARTED:
        return r.connectionErrorDialog('connection.error.not_started');
      case ConnectionErrors.userDenied:
        return r.vpnPermissionDialog();
      default:
        return r.errorToast('connection.error.unknown', failure);
    }
  }

  /** `byUser`: a tap; the supervisor's own stops (a change, a membership end) show no wait dialog. */
  async disconnectFlow(byUser = true): Promise<void> {
    try {
      await this.controller.disconnect();
    } catch (e) {
      if (this.disposed) return;
      const code = failureCode(e);
      if (code === ConnectionErrors.wrongState) {
        if (byUser) this.reactions.waitDialog();
        return;
      }
      this.restartForChange = false;
      this.reactions.errorToast('connection.error.disconnecting', e);
    }
  }

  private watchStates(): void {
    let replay = true;
    this.offs.push(
      this.controller.states.listen((state) => {
        // A stop that happened before this button existed is not this supervisor's to answer.
        if (!replay || state === 'started') this.onState(state);
        this.publishView();
      }),
    );
    replay = false;
  }

  private onState(state: VpnState): void {
    if (state === 'starting') this.startTimer = clear(this.startTimer);
    else if (state === 'started') this.onStarted();
    else if (state === 'stopped') this.onStopped();
  }

  private onStarted(): void {
    this.awaitingStart = false;
    this.startTimer = clear(this.startTimer);
    this.upSinceStop = true;
    // A connect the user called off: the controller is stopping it.
    if (this.controller.stopping) return;
    // Whoever started the tunnel, a drop of it is answered with a restart.
    this.wantConnected = true;
    const account = this.deps.session.cachedAccount();
    if (!account || this.deps.session.isExpired(account)) {
      this.wantConnected = false;
      void this.disconnectFlow(false);
      return;
    }
    this.stableTimer = clear(this.stableTimer);
    this.stableTimer = setTimeout(() => {
      this.stableTimer = undefined;
      this.resetDrops();
    }, STABLE_CONNECTION_MS);
    // A node or mode chosen while the connect was on its way: bring the tunnel over to it.
    this.followSettings(false);
  }

  private onStopped(): void {
    this.stableTimer = clear(this.stableTimer);
    this.startTimer = clear(this.startTimer);
    const gaveUp = this.awaitingStart;
    this.awaitingStart = false;
    const wasUp = this.upSinceStop;
    this.upSinceStop = false;
    const forChange = this.restartForChange;
    this.restartForChange = false;
    if (gaveUp && this.wantConnected) {
      // The core took the connect and gave it up before it was started (a node refusing, no
      // network): said once, never retried.
      AppLog.info('The tunnel stopped before it was started.');
      this.wantConnected = false;
      void this.reportFailure(NOT_STARTED);
    }
    const autoRestart = wasUp && this.wantConnected;
    // Before the first report the platform's own reading counts: a foreground app is not in the background.
    const inBackground = (this.lifecycle ?? this.deps.platform.lifecycle.current()) !== 'resumed';
    const now = this.deps.platform.clock.now();
    const tooOften = this.lastAutoRestartAt !== undefined && now - this.lastAutoRestartAt < MIN_AUTO_RESTART_INTERVAL_MS;
    if (!autoRestart || (inBackground && tooOften)) {
      AppLog.info(`Will not restart automatically since: autoRestart=${autoRestart}, inBackground=${inBackground}, tooOften=${tooOften}.`);
      return;
    }
    this.scheduleRestart(forChange ? AUTO_RESTART_DELAY_MS : this.dropRestartDelay(now));
  }

  /** The wait before restarting after a drop: normal at first, doubling once the node keeps dropping. */
  private dropRestartDelay(now: number): number {
    this.dropRestarts = this.dropRestarts.filter((at) => now - at < DROP_WINDOW_MS);
    if (this.spacing > 0 || this.dropRestarts.length >= QUICK_RESTARTS) this.spacing += 1;
    this.dropRestarts.push(now);
    if (this.spacing === 0) return AUTO_RESTART_DELAY_MS;
    return Math.min(LONGEST_RESTART_DELAY_MS, FIRST_SPACED_RESTART_MS * 2 ** (this.spacing - 1));
  }

  private resetDrops(): void {
    this.dropRestarts = [];
    this.spacing = 0;
    this.publishView();
  }

  private scheduleRestart(delayMs: number): void {
    this.cancelRestart();
    this.restartTimer = setTimeout(() => {
      this.restartTimer = undefined;
      // Someone connected meanwhile, or the wish changed: nothing to restart.
      if (this.disposed || this.controller.state !== 'stopped' || !this.wantConnected) return;
      this.lastAutoRestartAt = this.deps.platform.clock.now();
      void this.connectFlow();
    }, delayMs);
  }

  /**
   * A started tunnel on another node or mode than the settings hold is stopped and brought back on
   * them. `changed`: a change was just made, which counts even for a tunnel of unknown origin.
   */
  private followSettings(changed: boolean): void {
    if (this.controller.state !== 'started' || !this.wantConnected || this.restartForChange || this.controller.stopping) return;
    const target = this.controller.target;
    const node = this.deps.currentNode();
    const global = this.deps.settings.current().routeMode === 'global';
    const differs = target === undefined ? changed : (node !== undefined && node.id !== target.nodeId) || global !== target.global;
    if (!differs) return;
    this.restartForChange = true;
    void this.disconnectFlow(false);
  }

  private watchNode(): void {
    let first = true;
    this.offs.push(
      this.deps.currentNodeUpdates.listen(() => {
        if (first) {
          first = false;
          return;
        }
        // Another node is not the one that kept dropping.
        this.resetDrops();
        // Stopped: the next connect takes the new node; preparing: the controller takes it;
        // starting: the tunnel is brought over once it is started.
        this.followSettings(true);
      }),
    );
  }

  private watchRouteMode(): void {
    let last: RouteMode | undefined;
    this.offs.push(
      this.deps.settings.routeModeUpdates().listen((mode) => {
        const changed = last !== undefined && mode !== last;
        last = mode;
        if (changed) this.followSettings(true);
      }),
    );
  }

  private watchAccount(): void {
    const { accountUpdates, cachedAccount } = this.deps.session;
    const hadEvent = accountUpdates.hasEvent;
    this.offs.push(accountUpdates.listen((account) => this.onAccount(account)));
    if (!hadEvent) {
      const account = cachedAccount();
      if (account) this.onAccount(account);
    }
  }

  private onAccount(account: Account): void {
    this.expiryTimer = clear(this.expiryTimer);
    if (this.deps.session.isExpired(account)) {
      this.membershipOver();
      return;
    }
    this.armExpiryTimer(account.vip.expire.getTime());
  }

  private armExpiryTimer(expireAt: number): void {
    const left = Math.max(0, expireAt - this.deps.now());
    this.expiryTimer = setTimeout(() => {
      this.expiryTimer = undefined;
      if (left > LONGEST_TIMER_MS) this.armExpiryTimer(expireAt);
      else this.membershipOver();
    }, Math.min(left, LONGEST_TIMER_MS));
  }

  private membershipOver(): void {
    this.wantConnected = false;
    this.restartForChange = false;
    this.publishView();
    // While starting the core cannot be stopped; its started report finds the membership over.
    const state = this.controller.state;
    if (state === 'prepare' || state === 'started') void this.disconnectFlow(false);
  }

  private onNetwork(): void {
    if (this.deps.connectivity.kind !== 'none') {
      this.networkTimer = clear(this.networkTimer);
      this.offline = false;
      this.publishView();
      return;
    }
    if (this.offline || this.networkTimer !== undefined) return;
    this.networkTimer = setTimeout(() => {
      this.networkTimer = undefined;
      this.offline = this.deps.connectivity.kind === 'none';
      this.publishView();
    }, NETWORK_LOSS_GRACE_MS);
  }

  private publishView(): void {
    if (this.disposed) return;
    const state = this.controller.state;
    const next: ConnectionView = {
      state,
      waitingForNetwork: state === 'started' && this.offline,
      nodeKeepsDropping: this.spacing > 0 && this.wantConnected,
    };
    const last = this.viewStream.latest;
    if (last && last.state === next.state && last.waitingForNetwork === next.waitingForNetwork && last.nodeKeepsDropping === next.nodeKeepsDropping) return;
    this.viewStream.publish(next);
  }
}
