// The one owner of the tunnel: checks a connection's preconditions, calls the host's vpn channel
// and republishes every state the host reports.
import type { Account, Node, NodeConfig } from '../backend/records';
import { AppLog } from '../lib/AppLog';
import { PlatformError } from '../platform/ports';
import { RecordStream } from '../store/RecordStream';
import type { ConnectArguments, VpnChannel } from './hostChannels';
import { ConnectionError, ConnectionErrors, vpnStateOfEvent, vpnStateText, type VpnState } from './vpnState';

/** The code of a failure: a platform error's code, else the failure's text form. */
export function failureCode(error: unknown): string {
  if (error instanceof PlatformError || error instanceof ConnectionError) return error.code;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** What the core was last asked to run: the node and the route mode of the accepted connect. */
export interface TunnelTarget {
  nodeId: string;
  global: boolean;
}

/**
 * One connect attempt. Its token is its identity: once a newer attempt or a cancel has replaced it,
 * nothing it still has in flight may call the core or change the state.
 */
interface Attempt {
  token: number;
  /** preparing: gathering the configuration; calling: the host's connect is in flight; taken: the host accepted it. */
  phase: 'preparing' | 'calling' | 'taken';
  cancelled: boolean;
}

/** How a connect ended on the app's side. */
export type ConnectOutcome = 'taken' | 'calledOff';

function isHostWrongState(e: unknown): boolean {
  return e instanceof PlatformError && e.code === ConnectionErrors.wrongState;
}

export interface ControllerDeps {
  vpn: VpnChannel;
  session: {
    cachedAccount(): Account | undefined;
    isExpired(account: Account): boolean;
    refreshAccount(): Promise<unknown>;
  };
  currentNode(): Node | undefined;
  configFor(node: Node): Promise<NodeConfig | undefined>;
  connectArguments(config: NodeConfig): ConnectArguments;
}

export class ConnectionController {
  private current: VpnState = 'stopped';
  private stateStream = new RecordStream<VpnState>();
  private started = false;
  private offEvents: (() => void) | undefined;
  private attempt: Attempt | undefined;
  private tokens = 0;
  private lastTarget: TunnelTarget | undefined;
  /** The user called off a connect the host had already taken: stop the tunnel as soon as it reports. */
  private stopWhenUp = false;
  private hostStopping = false;

  constructor(private readonly deps: ControllerDeps) {}

  /** Created on first use: subscribes to the host's state events, then asks for the current state. */
  private ensureStarted(): void {
    if (this.started) return;
    this.started = true;
    this.offEvents = this.deps.vpn.onStateEvent((payload) => {
      const state = vpnStateOfEvent(payload);
      if (state !== undefined) this.onHostState(state);
    });
    this.deps.vpn.observe().catch((e: unknown) => AppLog.error('Observe QUON status failed with error.', e));
    this.setState('stopped');
  }

  get state(): VpnState {
    this.ensureStarted();
    return this.current;
  }

  /** Every state set, in order; a new listener first receives the latest. */
  get states(): RecordStream<VpnState> {
    this.ensureStarted();
    return this.stateStream;
  }

  /** The node and mode of the last connect the host accepted; undefined for a tunnel this process did not start. */
  get target(): TunnelTarget | undefined {
    return this.lastTarget;
  }

  /** True while a cancelled connect is still the host's and will be stopped when it reports. */
  get stopping(): boolean {
    return this.stopWhenUp;
  }

  /** True from the host's acceptance of a connect until its first state report. */
  get awaitingHost(): boolean {
    return this.attempt?.phase === 'taken';
  }

  private setState(state: VpnState): void {
    this.current = state;
    AppLog.info(`QUON state change to ${vpnStateText(state)}`);
    this.stateStream.publish(state);
  }

  private onHostState(state: VpnState): void {
    const attempt = this.attempt;
    if (attempt && attempt.phase !== 'taken' && state === 'stopped') {
      // The core is idle while the app prepares its connect (an answer to observe, say): that is
      // no news, and must not look like the end of the attempt.
      AppLog.info(`QUON reported ${vpnStateText(state)} while a connect is being prepared.`);
      return;
    }
    // The host has taken over: from now on its reports alone drive the state.
    if (attempt) this.attempt = undefined;
    if (state === 'stopped') this.stopWhenUp = false;
    this.setState(state);
    if (this.stopWhenUp && (state === 'starting' || state === 'started')) void this.stopAtHost();
  }

  /** Stops a tunnel nobody wants any more; a core that cannot yet is asked again at its next report. */
  private async stopAtHost(): Promise<void> {
    if (this.hostStopping) return;
    this.hostStopping = true;
    try {
      await this.deps.vpn.disconnect();
    } catch (e) {
      AppLog.warning('Stopping a called-off tunnel failed; trying again at its next state.', e);
    } finally {
      this.hostStopping = false;
    }
  }

  /** Asks the host for its real state after it said WRONG_STATE; without an answer the app counts it stopped. */
  private readHostState(): void {
    this.deps.vpn.observe().catch((e: unknown) => {
      AppLog.error('Observe QUON status failed with error.', e);
      if (this.current === 'prepare' && this.attempt === undefined) this.setState('stopped');
    });
  }

  /**
   * Completes once the host accepted the request ('taken'), or quietly when the attempt was called
   * off or replaced before it reached the host ('calledOff'); progress then arrives on `states`.
   */
  async connect(): Promise<ConnectOutcome> {
    this.ensureStarted();
    const { session, currentNode, configFor } = this.deps;
    const account = session.cachedAccount();
    if (!account) throw new ConnectionError(ConnectionErrors.noUser);
    if (session.isExpired(account)) throw new ConnectionError(ConnectionErrors.userExpired);
    let node = currentNode();
    if (!node) throw new ConnectionError(ConnectionErrors.noNode);
    if (this.current !== 'stopped' || this.attempt !== undefined) throw new ConnectionError(ConnectionErrors.wrongState);
    const attempt: Attempt = { token: ++this.tokens, phase: 'preparing', cancelled: false };
    this.attempt = attempt;
    const live = (): boolean => this.attempt === attempt && !attempt.cancelled;
    try {
      this.setState('prepare');
      let config = await configFor(node);
      // Another node chosen while the configuration was on its way: the connect takes the new one.
      for (let next = currentNode(); live() && next && next.id !== node.id; next = currentNode()) {
        node = next;
        config = await configFor(node);
      }
      if (!live()) return 'calledOff';
      if (!config) {
        // The node may have been withdrawn from this account: let the account catch up.
        session.refreshAccount().catch(() => undefined);
        throw new ConnectionError(ConnectionErrors.noCredential);
      }
      // The route mode is read now, so a change made during the fetch is the one that counts.
      const args = this.deps.connectArguments(config);
      attempt.phase = 'calling';
      await this.deps.vpn.connect(args);
      this.lastTarget = { nodeId: node.id, global: args.global };
      if (this.attempt === attempt) attempt.phase = 'taken';
      return 'taken';
    } catch (e) {
      // Replaced or called off before the host heard of it: nothing of this attempt is left to say.
      if (this.attempt !== attempt) return 'calledOff';
      this.attempt = undefined;
      if (isHostWrongState(e)) {
        // The core is busy with something this attempt did not know of: read what it really does.
        this.stopWhenUp = false;
        this.readHostState();
        if (attempt.cancelled) return 'calledOff';
        throw new ConnectionError(ConnectionErrors.wrongState);
      }
      this.stopWhenUp = false;
      this.setState('stopped');
      if (attempt.cancelled) return 'calledOff';
      throw new ConnectionError(failureCode(e), { cause: e });
    }
  }

  /**
   * The host accepted a connect but never reported a state: the app counts it stopped, and stops it
   * at the host should it still come up.
   */
  abandon(): void {
    if (this.attempt?.phase !== 'taken') return;
    this.attempt = undefined;
    this.stopWhenUp = true;
    this.setState('stopped');
    void this.stopAtHost();
  }

  async disconnect(): Promise<void> {
    this.ensureStarted();
    switch (this.current) {
      case 'prepare': {
        const attempt = this.attempt;
        if (attempt && attempt.phase !== 'preparing') {
          // The host already holds the connect: its tunnel is stopped as soon as it reports.
          attempt.cancelled = true;
          this.stopWhenUp = true;
          return;
        }
        if (attempt) attempt.cancelled = true;
        this.attempt = undefined;
        this.setState('stopped');
        return;
      }
      case 'starting':
      case 'stopping':
        throw new ConnectionError(ConnectionErrors.wrongState);
      case 'started':
        try {
          await this.deps.vpn.disconnect();
        } catch (e) {
          AppLog.error('Disconnect QUON failed with error.', e);
          if (isHostWrongState(e)) this.readHostState();
          throw new ConnectionError(failureCode(e), { cause: e });
        }
        return;
      case 'stopped':
        return;
    }
  }

  /** The app is gone: the host's state events are no longer heard. */
  dispose(): void {
    this.offEvents?.();
    this.offEvents = undefined;
  }

  /** Asks the host to report its state again. */
  async observe(): Promise<void> {
    this.ensureStarted();
    await this.deps.vpn.observe();
  }
}
