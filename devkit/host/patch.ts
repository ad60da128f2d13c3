import { NETWORK_KINDS } from '../../src/platform/ports';
import type { LifecycleState, NetworkKind } from '../../src/platform/ports';
import { BRAND_NAMES, isBrandName } from './brands';
import type { BrandName } from './brands';

export const LIFECYCLE_STATES: readonly LifecycleState[] = ['resumed', 'inactive', 'paused', 'detached', 'hidden'];
export type VpnPermission = 'granted' | 'denied';

export interface PackageOverride {
  packageName: string;
  version: string;
  buildNumber: string;
}

/** A change to a simulated phone, as POST /sim/devices/ID takes it. */
export interface DevicePatch {
  /** A fresh install: the profile is wiped before the other fields apply. */
  reset?: boolean;
  brand?: BrandName;
  network?: NetworkKind[];
  lifecycle?: LifecycleState;
  vpnPermission?: VpnPermission;
  installedApps?: string[];
  clockOffsetMs?: number;
  /** One press of the back key (applied last). */
  back?: boolean;
  clipboard?: string;
  /** Overrides of the package information (name, version, build number). */
  package?: Partial<PackageOverride>;
}

export class PatchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PatchError';
  }
}

const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

const FIELDS = ['reset', 'brand', 'network', 'lifecycle', 'vpnPermission', 'installedApps', 'clockOffsetMs', 'back', 'clipboard', 'package'];

/** Checks an outside patch field by field; the first bad field gives a PatchError naming it. */
export function parsePatch(input: unknown): DevicePatch {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new PatchError('the patch must be a JSON object');
  const raw = input as Record<string, unknown>;
  for (const key of Object.keys(raw)) {
    if (!FIELDS.includes(key)) throw new PatchError(`unknown field "${key}"; known fields: ${FIELDS.join(', ')}`);
  }
  const patch: DevicePatch = {};
  if (raw.reset !== undefined) patch.reset = bool(raw.reset, 'reset');
  if (raw.back !== undefined) patch.back = bool(raw.back, 'back');
  if (raw.brand !== undefined) {
    if (!isBrandName(raw.brand)) throw new PatchError(`"brand" must be one of ${BRAND_NAMES.join(', ')}`);
    patch.brand = raw.brand;
  }
  if (raw.network !== undefined) {
    if (!Array.isArray(raw.network) || !raw.network.every((k) => (NETWORK_KINDS as readonly unknown[]).includes(k))) {
      throw new PatchError(`"network" must be a list of network kinds (${NETWORK_KINDS.join(', ')})`);
    }
    patch.network = [...(raw.network as NetworkKind[])];
  }
  if (raw.lifecycle !== undefined) {
    if (!(LIFECYCLE_STATES as readonly unknown[]).includes(raw.lifecycle)) throw new PatchError(`"lifecycle" must be one of ${LIFECYCLE_STATES.join(', ')}`);
    patch.lifecycle = raw.lifecycle as LifecycleState;
  }
  if (raw.vpnPermission !== undefined) {
    if (raw.vpnPermission !== 'granted' && raw.vpnPermission !== 'denied') throw new PatchError('"vpnPermission" must be "granted" or "denied"');
    patch.vpnPermission = raw.vpnPermission;
  }
  if (raw.installedApps !== undefined) {
    if (!Array.isArray(raw.installedApps) || !raw.installedApps.every((p) => typeof p === 'string' && PACKAGE_NAME.test(p))) {
      throw new PatchError('"installedApps" must be a list of Android package names');
    }
    patch.installedApps = [...new Set(raw.installedApps as string[])];
  }
  if (raw.clockOffsetMs !== undefined) {
    if (typeof raw.clockOffsetMs !== 'number' || !Number.isSafeInteger(raw.clockOffsetMs)) throw new PatchError('"clockOffsetMs" must be an integer number of milliseconds');
    patch.clockOffsetMs = raw.clockOffsetMs;
  }
  if (raw.clipboard !== undefined) {
    if (typeof raw.clipboard !== 'string') throw new PatchError('"clipboard" must be a text');
    patch.clipboard = raw.clipboard;
  }
  if (raw.package !== undefined) patch.package = parsePackage(raw.package);
  return patch;
}

function bool(value: unknown, name: string): boolean {
  if (typeof value !== 'boolean') throw new PatchError(`"${name}" must be true or false`);
  return value;
}

function parsePackage(value: unknown): Partial<PackageOverride> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new PatchError('"package" must be an object');
  const raw = value as Record<string, unknown>;
  const out: Partial<PackageOverride> = {};
  for (const key of Object.keys(raw)) {
    if (key !== 'packageName' && key !== 'version' && key !== 'buildNumber') throw new PatchError(`unknown field "package.${key}"`);
    if (typeof raw[key] !== 'string') throw new PatchError(`"package.${key}" must be a text`);
  }
  if (raw.packageName !== undefined) {
    if (!PACKAGE_NAME.test(raw.packageName as string)) throw new PatchError('"package.packageName" must be an Android package name');
    out.packageName = raw.packageName as string;
  }
  if (raw.version !== undefined) out.version = raw.version as string;
  if (raw.buildNumber !== undefined) out.buildNumber = raw.buildNumber as string;
  return out;
}
