// Shared set-up of the connection tests: a fake phone whose host answers the vpn channel, a
// signed-in account, a node list with configurations, all behind the fake backend.
import type { Account } from '../../backend/records';
import { jsonResponse, readWire, setupBackend, type BackendPhone } from '../../backend/testing/backendFixture';
import { failureCode } from '../controller';
import { VPN_CHANNEL, VPN_STATE_CHANNEL } from '../hostChannels';
import type { ConnectionReactions } from '../supervisor';
import type { VpnState } from '../vpnState';

export const DAY_MS = 86_400_000;

export function account(expireInMs: number, now: number, level = 1): Account {
  return { id: 'a1', sid: 'sid-1', code: 'abcd1234', vip: { level, expire: new Date(now + expireInMs) }, create_at: new Date(now - DAY_MS), has_password: false };
}

export const TEST_NODES = [
  { id: 'hk-1', name: '香港 01' },
  { id: 'jp-1', name: '日本 东京' },
];

export interface ConnectionFixture {
  /** The phone, with the app built over it as `fake.app`. */
  fake: BackendPhone;
  /** The host reports a state on the event channel. */
  host(state: VpnState | unknown): void;
  /** Node ids whose configuration the backend refuses. */
  noConfig: Set<string>;
}

export async function setupConnection(options: {
    expireInMs?: number;
    signedIn?: boolean;
    nodes?: unknown[];
    /** Node ids whose configuration the backend refuses from the start. */
    refuseConfigs?: string[];
    /** The phone's clock reads jest's (fake) time, so timers and the clock move together. */
    clockFollowsTimers?: boolean;
    /** Configuration answers come this long after the request (on jest's clock). */
    configDelayMs?: number;
  } = {}): Promise<ConnectionFixture> {
  const fake = await setupBackend();
  if (options.clockFollowsTimers) {
    jest.setSystemTime(fake.now);
    Object.defineProperty(fake, 'now', { get: () => Date.now(), configurable: true });
  }
  const noConfig = new Set<string>(options.refuseConfigs);
  fake.http = (req) => {
    const path = readWire(req).path;
    if (path === '/api/v2/nodes') return jsonResponse(options.nodes ?? TEST_NODES);
    const m = /^\/api\/v2\/nodes\/(.+)$/.exec(path);
    if (m) {
      const id = m[1];
      const answer = () => (noConfig.has(id) ? jsonResponse({ error: 'NO_NODE' }, 404) : jsonResponse({ id, conf: { protocol: 'quon', server: `${id}.test`, port: 443 } }));
      const delay = options.configDelayMs;
      return delay === undefined ? answer() : new Promise((resolve) => setTimeout(() => resolve(answer()), delay));
    }
    return jsonResponse({ error: 'NO_NODE' }, 404);
  };
  fake.channels.handle(VPN_CHANNEL, 'connect', () => null).handle(VPN_CHANNEL, 'disconnect', () => null).handle(VPN_CHANNEL, 'observe', () => null);
  if (options.signedIn ?? true) fake.app.session.applyAccount(account(options.expireInMs ?? 30 * DAY_MS, fake.now));
  await fake.app.nodes.refreshNodes();
  return { fake, noConfig, host: (state) => fake.channels.emit(VPN_STATE_CHANNEL, state as string) };
}

/**
 * Reactions that write what the app would show as one line each ("toast <key> / <detail>",
 * "wait", ...); an ended membership also hands its retry to `onMembershipEnded`.
 */
export function recordingReactions(record: (line: string) => void, onMembershipEnded?: (retry: () => void) => void): ConnectionReactions {
  return {
    errorToast: (key, failure) => record(failure === undefined ? `toast ${key}` : `toast ${key} / ${failureCode(failure)}`),
    waitDialog: () => record('wait'),
    noRealmDialog: () => record('no realm'),
    connectionErrorDialog: (key) => record(`error dialog ${key}`),
    vpnPermissionDialog: () => record('vpn permission'),
    membershipEnded: (retry) => {
      record('membership ended');
      onMembershipEnded?.(retry);
    },
  };
}
