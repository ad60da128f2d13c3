// Typed doors to the host's vpn channel: the only place its names and method strings appear in
// the app.
import type { ChannelValue, HostChannels } from '../platform/ports';

export const VPN_CHANNEL = 'app.quon.channel/vpn';
export const VPN_STATE_CHANNEL = 'app.quon.channel/vpn/state';

/** The three arguments of the host's `connect`. */
export interface ConnectArguments {
  /** Compact JSON text of the node's tunnel configuration. */
  conf: string;
  global: boolean;
  /** Compact JSON text of the fake-DNS filter. */
  fakeDns: string;
}

export function createVpnChannel(channels: HostChannels) {
  return {
    connect: async (args: ConnectArguments): Promise<void> => {
      await channels.invoke(VPN_CHANNEL, 'connect', { conf: args.conf, global: args.global, fakeDns: args.fakeDns });
    },
    disconnect: async (): Promise<void> => {
      await channels.invoke(VPN_CHANNEL, 'disconnect');
    },
    /** The host answers by reporting its current state on the state channel. */
    observe: async (): Promise<void> => {
      await channels.invoke(VPN_CHANNEL, 'observe');
    },
    /** Raw state events; the controller decides what they mean. */
    onStateEvent: (listener: (payload: ChannelValue) => void): (() => void) => channels.listen(VPN_STATE_CHANNEL, listener),
  };
}

export type VpnChannel = ReturnType<typeof createVpnChannel>;
