// The logic behind the connect button: taps become connect and disconnect requests, error codes
// become the reactions the app shows, and the tunnel is restarted after it stops, under a rule.
import { accountUpdates, cachedAccount, isExpired } from '../account/session';
import type { Account } from '../backend/records';
import { AppLog } from '../backend/AppLog';
import { serverNow } from '../backend/pipeline/serverClock';
import { platform, type LifecycleState } from '../platform/ports';
import { routeModeUpdates, type RouteMode } from '../store/settings';
import type { RecordStream } from '../store/RecordStream';
import { connectionController, failureCode, type ConnectionController } from './controller';
import { currentNodeUpdates } from './nodeCatalogue';
import { ConnectionErrors, type VpnState } from './vpnState';

/** The error texts the connection-error dialog can show. */
export type ConnectionErrorKey = 'connection.error.wrong_type' | 'connection.error.wrong_config';

/**
 * What the app shows for the supervisor's outcomes. Texts are translation keys; the app
 * translates them and owns the dialogs and toasts.
 */
export interface ConnectionReactions {
  /** An error toast of 3 seconds: the key's text, then the detail on its own line when given. */
  errorToast(key: string, detail?: string): void;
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

export const AUTO_RESTART_DELAY_MS = 500;
export const MIN_AUTO_RESTART_INTERVAL_MS = 3000;
const TOAST_CODES: Record<string, string> = {
  [ConnectionErrors.noUser]: 'connection.error.no_user',
  [ConnectionErrors.noNode]: 'connection.error.no_node',
};
// setTimeout fires at once for delays past this; longer memberships wait in steps.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

async function hasNoNetwork(): Promise<boolean> {
  try {
    const kinds = await platform().connectivity.current();
    return kinds.every((k) => k === 'none');
  } catch {
    return false;
  }
}

export class ConnectionSupervisor {
  private autoRestart = false;
  private lastAutoRestartAt: number | undefined;
  private lifecycle: LifecycleState | undefined;
  /** The state before the current one: a stop straight after `starting` is the node refusing. */
  private previous: VpnState | undefined;
  private expiryTimer: ReturnType<typeof setTimeout> | undefined;
  private restartTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly offs: (() => void)[] = [];
  private disposed = false;

  constructor(
    private readonly reactions: ConnectionReactions,
    private readonly controller: ConnectionController = connectionController,
  ) {
    this.watchStates();
    this.watchNode();
    this.watchRouteMode();
    this.watchAccount();
    this.offs.push(platform().lifecycle.subscribe((state) => (this.lifecycle = state)));
  }

  /** What the button draws from; the latest state first. */
  get states(): RecordStream<VpnState> {
    return this.controller.states;
  }

  /** The button was tapped. */
  tap(): void {
    // The user decides now; a restart still waiting would only run into their request.
    this.cancelRestart();
    switch (this.controller.state) {
      case 'prepare':
      case 'starting':
      case 'started':
        this.autoRestart = false;
        void this.disconnectFlow();
        return;
      case 'stopped':
        void this.connectFlow();
        return;
      case 'stopping':
        return;
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.offs.splice(0).forEach((off) => off());
    this.cancelExpiryTimer();
    this.cancelRestart();
  }

  private cancelRestart(): void {
    if (this.restartTimer !== undefined) clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
  }

  async connectFlow(): Promise<void> {
    try {
      await this.controller.connect();
    } catch (e) {
      this.autoRestart = false;
      if (this.disposed) return;
      if (await hasNoNetwork()) {
        this.reactions.errorToast('connection.error.no_connectivity');
        return;
      }
      this.react(failureCode(e));
    }
  }

  private react(code: string): void {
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
      case ConnectionErrors.userDenied:
        return r.vpnPermissionDialog();
      default:
        return r.errorToast('connection.error.unknown', code);
    }
  }

