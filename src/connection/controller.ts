// The one owner of the tunnel: checks a connection's preconditions, calls the host's vpn channel
// and republishes every state the host reports.
import { cachedAccount, isExpired, refreshAccount } from '../account/session';
import { AppLog } from '../backend/AppLog';
import { PlatformError } from '../platform/ports';
import { RecordStream } from '../store/RecordStream';
import { vpnChannel } from './hostChannels';
import { currentNode } from './nodeCatalogue';
import { configFor, connectArguments } from './tunnelConfig';
import { ConnectionError, ConnectionErrors, vpnStateOfEvent, vpnStateText, type VpnState } from './vpnState';

/** The code of a failure: a platform error's code, else the failure's text form. */
export function failureCode(error: unknown): string {
  if (error instanceof PlatformError || error instanceof ConnectionError) return error.code;
  if (error instanceof Error) return error.message;
  return String(error);
}

export class ConnectionController {
  private current: VpnState = 'stopped';
  private stateStream = new RecordStream<VpnState>();
  private started = false;
  private offEvents: (() => void) | undefined;

  /** Created on first use: subscribes to the host's state events, then asks for the current state. */
  private ensureStarted(): void {
    if (this.started) return;
    this.started = true;
    this.offEvents = vpnChannel.onStateEvent((payload) => {
      const state = vpnStateOfEvent(payload);
      if (state !== undefined) this.setState(state);
    });
    vpnChannel.observe().catch((e: unknown) => AppLog.error('Observe QUON status failed with error.', e));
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

  private setState(state: VpnState): void {
    this.current = state;
    AppLog.info(`QUON state change to ${vpnStateText(state)}`);
    this.stateStream.publish(state);
  }

  /** Completes once the host accepted the request; progress then arrives on `states`. */
  async connect(): Promise<void> {
    this.ensureStarted();
    const account = cachedAccount();
    if (!account) throw new ConnectionError(ConnectionErrors.noUser);
    if (isExpired(account)) throw new ConnectionError(ConnectionErrors.userExpired);
    const node = currentNode();
    if (!node) throw new ConnectionError(ConnectionErrors.noNode);
    if (this.current !== 'stopped') throw new ConnectionError(ConnectionErrors.wrongState);
    try {
      this.setState('prepare');
      const config = await configFor(node);
      if (!config) {
        // The node may have been withdrawn from this account: let the account catch up.
        refreshAccount().catch(() => undefined);
        throw new ConnectionError(ConnectionErrors.noCredential);
      }
      const args = connectArguments(config);
      // Cancelled while the configuration was being fetched.
      if (this.current === 'stopped') return;
      await vpnChannel.connect(args);
    } catch (e) {
      if (this.current === 'stopped') return;
      this.setState('stopped');
      throw new ConnectionError(failureCode(e));
    }
  }

  async disconnect(): Promise<void> {
    this.ensureStarted();
    switch (this.current) {
      case 'prepare':
        this.setState('stopped');
        return;
      case 'starting':
      case 'stopping':
        throw new ConnectionError(ConnectionErrors.wrongState);
      case 'started':
        try {
          await vpnChannel.disconnect();
        } catch (e) {
          AppLog.error('Disconnect QUON failed with error.', e);
          throw new ConnectionError(failureCode(e));
        }
        return;
      case 'stopped':
        return;
    }
  }

  /** Asks the host to report its state again. */
  async observe(): Promise<void> {
    this.ensureStarted();
    await vpnChannel.observe();
  }

  /** Tests only: a fresh controller, as a new process has. */
  resetForTests(): void {
    this.offEvents?.();
    this.offEvents = undefined;
    this.started = false;
    this.current = 'stopped';
    this.stateStream.resetForTests();
  }
}

export const connectionController = new ConnectionController();
