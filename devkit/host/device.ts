import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { NETWORK_KINDS, PlatformError } from '../../src/platform/ports';
import type { LifecycleState, NetworkKind, PrefValue } from '../../src/platform/ports';
import { BRAND_NAMES, BRANDS_DIR, isBrandName, loadBrand } from './brands';
import type { BrandData, BrandName } from './brands';
import { SandboxFiles } from './files';
import { packageFiles } from './packages';
import { SimNetwork } from './net';
import { SimTunnel, type TunnelSocket, type TunnelState, type VpnStateName } from './tunnel';
import type { NameTable } from './net';
import { LIFECYCLE_STATES, isNetworkScript, parsePatch } from './patch';
import type { DevicePatch, NetworkStep, PackageOverride, VpnPermission } from './patch';
import { ProfilePaths, isValidDeviceId, readJsonObject, writeJsonAtomic } from './profile';

export type { TunnelState, VpnStateName };

export const DEFAULT_PACKAGE: PackageOverride = { packageName: 'app.quon.client', version: '1.0.0', buildNumber: '1000' };

export interface InstalledPackageFile {
  path: string;
  size: number;
  md5: string;
}

/** What the phone keeps in its profile folder across restarts of the simulator. */
export interface StoredDevice {
  brand: BrandName;
  network: NetworkKind[];
  lifecycle: LifecycleState;
  vpnPermission: VpnPermission;
  installedApps: string[];
  clockOffsetMs: number;
  clipboard: string;
  openedUrls: string[];
  openedApps: string[];
  sharedStrings: Record<string, string>;
  sharedTexts: string[];
  installedPackages: InstalledPackageFile[];
  fonts: string[];
  vibrations: number;
  androidId: string;
  approxUdid: string;
  package: PackageOverride;
  /** How long the tunnel core stays starting before it dials (0: at once). */
  tunnelStartMs: number;
}

/** The device as GET /sim/devices/ID shows it. */
export interface DeviceStateView extends StoredDevice {
  id: string;
  tunnel: TunnelState;
  preferences: Record<string, PrefValue>;
  /** The secure store as "sha256:<hex>" of each value: enough to see and compare, never the value. */
  secrets: Record<string, string>;
  /** The routing file of each type the tunnel core uses now (the newest in its directory). */
  routeFiles: { site: string | null; geo: string | null };
  /** Files in the app's package folder (documents/versions): downloaded installation packages. */
  packageFiles: string[];
}

export interface DeviceEvents {
  network: NetworkKind[];
  lifecycle: LifecycleState;
  back: null;
  clock: number;
  vpn: VpnStateName;
  /** The app was wiped; running app processes end. */
  reset: null;
}

type Listener<T> = (value: T) => void;

export interface SimDeviceOptions {
  id: string;
  /** Folder that holds one sub-folder per device (default devkit/.profiles). */
  profileRoot: string;
  /** Where quon.test names live and the CA the phone trusts; without it every request fails. */
  table?: () => NameTable | undefined;
  brandsDir?: string;
  /** Delay between the tunnel core's state steps. */
  tunnelStepMs?: number;
  /** How the tunnel core reaches a node (default: a loopback socket to the resolved port). */
  tunnelDial?: (port: number, hostname: string) => TunnelSocket;
}

function isPrefValue(v: unknown): v is PrefValue {
  return (
    typeof v === 'boolean' ||
    typeof v === 'string' ||
    (typeof v === 'number' && Number.isFinite(v)) ||
    (Array.isArray(v) && v.every((x) => typeof x === 'string'))
  );
}

/** The secure store file: owner read/write only, like the app's private storage on a phone. */
const SECURE_FILE_MODE = 0o600;

function fingerprint(value: string): string {
  return `sha256:${crypto.createHash('sha256').update(value, 'utf8').digest('hex')}`;
}

function secretKey(key: unknown): string {
  if (typeof key !== 'string' || key === '') throw new PlatformError('BAD_ARGUMENT', 'a secure store key must be a non-empty text');
  return key;
}

function strings(v: unknown): string[] | undefined {
  return Array.isArray(v) && v.every((x) => typeof x === 'string') ? [...v] : undefined;
}

function freshDevice(): StoredDevice {
  return {
    brand: 'base',
    network: ['wifi'],
    lifecycle: 'resumed',
    vpnPermission: 'granted',
    installedApps: [],
    clockOffsetMs: 0,
    clipboard: '',
    openedUrls: [],
    openedApps: [],
    sharedStrings: {},
    sharedTexts: [],
    installedPackages: [],
    fonts: [],
    vibrations: 0,
    androidId: crypto.randomBytes(8).toString('hex'),
    approxUdid: crypto.randomUUID(),
    package: { ...DEFAULT_PACKAGE },
    tunnelStartMs: 0,
  };
}

