/** The tunnel's states in their order; `prepare` is the app's own, the rest come from the host. */
export const VPN_STATES = ['prepare', 'starting', 'started', 'stopping', 'stopped'] as const;
export type VpnState = (typeof VPN_STATES)[number];

/** The text form used in the log: "VpnState.started". */
export function vpnStateText(state: VpnState): string {
  return `VpnState.${state}`;
}

/** The state a host event names, or undefined for anything else (not a text, unknown name). */
export function vpnStateOfEvent(payload: unknown): VpnState | undefined {
  if (typeof payload !== 'string') return undefined;
  return VPN_STATES.find((s) => vpnStateText(s) === `VpnState.${payload}`);
}

/** Connection error codes the app raises; the host's come as platform error codes. */
export const ConnectionErrors = {
  noUser: 'NO_USER',
  userExpired: 'USER_EXPIRED',
  noNode: 'NO_NODE',
  wrongState: 'WRONG_STATE',
  noCredential: 'NO_CREDENTIAL',
  userDenied: 'USER_DENIED',
  configurationError: 'CONFIGURATION_ERROR',
  unknownType: 'UNKNOWN_TYPE',
} as const;

/** A connection failure carrying its code. */
export class ConnectionError extends Error {
  /** `cause`: the failure behind the code (a request error, a host error), for its detail. */
  constructor(readonly code: string, options?: { cause?: unknown }) {
    super(code, options);
    this.name = 'ConnectionError';
  }
}
