// Typed doors to the host's vpn and package_info channels: the only place their names and
// method strings appear in the app.
import { platform, type ChannelValue } from '../platform/ports';

export const VPN_CHANNEL = 'app.quon.channel/vpn';
export const VPN_STATE_CHANNEL = 'app.quon.channel/vpn/state';
export const PACKAGE_INFO_CHANNEL = 'app.quon.channel/package_info';

/** The three arguments of the host's `connect`. */
export interface ConnectArguments {
  /** Compact JSON text of the node's tunnel configuration. */
  conf: string;
  global: boolean;
  /** Compact JSON text of the fake-DNS filter. */
  fakeDns: string;
}

export const vpnChannel = {
  connect: async (args: ConnectArguments): Promise<void> => {
    await platform().channels.invoke(VPN_CHANNEL, 'connect', { conf: args.conf, global: args.global, fakeDns: args.fakeDns });
  },
  disconnect: async (): Promise<void> => {
    await platform().channels.invoke(VPN_CHANNEL, 'disconnect');
  },
  /** The host answers by reporting its current state on the state channel. */
  observe: async (): Promise<void> => {
    await platform().channels.invoke(VPN_CHANNEL, 'observe');
  },
  /** Raw state events; the controller decides what they mean. */
  onStateEvent: (listener: (payload: ChannelValue) => void): (() => void) => platform().channels.listen(VPN_STATE_CHANNEL, listener),
};

export const packageInfoChannel = {
  /** Leaves a text where a successor package can read it (the sealed session id). */
  saveStringForCrossPackageSharing: async (key: string, value: string): Promise<void> => {
    await platform().channels.invoke(PACKAGE_INFO_CHANNEL, 'saveStringForCrossPackageSharing', { key, value });
  },
};