/** Takes what is usable from a stored device file; anything malformed falls back to a fresh value. */
function reviveDevice(raw: Record<string, unknown> | undefined): StoredDevice {
  const d = freshDevice();
  if (!raw) return d;
  if (isBrandName(raw.brand)) d.brand = raw.brand;
  const network = strings(raw.network);
  if (network && network.every((k) => (NETWORK_KINDS as readonly string[]).includes(k))) d.network = network as NetworkKind[];
  if ((LIFECYCLE_STATES as readonly unknown[]).includes(raw.lifecycle)) d.lifecycle = raw.lifecycle as LifecycleState;
  if (raw.vpnPermission === 'granted' || raw.vpnPermission === 'denied') d.vpnPermission = raw.vpnPermission;
  d.installedApps = strings(raw.installedApps) ?? d.installedApps;
  if (typeof raw.clockOffsetMs === 'number' && Number.isSafeInteger(raw.clockOffsetMs)) d.clockOffsetMs = raw.clockOffsetMs;
  if (typeof raw.clipboard === 'string') d.clipboard = raw.clipboard;
  d.openedUrls = strings(raw.openedUrls) ?? d.openedUrls;
  d.openedApps = strings(raw.openedApps) ?? d.openedApps;
  d.sharedTexts = strings(raw.sharedTexts) ?? d.sharedTexts;
  d.fonts = strings(raw.fonts) ?? d.fonts;
  if (typeof raw.sharedStrings === 'object' && raw.sharedStrings !== null) {
    for (const [k, v] of Object.entries(raw.sharedStrings)) if (typeof v === 'string') d.sharedStrings[k] = v;
  }
  if (Array.isArray(raw.installedPackages)) {
    d.installedPackages = raw.installedPackages.filter(
      (p): p is InstalledPackageFile => typeof p === 'object' && p !== null && typeof p.path === 'string' && typeof p.md5 === 'string' && typeof p.size === 'number',
    );
  }
  if (typeof raw.vibrations === 'number' && Number.isSafeInteger(raw.vibrations)) d.vibrations = raw.vibrations;
  if (typeof raw.androidId === 'string' && raw.androidId !== '') d.androidId = raw.androidId;
  if (typeof raw.approxUdid === 'string' && raw.approxUdid !== '') d.approxUdid = raw.approxUdid;
  if (typeof raw.tunnelStartMs === 'number' && Number.isSafeInteger(raw.tunnelStartMs) && raw.tunnelStartMs >= 0) d.tunnelStartMs = raw.tunnelStartMs;
  if (typeof raw.package === 'object' && raw.package !== null) {
    const p = raw.package as Record<string, unknown>;
    for (const key of ['packageName', 'version', 'buildNumber'] as const) if (typeof p[key] === 'string') d.package[key] = p[key] as string;
  }
  return d;
}

/**
 * One simulated phone: its stored settings, its app's preferences and files, the tunnel core,
 * and the network as the phone sees it. App processes attach to it as sessions.
 */
export class SimDevice {
  readonly id: string;
  readonly paths: ProfilePaths;
  readonly net: SimNetwork;
  private stored: StoredDevice;
  private prefs: Record<string, PrefValue>;
  private secrets: Record<string, string>;
  private sandbox: SandboxFiles;
  private readonly tunnel: SimTunnel;
  private readonly listeners = new Map<keyof DeviceEvents, Set<Listener<never>>>();
  private readonly brandsDir: string;
  private readonly tunnelStepMs: number;
  /** The next step of a network script being played. */
  private networkStep: ReturnType<typeof setTimeout> | undefined;

  constructor(options: SimDeviceOptions) {
    if (!isValidDeviceId(options.id)) throw new PlatformError('BAD_DEVICE_ID', `not a valid device id: ${options.id}`);
    this.id = options.id;
    this.paths = new ProfilePaths(path.join(options.profileRoot, options.id));
    this.brandsDir = options.brandsDir ?? BRANDS_DIR;
    this.tunnelStepMs = options.tunnelStepMs ?? 120;
    const table = options.table ?? (() => undefined);
    this.net = new SimNetwork(table, () => this.online);
    this.tunnel = new SimTunnel(
      {
        resolve: (hostname) => table()?.resolve(hostname),
        ...(options.tunnelDial ? { dial: options.tunnelDial } : {}),
        online: () => this.online,
        vpnPermission: () => this.stored.vpnPermission,
        report: (state) => this.emit('vpn', state),
        startMs: () => this.stored.tunnelStartMs,
      },
      this.tunnelStepMs,
    );
    this.stored = reviveDevice(readJsonObject(this.paths.deviceFile));
    this.prefs = this.loadPrefs();
    this.secrets = this.loadSecrets();
    this.sandbox = this.makeSandbox();
    this.saveDevice();
  }