  async disconnectFlow(): Promise<void> {
    try {
      await this.controller.disconnect();
    } catch (e) {
      if (this.disposed) return;
      const code = failureCode(e);
      if (code === ConnectionErrors.wrongState) this.reactions.waitDialog();
      else this.reactions.errorToast('connection.error.disconnecting', code);
    }
  }

  private watchStates(): void {
    let replay = true;
    this.offs.push(
      this.controller.states.listen((state) => {
        const replayed = replay;
        // A stop that happened before this button existed is not this supervisor's to answer.
        if (replayed && state !== 'started') return;
        const previous = this.previous;
        this.previous = state;
        this.onState(state, previous);
      }),
    );
    replay = false;
  }

  private onState(state: VpnState, previous: VpnState | undefined): void {
    if (state === 'started') {
      this.autoRestart = true;
      const account = cachedAccount();
      if (!account || isExpired(account)) {
        this.autoRestart = false;
        void this.disconnectFlow();
      }
      return;
    }
    if (state !== 'stopped') return;
    if (previous === 'starting' && this.autoRestart) {
      // Refused before it ever came up (the node turned the connection away): answering with a
      // restart would try the same node again and again.
      AppLog.info('The tunnel stopped before it was started.');
      this.autoRestart = false;
    }
    // Before the first report the platform's own reading counts: a foreground app is not in the background.
    const inBackground = (this.lifecycle ?? platform().lifecycle.current()) !== 'resumed';
    const now = platform().clock.now();
    const tooOften = this.lastAutoRestartAt !== undefined && now - this.lastAutoRestartAt < MIN_AUTO_RESTART_INTERVAL_MS;
    if (!this.autoRestart || (inBackground && tooOften)) {
      AppLog.info(`Will not restart automatically since: autoRestart=${this.autoRestart}, inBackground=${inBackground}, tooOften=${tooOften}.`);
      return;
    }
    this.cancelRestart();
    this.restartTimer = setTimeout(() => {
      this.restartTimer = undefined;
      // Someone connected meanwhile: nothing to restart.
      if (this.disposed || this.controller.state !== 'stopped') return;
      void this.connectFlow();
      this.lastAutoRestartAt = platform().clock.now();
    }, AUTO_RESTART_DELAY_MS);
  }

  private watchNode(): void {
    let first = true;
    this.offs.push(
      currentNodeUpdates.listen(() => {
        if (first) {
          first = false;
          return;
        }
        // autoRestart stays as it is, so the tunnel comes back on the new node.
        if (this.controller.state !== 'stopped') void this.disconnectFlow();
      }),
    );
  }

  private watchRouteMode(): void {
    let last: RouteMode | undefined;
    this.offs.push(
      routeModeUpdates().listen((mode) => {
        const changed = last !== undefined && mode !== last;
        last = mode;
        if (changed && this.controller.state === 'started') void this.disconnectFlow();
      }),
    );
  }

  private watchAccount(): void {
    const hadEvent = accountUpdates.hasEvent;
    this.offs.push(accountUpdates.listen((account) => this.onAccount(account)));
    if (!hadEvent) {
      const account = cachedAccount();
      if (account) this.onAccount(account);
    }
  }

  private onAccount(account: Account): void {
    this.cancelExpiryTimer();
    if (isExpired(account)) {
      this.membershipOver();
      return;
    }
    this.armExpiryTimer(account.vip.expire.getTime());
  }

  private armExpiryTimer(expireAt: number): void {
    const left = Math.max(0, expireAt - serverNow());
    this.expiryTimer = setTimeout(() => {
      this.expiryTimer = undefined;
      if (left > LONGEST_TIMER_MS) this.armExpiryTimer(expireAt);
      else this.membershipOver();
    }, Math.min(left, LONGEST_TIMER_MS));
  }

  private membershipOver(): void {
    this.autoRestart = false;
    void this.disconnectFlow();
  }

  private cancelExpiryTimer(): void {
    if (this.expiryTimer !== undefined) clearTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
  }
}

