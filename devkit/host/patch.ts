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

/** One step of a network script: these kinds, `afterMs` after the step before (or after the patch). */
export interface NetworkStep {
  kinds: NetworkKind[];
  afterMs: number;
}

/** Longest wait of one step, and most steps, of a network script. */
export const NETWORK_STEP_MAX_MS = 600_000;
export const NETWORK_SCRIPT_MAX_STEPS = 100;

/** A change to a simulated phone, as POST /sim/devices/ID takes it. */
export interface DevicePatch {
  /** A fresh install: the profile is wiped before the other fields apply. */
  reset?: boolean;
  brand?: BrandName;
  /** The network kinds now, or a script of steps the phone plays one after another. */
  network?: NetworkKind[] | NetworkStep[];
  lifecycle?: LifecycleState;
  vpnPermission?: VpnPermission;
  installedApps?: string[];
  clockOffsetMs?: number;
  /** One press of the back key (applied last). */
  back?: boolean;
  clipboard?: string;
  /** Overrides of the package information (name, version, build number). */
  package?: Partial<PackageOverride>;
  /** How long the tunnel core stays starting before it dials the node (a slow core). */
  tunnelStartMs?: number;
}

export const TUNNEL_START_MAX_MS = 60_000;

export class PatchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PatchError';
  }
}

const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

const FIELDS = ['reset', 'brand', 'network', 'lifecycle', 'vpnPermission', 'installedApps', 'clockOffsetMs', 'back', 'clipboard', 'package', 'tunnelStartMs'];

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
  if (raw.network !== undefined) patch.network = parseNetwork(raw.network);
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
  if (raw.tunnelStartMs !== undefined) {
    const ms = raw.tunnelStartMs;
    if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > TUNNEL_START_MAX_MS) throw new PatchError(`"tunnelStartMs" must be an integer from 0 to ${TUNNEL_START_MAX_MS}`);
    patch.tunnelStartMs = ms;
  }
  return patch;
}

function networkKinds(value: unknown, name: string): NetworkKind[] {
  if (!Array.isArray(value) || !value.every((k) => (NETWORK_KINDS as readonly unknown[]).includes(k))) {
    throw new PatchError(`"${name}" must be a list of network kinds (${NETWORK_KINDS.join(', ')})`);
  }
  return [...(value as NetworkKind[])];
}

/** A list of kinds, or a script: a list of {kinds, afterMs} steps. */
function parseNetwork(value: unknown): NetworkKind[] | NetworkStep[] {
  if (!Array.isArray(value) || !value.some((v) => typeof v === 'object' && v !== null)) return networkKinds(value, 'network');
  if (value.length > NETWORK_SCRIPT_MAX_STEPS) throw new PatchError(`a network script has at most ${NETWORK_SCRIPT_MAX_STEPS} steps`);
  return value.map((step: unknown, i) => {
    if (typeof step !== 'object' || step === null || Array.isArray(step)) throw new PatchError(`"network[${i}]" must be a {kinds, afterMs} step`);
    const s = step as Record<string, unknown>;
    for (const key of Object.keys(s)) if (key !== 'kinds' && key !== 'afterMs') throw new PatchError(`unknown field "network[${i}].${key}"`);
    const afterMs = s.afterMs ?? 0;
    if (typeof afterMs !== 'number' || !Number.isInteger(afterMs) || afterMs < 0 || afterMs > NETWORK_STEP_MAX_MS) {
      throw new PatchError(`"network[${i}].afterMs" must be an integer from 0 to ${NETWORK_STEP_MAX_MS}`);
    }
    return { kinds: networkKinds(s.kinds, `network[${i}].kinds`), afterMs };
  });
}

/** True for a network script rather than a list of kinds. */
export function isNetworkScript(network: NetworkKind[] | NetworkStep[]): network is NetworkStep[] {
  return network.some((v) => typeof v === 'object');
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