  // ------------------------------------------------------------------ events

  on<E extends keyof DeviceEvents>(event: E, listener: Listener<DeviceEvents[E]>): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as Listener<never>);
    return () => set.delete(listener as Listener<never>);
  }

  private emit<E extends keyof DeviceEvents>(event: E, value: DeviceEvents[E]): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) {
      try {
        (l as Listener<DeviceEvents[E]>)(value);
      } catch (e) {
        console.error(`device ${this.id}: ${event} listener failed`, e);
      }
    }
  }

  // ------------------------------------------------------------------ stored state

  get settings(): Readonly<StoredDevice> {
    return this.stored;
  }

  get files(): SandboxFiles {
    return this.sandbox;
  }

  get online(): boolean {
    return this.stored.network.some((k) => k !== 'none');
  }

  get brandData(): BrandData {
    return loadBrand(this.stored.brand, this.brandsDir);
  }

  now(): number {
    return Date.now() + this.stored.clockOffsetMs;
  }

  private makeSandbox(): SandboxFiles {
    const sandbox = new SandboxFiles(`/data/user/0/${this.stored.package.packageName}`, this.paths.dataDir);
    sandbox.ensureLayout();
    return sandbox;
  }

  private loadPrefs(): Record<string, PrefValue> {
    const raw = readJsonObject(this.paths.preferencesFile) ?? {};
    const prefs: Record<string, PrefValue> = {};
    for (const [k, v] of Object.entries(raw)) if (isPrefValue(v)) prefs[k] = v;
    return prefs;
  }

  private loadSecrets(): Record<string, string> {
    const raw = readJsonObject(this.paths.secureStoreFile) ?? {};
    const secrets: Record<string, string> = {};
    for (const [k, v] of Object.entries(raw)) if (typeof v === 'string') secrets[k] = v;
    return secrets;
  }

  private saveDevice(): void {
    writeJsonAtomic(this.paths.deviceFile, this.stored);
  }

  /** Records something the app did (opened a URL, copied a text, ...) and persists it. */
  record(change: (d: StoredDevice) => void): void {
    change(this.stored);
    this.saveDevice();
  }

  // ------------------------------------------------------------------ preferences

  preferences(): Record<string, PrefValue> {
    return structuredClone(this.prefs);
  }

  setPreference(key: unknown, value: unknown): boolean {
    if (typeof key !== 'string' || key === '') throw new PlatformError('BAD_ARGUMENT', 'a preference key must be a non-empty text');
    if (!isPrefValue(value)) throw new PlatformError('BAD_VALUE', `preference ${key}: only booleans, numbers, texts and lists of texts are stored`);
    this.prefs[key] = Array.isArray(value) ? [...value] : value;
    writeJsonAtomic(this.paths.preferencesFile, this.prefs);
    return true;
  }

  removePreference(key: unknown): boolean {
    if (typeof key !== 'string') throw new PlatformError('BAD_ARGUMENT', 'a preference key must be a text');
    delete this.prefs[key];
    writeJsonAtomic(this.paths.preferencesFile, this.prefs);
    return true;
  }

  // ------------------------------------------------------------------ secure store

  secret(key: unknown): string | undefined {
    const k = secretKey(key);
    return Object.hasOwn(this.secrets, k) ? this.secrets[k] : undefined;
  }

  setSecret(key: unknown, value: unknown): void {
    const k = secretKey(key);
    if (typeof value !== 'string') throw new PlatformError('BAD_VALUE', `secure store ${k}: only texts are stored`);
    this.secrets[k] = value;
    writeJsonAtomic(this.paths.secureStoreFile, this.secrets, SECURE_FILE_MODE);
  }

  removeSecret(key: unknown): void {
    const k = secretKey(key);
    if (!Object.hasOwn(this.secrets, k)) return;
    delete this.secrets[k];
    writeJsonAtomic(this.paths.secureStoreFile, this.secrets, SECURE_FILE_MODE);
  }

  /** Each stored secret by its fingerprint only. */
  secretFingerprints(): Record<string, string> {
    return Object.fromEntries(Object.entries(this.secrets).map(([k, v]) => [k, fingerprint(v)]));
  }

  // ------------------------------------------------------------------ control

  state(): DeviceStateView {
    return {
      id: this.id,
      ...structuredClone(this.stored),
      tunnel: this.tunnel.view(),
      preferences: this.preferences(),
      secrets: this.secretFingerprints(),
      routeFiles: { site: this.files.currentRouteFile('site'), geo: this.files.currentRouteFile('geo') },
      packageFiles: packageFiles(this.sandbox),
    };
  }

  /** Applies a patch (already checked, or checked here); events reach running apps at once. */
  patch(input: DevicePatch | unknown): DeviceStateView {
    const patch = parsePatch(input);
    if (patch.reset) this.reset();
    // Any change of the network ends a script still being played.
    if (patch.network !== undefined) this.stopNetworkScript();
    const script = patch.network !== undefined && isNetworkScript(patch.network) ? patch.network : undefined;
    const kinds = patch.network !== undefined && !isNetworkScript(patch.network) ? patch.network : undefined;
    const before = this.stored;
    const next: StoredDevice = { ...before };
    if (patch.brand !== undefined) next.brand = patch.brand;
    if (kinds !== undefined) next.network = kinds;
    if (patch.lifecycle !== undefined) next.lifecycle = patch.lifecycle;
    if (patch.vpnPermission !== undefined) next.vpnPermission = patch.vpnPermission;
    if (patch.installedApps !== undefined) next.installedApps = patch.installedApps;
    if (patch.clockOffsetMs !== undefined) next.clockOffsetMs = patch.clockOffsetMs;
    if (patch.clipboard !== undefined) next.clipboard = patch.clipboard;
    if (patch.tunnelStartMs !== undefined) next.tunnelStartMs = patch.tunnelStartMs;
    if (patch.package !== undefined) next.package = { ...before.package, ...patch.package };
    this.stored = next;
    this.saveDevice();
    if (next.package.packageName !== before.package.packageName) this.sandbox = this.makeSandbox();
    if (kinds !== undefined) this.networkChanged();
    if (patch.lifecycle !== undefined) this.emit('lifecycle', next.lifecycle);
    if (patch.clockOffsetMs !== undefined) this.emit('clock', next.clockOffsetMs);
    if (patch.back) this.emit('back', null);
    if (script) this.playNetwork(script);
    return this.state();
  }

  private networkChanged(): void {
    this.tunnel.networkChanged(this.online);
    this.net.networkChanged(this.online);
    this.emit('network', [...this.stored.network]);
  }

  /** Plays a network script as a phone meets it: each step's kinds, its wait after the one before. */
  private playNetwork(steps: NetworkStep[]): void {
    const [step, ...rest] = steps;
    if (!step) return;
    const apply = (): void => {
      this.networkStep = undefined;
      this.record((d) => (d.network = [...step.kinds]));
      this.networkChanged();
      this.playNetwork(rest);
    };
    if (step.afterMs === 0) apply();
    else this.networkStep = setTimeout(apply, step.afterMs);
  }

  private stopNetworkScript(): void {
    if (this.networkStep !== undefined) clearTimeout(this.networkStep);
    this.networkStep = undefined;
  }

  setLifecycle(state: LifecycleState): void {
    if (this.stored.lifecycle === state) return;
    this.record((d) => (d.lifecycle = state));
    this.emit('lifecycle', state);
  }

  /** A fresh install: profile wiped, running apps ended, tunnel stopped; brand defaults to base. */
  private reset(): void {
    this.emit('reset', null);
    this.stopNetworkScript();
    this.tunnel.halt();
    fs.rmSync(this.paths.dir, { recursive: true, force: true });
    // A fresh install of the same app on the same phone: the app's data and identity go, the
    // phone's own settings (network, clock, other apps, VPN permission) and the brand stay.
    const phone = this.stored;
    this.stored = {
      ...freshDevice(),
      brand: phone.brand,
      network: phone.network,
      vpnPermission: phone.vpnPermission,
      installedApps: phone.installedApps,
      clockOffsetMs: phone.clockOffsetMs,
      // Strings shared across packages belong to the phone, not to this app's data.
      sharedStrings: phone.sharedStrings,
    };
    this.prefs = {};
    this.secrets = {};
    this.sandbox = this.makeSandbox();
    this.saveDevice();
  }

  // ------------------------------------------------------------------ tunnel core

  tunnelState(): TunnelState {
    return this.tunnel.view();
  }

  /** The core is dialling its node: real I/O a test clock must wait for. */
  get tunnelBusy(): boolean {
    return this.tunnel.busy;
  }

  vpnConnect(args: Record<string, unknown>): void {
    this.tunnel.connect(args);
  }

  vpnDisconnect(): void {
    this.tunnel.disconnect();
  }

  /** Reports the current state on the event channel, after the call has completed. */
  vpnObserve(): void {
    setTimeout(() => this.emit('vpn', this.tunnel.view().state), 0);
  }

  /** Ends pending tunnel steps (the simulator is shutting down). */
  dispose(): void {
    this.stopNetworkScript();
    this.tunnel.halt();
    this.listeners.clear();
  }
}

export { BRAND_NAMES };
