import type { NetworkKind } from '../platform/ports';
import type { BrandConfig } from './brand';
import { flavourFor, type AppFlavour } from './flavour';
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

/** The current network kind, following the platform's change events; a change is told to listeners. */
export class ConnectivityState {
  private current: NetworkKind = 'none';
  private readonly listeners = new Set<(kind: NetworkKind) => void>();

  get kind(): NetworkKind {
    return this.current;
  }

  set kind(kind: NetworkKind) {
    if (kind === this.current) return;
    this.current = kind;
    for (const listener of [...this.listeners]) listener(kind);
  }

  /** Hears each change of the network kind; returns the unsubscribe function. */
  onChange(listener: (kind: NetworkKind) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/**
 * The values the start of one app sets once (brand, install, channel, platform, core version),
 * the device identity each start flow fills in, and the network kind.
 */
export class Environment {
  readonly brand = new SetOnce<BrandConfig>('BrandConfig');
  readonly installInfo = new SetOnce<InstallInfo>('InstallInfo');
  readonly channelInfo = new SetOnce<ChannelInfo>('ChannelInfo');
  readonly clientPlatform = new SetOnce<ClientPlatform>('client platform');
  readonly coreVersion = new SetOnce<string>('coreVersion');
  /** Filled by each run of the start flow; fields it cannot obtain keep their earlier values. */
  readonly device: DeviceIdentity = defaultDeviceIdentity();
  readonly connectivity = new ConnectivityState();
  private chosen: AppFlavour | undefined;

  /** The screen set of this app, from the brand configuration (which must be loaded by now). */
  flavour(): AppFlavour {
    this.chosen ??= flavourFor(this.brand.get().flavourWord);
    return this.chosen;
  }

  /** True when the tarsel screen set is in use. */
  isTarsel(): boolean {
    return this.flavour() === 'tarsel';
  }
}
