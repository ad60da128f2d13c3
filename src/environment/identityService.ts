// Who is asking: the install, the device and its network. Gathered at start and read by the
// request pipeline for every backend call.
import { NETWORK_KINDS, type NetworkKind, type PackageDetails, type Platform } from '../platform/ports';
import { StoreKeys } from '../store/keys';
import type { LocalStore } from '../store/LocalStore';
import type { ChannelInfo, Environment, InstallInfo } from './identity';

export const UTILS_CHANNEL = 'app.quon.channel/utils';

/** The build number text as a decimal integer; 0 when it is not one. */
export function parseBuildNumber(text: string): number {
  const trimmed = String(text).trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : 0;
}

const KNOWN_KINDS: ReadonlySet<string> = new Set(NETWORK_KINDS);

/** The first reported kind that is not `none`, else `none`. Unknown entries are passed over. */
export function pickNetworkKind(kinds: unknown): NetworkKind {
  if (!Array.isArray(kinds)) return 'none';
  for (const k of kinds) {
    if (typeof k === 'string' && k !== 'none' && KNOWN_KINDS.has(k)) return k as NetworkKind;
  }
  return 'none';
}

/** The short carrier code the backend expects: 中国移动 and CMCC give cm, China Unicom gives "c u". */
export function carrierCode(text: string): string {
  return text
    .toLowerCase()
    .replace(/cmcc/g, 'cm')
    .replace(/中国|中國|china/g, 'c')
    .replace(/移动|移動|mobile/g, 'm')
    .replace(/联通|聯通|unicom/g, 'u')
    .replace(/电信|電信|telecom/g, 't');
}

type IdentityPorts = Pick<Platform, 'packageInfo' | 'connectivity' | 'channels' | 'device' | 'carrier'>;

/** Fills the environment's install, channel, device and network values from the platform. */
export class IdentityService {
  private packageQuery: Promise<PackageDetails> | undefined;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly platform: IdentityPorts,
    private readonly env: Environment,
    private readonly store: LocalStore,
  ) {}

  // -------------------------------------------------------------------------------------------
  // Install identity

  /** The platform package information, queried once per app (a failed query may be retried). */
  packageDetails(): Promise<PackageDetails> {
    if (!this.packageQuery) {
      this.packageQuery = this.platform.packageInfo.details().catch((e: unknown) => {
        this.packageQuery = undefined;
        throw e;
      });
    }
    return this.packageQuery;
  }

  /** Reads the package information, sets InstallInfo and records the build number. */
  async loadInstallInfo(): Promise<InstallInfo> {
    const details = await this.packageDetails();
    const info: InstallInfo = {
      buildNumber: parseBuildNumber(details.buildNumber),
      packageName: details.packageName,
      versionName: details.version,
    };
    this.env.installInfo.set(info);
    await this.recordBuildNumber();
    return info;
  }

  /** Keeps keyLastBuildNumber at the highest build that has run here; a downgrade leaves it. */
  async recordBuildNumber(): Promise<void> {
    const running = this.env.installInfo.get().buildNumber;
    const key = StoreKeys.lastBuildNumber;
    if (!this.store.contains(key)) {
      await this.store.setInt(key, running);
      return;
    }
    const stored = this.store.getInt(key) ?? 0;
    if (running > stored) await this.store.setInt(key, running);
  }

  // -------------------------------------------------------------------------------------------
  // Channel identity

  /** Fills ChannelInfo from the brand's channel text; an empty text becomes "unknown". */
  fillChannelInfo(brandChannel: string): ChannelInfo {
    const info: ChannelInfo = { channel: brandChannel !== '' ? brandChannel : 'unknown', referrer: undefined };
    this.env.channelInfo.set(info);
    return info;
  }

  // -------------------------------------------------------------------------------------------
  // Connectivity

  /** First query, then follows the platform's change events for the life of the app. */
  async startConnectivity(): Promise<void> {
    this.env.connectivity.kind = pickNetworkKind(await this.platform.connectivity.current());
    this.unsubscribe ??= this.platform.connectivity.subscribe((kinds) => {
      this.env.connectivity.kind = pickNetworkKind(kinds);
    });
  }

  /** One fresh query; it replaces the current kind and is returned. */
  async checkConnectivity(): Promise<NetworkKind> {
    const kind = pickNetworkKind(await this.platform.connectivity.current());
    this.env.connectivity.kind = kind;
    return kind;
  }

  /** Stops following the platform's change events (the app is gone). */
  stopConnectivity(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  // -------------------------------------------------------------------------------------------
  // Device identity

  /** A host utility's text answer; a failure or a non-text answer counts as absent. */
  private async utilsText(method: string): Promise<string | undefined> {
    try {
      const answer = await this.platform.channels.invoke(UTILS_CHANNEL, method);
      return typeof answer === 'string' ? answer : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Fills DeviceIdentity. Fails when the device information or identifier query fails; the host
   * utilities and the carrier fall back, and a field that cannot be had keeps its earlier value.
   */
  async fillDeviceIdentity(): Promise<void> {
    const device = this.env.device;
    const details = await this.platform.device.details();
    const identifier = await this.platform.device.identifier();
    const approx = await this.utilsText('approxUdid');

    // Some phones answer with a placeholder such as "0000-0000" or "0x0"; those are not unique.
    const identifierText = typeof identifier === 'string' ? identifier : '';
    device.udid = /[^0x-]/.test(identifierText) ? identifierText : `000-${approx ?? 'null'}`;
    device.brand = details.brand;
    device.model = details.model;
    device.os = 'android';

    const osBrand = await this.utilsText('getOsBrand');
    if (osBrand !== undefined) device.osBrand = osBrand;

    device.sdk = details.sdkInt;
    device.rooted = !details.isPhysicalDevice;

    try {
      const carrier = await this.platform.carrier.details();
      if (typeof carrier.carrierName === 'string') device.carrier = carrier.carrierName;
      if (typeof carrier.isoCountryCode === 'string') device.icc = carrier.isoCountryCode;
    } catch {
      // No SIM or no carrier service: the earlier values stay.
    }
    device.carrier = carrierCode(device.carrier);
  }
}
