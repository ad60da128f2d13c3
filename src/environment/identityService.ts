// Who is asking: the install, the device and its network. Gathered at start and read by the
// request pipeline for every backend call.
import { NETWORK_KINDS, platform, type NetworkKind, type PackageDetails } from '../platform/ports';
import { StoreKeys } from '../store/keys';
import { LocalStore } from '../store/LocalStore';
import {
  channelInfoHolder,
  connectivityState,
  deviceIdentity,
  installInfoHolder,
  type ChannelInfo,
  type InstallInfo,
} from './identity';

export const UTILS_CHANNEL = 'app.quon.channel/utils';

// ---------------------------------------------------------------------------------------------
// Install identity

let packageQuery: Promise<PackageDetails> | undefined;

/** The platform package information, queried once per process (a failed query may be retried). */
export function packageDetails(): Promise<PackageDetails> {
  if (!packageQuery) {
    packageQuery = platform()
      .packageInfo.details()
      .catch((e: unknown) => {
        packageQuery = undefined;
        throw e;
      });
  }
  return packageQuery;
}

/** The build number text as a decimal integer; 0 when it is not one. */
export function parseBuildNumber(text: string): number {
  const trimmed = String(text).trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : 0;
}

/** Reads the package information, sets InstallInfo and records the build number. */
export async function loadInstallInfo(): Promise<InstallInfo> {
  const details = await packageDetails();
  const info: InstallInfo = {
    buildNumber: parseBuildNumber(details.buildNumber),
    packageName: details.packageName,
    versionName: details.version,
  };
  installInfoHolder.set(info);
  await recordBuildNumber();
  return info;
}

/** Keeps keyLastBuildNumber at the highest build that has run here; a downgrade leaves it. */
export async function recordBuildNumber(): Promise<void> {
  const running = installInfoHolder.get().buildNumber;
  const key = StoreKeys.lastBuildNumber;
  if (!LocalStore.contains(key)) {
    await LocalStore.setInt(key, running);
    return;
  }
  const stored = LocalStore.getInt(key) ?? 0;
  if (running > stored) await LocalStore.setInt(key, running);
}

// ---------------------------------------------------------------------------------------------
// Channel identity

/** Sets ChannelInfo from the brand's channel text; an empty text becomes "unknown". */
export function setChannelInfo(brandChannel: string): ChannelInfo {
  const info: ChannelInfo = { channel: brandChannel !== '' ? brandChannel : 'unknown', referrer: undefined };
  channelInfoHolder.set(info);
  return info;
}

// ---------------------------------------------------------------------------------------------
// Connectivity

const KNOWN_KINDS: ReadonlySet<string> = new Set(NETWORK_KINDS);

/** The first reported kind that is not `none`, else `none`. Unknown entries are passed over. */
export function pickNetworkKind(kinds: unknown): NetworkKind {
  if (!Array.isArray(kinds)) return 'none';
  for (const k of kinds) {
    if (typeof k === 'string' && k !== 'none' && KNOWN_KINDS.has(k)) return k as NetworkKind;
  }
  return 'none';
}

class ConnectivityMonitorImpl {
  private unsubscribe: (() => void) | undefined;

  get kind(): NetworkKind {
    return connectivityState.kind;
  }

  /** First query, then follows the platform's change events for the life of the process. */
  async start(): Promise<void> {
    connectivityState.kind = pickNetworkKind(await platform().connectivity.current());
    this.unsubscribe ??= platform().connectivity.subscribe((kinds) => {
      connectivityState.kind = pickNetworkKind(kinds);
    });
  }

  /** One fresh query; it replaces the current kind and is returned. */
  async check(): Promise<NetworkKind> {
    const kind = pickNetworkKind(await platform().connectivity.current());
    connectivityState.kind = kind;
    return kind;
  }

  /** Tests only. */
  resetForTests(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    connectivityState.kind = 'none';
  }
}

export const ConnectivityMonitor = new ConnectivityMonitorImpl();

// ---------------------------------------------------------------------------------------------
// Device identity

/** A host utility's text answer; a failure or a non-text answer counts as absent. */
async function utilsText(method: string): Promise<string | undefined> {
  try {
    const answer = await platform().channels.invoke(UTILS_CHANNEL, method);
    return typeof answer === 'string' ? answer : undefined;
  } catch {
    return undefined;
  }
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

/**
 * Fills DeviceIdentity. Fails when the device information or identifier query fails; the host
 * utilities and the carrier fall back, and a field that cannot be had keeps its earlier value.
 */
export async function fillDeviceIdentity(): Promise<void> {
  const details = await platform().device.details();
  const identifier = await platform().device.identifier();
  const approx = await utilsText('approxUdid');

  // Some phones answer with a placeholder such as "0000-0000" or "0x0"; those are not unique.
  const identifierText = typeof identifier === 'string' ? identifier : '';
  deviceIdentity.udid = /[^0x-]/.test(identifierText) ? identifierText : `000-${approx ?? 'null'}`;
  deviceIdentity.brand = details.brand;
  deviceIdentity.model = details.model;
  deviceIdentity.os = 'android';

  const osBrand = await utilsText('getOsBrand');
  if (osBrand !== undefined) deviceIdentity.osBrand = osBrand;

  deviceIdentity.sdk = details.sdkInt;
  deviceIdentity.rooted = !details.isPhysicalDevice;

  try {
    const carrier = await platform().carrier.details();
    if (typeof carrier.carrierName === 'string') deviceIdentity.carrier = carrier.carrierName;
    if (typeof carrier.isoCountryCode === 'string') deviceIdentity.icc = carrier.isoCountryCode;
  } catch {
    // No SIM or no carrier service: the earlier values stay.
  }
  deviceIdentity.carrier = carrierCode(deviceIdentity.carrier);
}

/** Tests only: forget the cached package query. */
export function resetIdentityServiceForTests(): void {
  packageQuery = undefined;
  ConnectivityMonitor.resetForTests();
}
