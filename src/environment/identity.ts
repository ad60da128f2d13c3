import type { NetworkKind } from '../platform/ports';
import { SetOnce } from './once';

export interface InstallInfo {
  buildNumber: number;
  packageName: string;
  versionName: string;
}

export interface ChannelInfo {
  channel: string;
  referrer: string | undefined;
}

export interface DeviceIdentity {
  udid: string;
  brand: string;
  model: string;
  os: string;
  osBrand: string;
  sdk: number;
  rooted: boolean;
  carrier: string;
  icc: string;
}

export type ClientPlatform =
  | 'android'
  | 'androidGooglePlay'
  | 'iosTestflight'
  | 'iosAppStore'
  | 'macos'
  | 'macosAppStore'
  | 'windows'
  | 'windowsMsStore'
  | 'unknown';

export const installInfoHolder = new SetOnce<InstallInfo>('InstallInfo');
export const channelInfoHolder = new SetOnce<ChannelInfo>('ChannelInfo');
export const clientPlatformHolder = new SetOnce<ClientPlatform>('client platform');
export const coreVersionHolder = new SetOnce<string>('coreVersion');

export function defaultDeviceIdentity(): DeviceIdentity {
  return {
    udid: 'unknown',
    brand: 'unknown',
    model: 'unknown',
    os: 'unknown',
    osBrand: 'unknown',
    sdk: 0,
    rooted: false,
    carrier: 'unknown',
    icc: 'unknown',
  };
}

/** Filled by each run of the start flow; fields it cannot obtain keep their earlier values. */
export const deviceIdentity: DeviceIdentity = defaultDeviceIdentity();

let networkKind: NetworkKind = 'none';
const networkListeners = new Set<(kind: NetworkKind) => void>();

/** The current network kind, following the platform's change events; a change is told to listeners. */
export const connectivityState: { kind: NetworkKind } = {
  get kind(): NetworkKind {
    return networkKind;
  },
  set kind(kind: NetworkKind) {
    if (kind === networkKind) return;
    networkKind = kind;
    for (const listener of [...networkListeners]) listener(kind);
  },
};

/** Hears each change of the network kind; returns the unsubscribe function. */
export function onNetworkKind(listener: (kind: NetworkKind) => void): () => void {
  networkListeners.add(listener);
  return () => {
    networkListeners.delete(listener);
  };
}
