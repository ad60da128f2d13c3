// The app's only doorway to the phone. Logic is handed these ports when the app is built; the
// Android build fills them with real modules (android/), the browser build with the simulated
// phone over its bridge (sim/), and tests with fakes or the in-process simulator.
import type { ComponentType } from 'react';

/** A host or platform failure: a string code and a human message. */
export class PlatformError extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = 'PlatformError';
    this.code = code;
  }
}

// ---------------------------------------------------------------------------------------------
// Native host channels (app.quon.channel/*)

/** Values that cross the host channels: the standard codec's kinds; bytes as Uint8Array. */
export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | ChannelValue[]
  | { [key: string]: ChannelValue };

export interface HostChannels {
  /** Calls `method` on `channel`; rejects with a PlatformError carrying the host's code. */
  invoke(channel: string, method: string, args?: { [key: string]: ChannelValue }): Promise<ChannelValue>;
  /** Subscribes to an event channel; returns the unsubscribe function. */
  listen(channel: string, listener: (payload: ChannelValue) => void): () => void;
}

// ---------------------------------------------------------------------------------------------
// Preferences

/** What the platform preferences store keeps: booleans, integers, texts and lists of texts. */
export type PrefValue = boolean | number | string | string[];

export interface Preferences {
  /** Loads every stored key at once; the local store keeps them in memory afterwards. */
  loadAll(): Promise<Record<string, PrefValue>>;
  /** Completes with true when the platform accepted the change. */
  set(key: string, value: PrefValue): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/**
 * The platform's encrypted key/value store (Android Keystore-backed) for the few values that must
 * not sit in the plain preferences, such as the session id. Texts only; failures reject.
 */
export interface SecureStore {
  /** The stored text, or undefined when the key holds nothing. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  /** Removing a missing key is not an error. */
  remove(key: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Device environment

export type NetworkKind = 'wifi' | 'mobile' | 'vpn' | 'ethernet' | 'bluetooth' | 'other' | 'satellite' | 'none';
export const NETWORK_KINDS: readonly NetworkKind[] = ['wifi', 'mobile', 'vpn', 'ethernet', 'bluetooth', 'other', 'satellite', 'none'];

export interface Connectivity {
  /** The network kinds the platform reports now (possibly empty). */
  current(): Promise<NetworkKind[]>;
  subscribe(listener: (kinds: NetworkKind[]) => void): () => void;
}

export interface DeviceDetails {
  brand: string;
  model: string;
  sdkInt: number;
  isPhysicalDevice: boolean;
  /** The operating system's locale name, for example "zh_CN" or "en_US". */
  locale: string;
}

export interface Device {
  details(): Promise<DeviceDetails>;
  /** The platform's unique device identifier (Android ID). */
  identifier(): Promise<string>;
}

export interface PackageDetails {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature?: string;
  installerStore?: string;
  installTime?: number;
  updateTime?: number;
}

export interface PackageInfo {
  details(): Promise<PackageDetails>;
}

export interface CarrierDetails {
  carrierName?: string;
  isoCountryCode?: string;
}

export interface Carrier {
  details(): Promise<CarrierDetails>;
}

// ---------------------------------------------------------------------------------------------
// Files

export interface Files {
  /** Absolute path of the app's documents directory, without a trailing "/". */
  documentsDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  /** Deleting a missing file is not an error. */
  delete(path: string): Promise<void>;
  makeDir(path: string): Promise<void>;
  /** Lower-case hex MD5 of the file's bytes. */
  md5(path: string): Promise<string>;
  /** Lower-case hex SHA-256 of the file's bytes. */
  sha256(path: string): Promise<string>;
  /**
   * Downloads url to path with a plain client (none of the backend pipeline's steps), following
   * redirects. A failed or cancelled download leaves no file at path.
   */
  download(url: string, path: string, onProgress?: (received: number, total: number) => void, options?: DownloadOptions): Promise<void>;
}

export interface DownloadOptions {
  /**
   * Every hop, the first address and each redirect, must be HTTPS: a hop that is not fails the
   * download with DOWNLOAD_NOT_HTTPS, and so does a platform that cannot tell where it ended up.
   */
  httpsOnly?: boolean;
  /** Ends the transfer and its connection; the download then fails as `cancelled`. */
  signal?: AbortSignal;
}

/** The error code of a download whose address, or a redirect of it, is not HTTPS. */
export const DOWNLOAD_NOT_HTTPS = 'DOWNLOAD_NOT_HTTPS';

// ---------------------------------------------------------------------------------------------
// HTTP

export interface HttpRequest {
  method: string;
  /** Absolute https URL. */
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Time allowed for the connection to be established; 0 or absent means no limit. */
  connectTimeoutMs?: number;
  /**
   * Time allowed from sending until the answer begins (its status and headers arrive); 0 or
   * absent means no limit. A body already on its way is not cut off.
   */
  receiveTimeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  /** Header names in lower case; repeated headers keep every value. */
  headers: Record<string, string[]>;
  body: string;
}

export type TransportErrorKind = 'connectionTimeout' | 'receiveTimeout' | 'connectionError' | 'badCertificate' | 'cancelled' | 'unknown';

/** A failure below HTTP: no response arrived. */
export class TransportError extends Error {
  readonly kind: TransportErrorKind;
  constructor(kind: TransportErrorKind, message?: string) {
    super(message ?? kind);
    this.name = 'TransportError';
    this.kind = kind;
  }
}

export interface HttpTransport {
  /** One request, one response (any status), or a TransportError. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------------------------
// Network probes and web views

export interface Tcp {
  /** Milliseconds to establish a TCP connection; rejects on failure or after timeoutMs. */
  connectTime(host: string, port: number, timeoutMs: number): Promise<number>;
}

/** What a hidden web view reports while it loads; the app decides where it stops. */
export interface WebViewEvents {
  /** The page asks to navigate to url; answer false to block the navigation. */
  onNavigation(url: string): boolean;
  /** The view reported load progress; url is its current address. */
  onProgress(url: string): void;
}

/** One hidden web view, loaded and alive until closed. */
export interface HiddenWebView {
  /** The address the view shows now. */
  currentUrl(): string;
  close(): void;
}

export interface WebResolver {
  /** Loads url with GET in a zero-size web view with JavaScript on, reporting to events. */
  open(url: string, events: WebViewEvents): HiddenWebView;
}

// ---------------------------------------------------------------------------------------------
// Hand-offs to other apps

export type LaunchMode = 'default' | 'external' | 'inAppBrowser';

export interface Launcher {
  /** Resolves false when no application could open the URL. */
  open(url: string, mode: LaunchMode): Promise<boolean>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
  getText(): Promise<string>;
}

export interface ShareSheet {
  shareText(text: string): Promise<void>;
}

export interface Vibration {
  vibrate(ms: number): void;
}

export interface Installer {
  /** Hands a package file to the system installer. */
  install(path: string): Promise<void>;
}

export interface InstalledApps {
  isInstalled(packageName: string): Promise<boolean>;
  open(packageName: string): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------
// Screen and lifecycle

export interface Orientation {
  /** Restricts to portrait up and down; resolves when the platform confirmed. */
  lockPortrait(): Promise<void>;
}

export interface LaunchScreen {
  hide(): Promise<void>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

export interface Lifecycle {
  current(): LifecycleState;
  subscribe(listener: (state: LifecycleState) => void): () => void;
  /** Registers a back-key handler; it returns true when it consumed the press. */
  onBack(handler: () => boolean): () => void;
}

export interface Fonts {
  /** Downloads a font file, checks its byte length and SHA-256 (hex), and registers the family. */
  load(family: string, url: string, length: number, sha256: string): Promise<void>;
}

export interface Images {
  /** The address an image view loads for the picture at url (the browser build asks the phone). */
  sourceFor(url: string): string;
}

export interface Clock {
  /** The device's own time in milliseconds since the epoch (may be off from the real time). */
  now(): number;
}

// ---------------------------------------------------------------------------------------------

// ---------------------------------------------------------------------------------------------
// Native ciphers (optional)

/** What a sealed backend answer needs to be opened: its parts and the app's key settings. */
export interface SealedAnswer {
  /** Base64 of the AES-CBC ciphertext. */
  data: string;
  /** Base64 RSA ciphertexts whose plaintexts, joined in order, are the Base64 AES key. */
  pieces: string[];
  /** The app's RSA private key, PKCS #1 PEM. */
  privateKeyPem: string;
  /** The fixed AES vector, 16 ASCII characters. */
  iv: string;
}

/**
 * Opens sealed answers in native code, where the phone's interpreter would be slow. Optional:
 * without it the JavaScript ciphers do the work.
 */
export interface SealedOpener {
  /**
   * The plaintext of the answer as text (malformed UTF-8 replaced). Rejects with a PlatformError:
   * `notImplemented` (or MISSING_PLUGIN) when the host cannot do it, another code when the answer
   * cannot be opened.
   */
  open(answer: SealedAnswer): Promise<string>;
}

// ---------------------------------------------------------------------------------------------
// Start snapshot (optional)

/** A host channel read without effects that the start makes, asked for ahead in the snapshot. */
export interface HostRead {
  channel: string;
  method: string;
  args?: { [key: string]: ChannelValue };
}

export interface StartSnapshotRequest {
  /** Secure-store keys to read. */
  secretKeys: string[];
  /** Host channel reads, in the order the start makes them. */
  hostReads: HostRead[];
}

/**
 * What the start reads from the platform one call at a time, handed over in one go. A read the
 * platform could not make is left out, and the app then makes that call itself.
 */
export interface StartSnapshot {
  network?: NetworkKind[];
  preferences?: Record<string, PrefValue>;
  /** Per requested key: its text, or null when the key holds nothing. */
  secrets?: Record<string, string | null>;
  deviceDetails?: DeviceDetails;
  deviceIdentifier?: string;
  packageDetails?: PackageDetails;
  carrier?: CarrierDetails;
  /** Per requested host read, in request order: its answer, or null when it was not made or failed. */
  hostAnswers?: ({ value: ChannelValue } | null)[];
}

export interface StartSnapshotSource {
  read(request: StartSnapshotRequest): Promise<StartSnapshot>;
}

export interface Platform {
  channels: HostChannels;
  preferences: Preferences;
  secureStore: SecureStore;
  connectivity: Connectivity;
  device: Device;
  packageInfo: PackageInfo;
  carrier: Carrier;
  files: Files;
  http: HttpTransport;
  tcp: Tcp;
  webResolver: WebResolver;
  launcher: Launcher;
  clipboard: Clipboard;
  share: ShareSheet;
  vibration: Vibration;
  installer: Installer;
  installedApps: InstalledApps;
  orientation: Orientation;
  launchScreen: LaunchScreen;
  lifecycle: Lifecycle;
  fonts: Fonts;
  images: Images;
  clock: Clock;
  sealedOpener?: SealedOpener;
  /** Invisible views the platform needs inside the app's tree (the Android web resolver's); every app root draws them. */
  hostViews?: readonly ComponentType[];
  /** Optional: the start's reads in one round trip (see withStartSnapshot). */
  startSnapshot?: StartSnapshotSource;
}
