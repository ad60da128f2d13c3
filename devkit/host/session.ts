/*
 * Runs one app process against a simulated phone. App calls enter through the platform object,
 * whose members either go straight to the device or come back to session methods that first check
 * the session is still open. Events travel the other way: the constructor subscribes to the device
 * and passes its VPN, network and lifecycle changes on to the listeners held here. Lasting effects
 * such as opened addresses, fonts and packages are recorded on the device, while listeners and the
 * init flag belong to the session. Host channels other than brand data refuse calls until init has
 * been called, and a device reset closes the session.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { PlatformError } from '../../src/platform/ports';
import type {
  ChannelValue,
  DownloadOptions,
  HiddenWebView,
  LaunchMode,
  LifecycleState,
  NetworkKind,
  Platform,
  PrefValue,
  StartSnapshot,
  StartSnapshotRequest,
  WebViewEvents,
} from '../../src/platform/ports';
import { BRAND_IMAGE_NAMES } from './brands';
import type { BrandImageFile } from './brands';
import type { SimDevice } from './device';
import { openSealed } from './sealed';
import { openWebView } from './webResolver';

/**
 * Device `vpn` events are emitted under this name, and onChannelEvent listens on it, so both sides
 * must use the same constant.
 */
export const VPN_STATE_CHANNEL = 'app.quon.channel/vpn/state';
const CORE_VERSION = '2.4.1-sim';
const OS_BRAND = 'HyperOS';

export interface SessionOptions {
  /**
   * Whether this session runs the app's back-key handlers itself (in-process use). A bridge
   * session leaves that to the browser, which reports an unhandled press back.
   */
  handlesBack?: boolean;
}

type ArgMap = { [key: string]: ChannelValue };

/**
 * Narrows the untyped argument before it picks a file or directory. Missing args are refused like
 * a wrong value; called from invoke, the throw reaches the app as a rejected promise.
 */
function routeType(args: ArgMap | undefined): 'site' | 'geo' {
  const type = args?.type;
  if (type !== 'site' && type !== 'geo') throw new PlatformError('UNKNOWN_TYPE', `unknown routing file type: ${String(type)}`);
  return type;
}

/**
 * One run of the app on a simulated phone: what a process holds (the host's `init`, listeners,
 * back handlers). The phone outlives it; a page reload in the browser is a new session.
 */
export class AppSession {
  readonly platform: Platform;
  /**
   * Set by the utils `init` call and not cleared again. It belongs to the session, so a new
   * session on the same device has to call init itself.
   */
  private initialized = false;
  private closed = false;
  /**
   * Channel name to its listeners. Being a Set, it holds a function registered twice only once,
   * and the first removal ends it.
   */
  private readonly channelListeners = new Map<string, Set<(payload: ChannelValue) => void>>();
  private readonly connectivityListeners = new Set<(kinds: NetworkKind[]) => void>();
  private readonly lifecycleListeners = new Set<(state: LifecycleState) => void>();
  /**
   * An array because order decides who sees a press first, and the same handler may be registered
   * more than once.
   */
  private readonly backHandlers: (() => boolean)[] = [];
  private readonly closeListeners = new Set<() => void>();
  /**
   * Undo functions for the device subscriptions. The device outlives the session, so without them
   * it would keep calling into a closed one.
   */
  private readonly offs: (() => void)[] = [];

  constructor(
    readonly device: SimDevice,
    options: SessionOptions = {},
  ) {
    const handlesBack = options.handlesBack ?? true;
    // Each connectivity listener gets its own copy of the kinds, so one that changes its array
    // cannot affect the next.
    this.offs.push(
      device.on('vpn', (state) => this.emitChannel(VPN_STATE_CHANNEL, state)),
      device.on('network', (kinds) => this.connectivityListeners.forEach((l) => l([...kinds]))),
      device.on('lifecycle', (state) => this.lifecycleListeners.forEach((l) => l(state))),
      device.on('reset', () => this.close()),
    );
    if (handlesBack) this.offs.push(device.on('back', () => this.pressBack()));
    // Needs `device`, which the parameter property has assigned before the constructor body runs.
    this.platform = this.buildPlatform();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Runs back handlers, newest first; when none consumes the press the app goes to the background. */
  pressBack(): void {
    // With handlers [A, B], B runs first, and A runs only if B returns false. Counting down also
    // keeps the index right when a handler removes itself, since the entries still to be visited
    // do not move.
    for (let i = this.backHandlers.length - 1; i >= 0; i--) {
      if (this.backHandlers[i]()) return;
    }
    this.device.setLifecycle('paused');
  }

  /**
   * Listeners run once, during close(); one added after that is not called.
   */
  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** Observes every host event channel (the bridge forwards them all). */
  onChannelEvent(listener: (channel: string, payload: ChannelValue) => void): () => void {
    // A fresh wrapper for each call, so the same listener passed twice gets two independent
    // subscriptions, each with its own removal.
    const wrapped = (payload: ChannelValue): void => listener(VPN_STATE_CHANNEL, payload);
    return this.listen(VPN_STATE_CHANNEL, wrapped);
  }

  close(): void {
    if (this.closed) return;
    // Set before any callback runs, so a close listener that calls close() again returns at once
    // and one that reads isClosed sees true.
    this.closed = true;
    this.offs.forEach((off) => off());
    this.channelListeners.clear();
    this.connectivityListeners.clear();
    this.lifecycleListeners.clear();
    // Runs last, when the device subscriptions are already gone and no further device event can
    // reach the session's listeners.
    this.closeListeners.forEach((l) => l());
    this.closeListeners.clear();
  }

  private listen(channel: string, listener: (payload: ChannelValue) => void): () => void {
    let set = this.channelListeners.get(channel);
    if (!set) this.channelListeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  private emitChannel(channel: string, payload: ChannelValue): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called. One
    // removed during a round is still called in that round; a channel without listeners is a
    // no-op.
    for (const l of [...(this.channelListeners.get(channel) ?? [])]) l(payload);
  }

  /**
   * Entry check of the session's own operations. In async methods the throw becomes a rejection;
   * openWebView and launch throw it directly.
   */
  private alive(): void {
    if (this.closed) throw new PlatformError('APP_ENDED', 'this app process has ended');
  }

  /** The native host: utils, vpn, route, package_info and embed_data channels. */
  async invoke(channel: string, method: string, args?: ArgMap): Promise<ChannelValue> {
    this.alive();
    const d = this.device;
    // Handled ahead of the init check, which would otherwise refuse the very call that satisfies
    // it. Calling init again changes nothing.
    if (channel === 'app.quon.channel/utils' && method === 'init') {
      this.initialized = true;
      return null;
    }
    // Brand data is packaged with the app and is read before the tunnel core starts; every other
    // host service needs init first.
    if (!this.initialized && channel !== 'app.quon.channel/embed_data') {
      throw new PlatformError('NOT_INITIALIZED', `${channel} ${method} called before init`);
    }
    // Channel and method are joined with `#`, so vpn `connect` becomes
    // `app.quon.channel/vpn#connect`. A new host method needs a case with exactly that form,
    // otherwise it ends in NOT_IMPLEMENTED.
    switch (`${channel}#${method}`) {
      case 'app.quon.channel/utils#getCoreVersion':
        return CORE_VERSION;
      case 'app.quon.channel/utils#getOsBrand':
        return OS_BRAND;
      case 'app.quon.channel/utils#approxUdid':
        return d.settings.approxUdid;
      case 'app.quon.channel/utils#openSealed':
        return openSealed(args);
      case 'app.quon.channel/utils#runOnBackground':
        d.setLifecycle('paused');
        return null;
      case 'app.quon.channel/vpn#connect':
        d.vpnConnect(args ?? {});
        return null;
      case 'app.quon.channel/vpn#disconnect':
        d.vpnDisconnect();
        return null;
      case 'app.quon.channel/vpn#observe':
        d.vpnObserve();
        return null;
      case 'app.quon.channel/route#getCurrentFile':
        return d.files.currentRouteFile(routeType(args));
      case 'app.quon.channel/route#getSaveDir': {
        const dir = d.files.routeDir(routeType(args));
        // The directory is made before its path is returned, so the app can write into it straight
        // away.
        await d.files.makeDir(dir);
        return dir;
      }
      case 'app.quon.channel/package_info#saveStringForCrossPackageSharing': {
        const key = args?.key;
        const value = args?.value;
        if (typeof key !== 'string' || typeof value !== 'string') throw new PlatformError('BAD_ARGUMENT', '"key" and "value" must be texts');
        // Replaces the map with a copy holding the new entry; a key saved before gets the new
        // value and the others stay.
        d.record((s) => (s.sharedStrings = { ...s.sharedStrings, [key]: value }));
        return null;
      }
      case 'app.quon.channel/embed_data#getData':
        return { ...d.brandData.settings };
      case 'app.quon.channel/embed_data#getImage': {
        const name = args?.name;
        // The name is matched against the fixed list before it is used as an index, so one like
        // `toString` never reaches the lookup. A listed image this brand lacks also ends in
        // NOT_FOUND.
        const known = typeof name === 'string' && (BRAND_IMAGE_NAMES as readonly string[]).includes(name);
        const bytes = known ? d.brandData.images[name as BrandImageFile] : undefined;
        if (!bytes) throw new PlatformError('NOT_FOUND', `no brand image named ${String(name)}`);
        return new Uint8Array(bytes);
      }
      default:
        throw new PlatformError('NOT_IMPLEMENTED', `no method ${method} on channel ${channel}`);
    }
  }

  /** Downloads a font, checks its length and SHA-256, and records the family. */
  async fetchFont(family: string, url: string, length: number, sha256: string): Promise<Uint8Array> {
    this.alive();
    const res = await this.device.net.fetchBytes(url);
    if (res.status < 200 || res.status >= 300) throw new PlatformError('HTTP_ERROR', `font download answered ${res.status}`);
    // The cheap length check comes before hashing: 999 bytes where 1000 were expected fails here.
    // The family is recorded only after both checks pass.
    if (res.body.length !== length) throw new PlatformError('FONT_CHECK_FAILED', `font ${family}: ${res.body.length} bytes, expected ${length}`);
    const digest = crypto.createHash('sha256').update(res.body).digest('hex');
    // The hex digest is already lower case, so only the expected value needs lowering.
    if (digest !== sha256.toLowerCase()) throw new PlatformError('FONT_CHECK_FAILED', `font ${family}: SHA-256 mismatch`);
    // Loading the same family again still downloads and checks it, but does not add a second
    // entry.
    if (!this.device.settings.fonts.includes(family)) this.device.record((s) => (s.fonts = [...s.fonts, family]));
    return new Uint8Array(res.body);
  }

  /**
   * What the app's start reads, in one answer: each read as its own call would answer it now; one
   * the phone refuses (a host channel before init, a profile it cannot read) is left out.
   */
  async startSnapshot(request: StartSnapshotRequest): Promise<StartSnapshot> {
    // Outside `made`, so a closed session rejects the whole snapshot instead of returning one full
    // of gaps.
    this.alive();
    const p = this.platform;
    // Turns a failed read into undefined. The read is started inside the try, so a synchronous
    // throw is caught as well as a rejection.
    const made = async <T>(read: () => Promise<T>): Promise<T | undefined> => {
      try {
        return await read();
      } catch {
        return undefined;
      }
    };
    const secrets: Record<string, string | null> = {};
    for (const key of request.secretKeys) {
      try {
        // Null means the phone holds no such secret; a key absent from the result means the read
        // failed.
        secrets[key] = (await p.secureStore.get(key)) ?? null;
      } catch {
        // left out: the app reads it itself
      }
    }
    const hostAnswers: ({ value: ChannelValue } | null)[] = [];
    for (const r of request.hostReads) {
      // The wrapper separates a host answer of null, which becomes { value: null }, from a refused
      // read, which becomes plain null. Before init, reads of getData and getCoreVersion give [{
      // value: … }, null], so answers keep the positions of their requests. The reads run one
      // after another, so an init in the list takes effect for those behind it.
      const value = await made(async () => ({ value: await this.invoke(r.channel, r.method, r.args) }));
      hostAnswers.push(value ?? null);
    }
    return {
      network: await made(() => p.connectivity.current()),
      preferences: await made(() => p.preferences.loadAll()),
      secrets,
      deviceDetails: await made(() => p.device.details()),
      deviceIdentifier: await made(() => p.device.identifier()),
      packageDetails: await made(() => p.packageInfo.details()),
      carrier: await made(() => p.carrier.details()),
      hostAnswers,
    };
  }

  /** The hidden web view: follows navigations until stop accepts one, or the page settles. */
  openWebView(url: string, events: WebViewEvents): HiddenWebView {
    this.alive();
    return openWebView(url, events, (page) => this.device.net.webStep(page));
  }

  /**
   * Opens nothing: a parsable absolute address is recorded as given and counts as launched.
   * `tel:123` returns true, while `example.com` has no scheme, fails to parse and returns false.
   * The mode has no effect.
   */
  launch(url: string, _mode: LaunchMode): boolean {
    this.alive();
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (!/^[a-z][a-z0-9+.-]*:$/i.test(parsed.protocol)) return false;
    this.device.record((s) => (s.openedUrls = [...s.openedUrls, url]));
    return true;
  }

  async install(path: string): Promise<void> {
    this.alive();
    // Converted outside the try, so an error from the path conversion keeps its own meaning and
    // only a failed read becomes NOT_FOUND.
    const host = this.device.files.toHost(path);
    let data: Buffer;
    try {
      data = await fs.promises.readFile(host);
    } catch {
      throw new PlatformError('NOT_FOUND', `no package file at ${path}`);
    }
    // Keeps the phone's path, not the host's; size and MD5 come from the same bytes.
    const entry = { path, size: data.length, md5: crypto.createHash('md5').update(data).digest('hex') };
    this.device.record((s) => (s.installedPackages = [...s.installedPackages, entry]));
  }

  /**
   * The members read device settings when called, not when built, so a later change to the phone
   * shows in the next answer.
   */
  private buildPlatform(): Platform {
    const d = this.device;
    const files = d.files;
    // The closing `satisfies Platform` checks this object against the port and also gives
    // `request` in http.send its type.
    const platform = {
      channels: {
        invoke: (channel: string, method: string, args?: ArgMap) => this.invoke(channel, method, args),
        listen: (channel: string, listener: (payload: ChannelValue) => void) => this.listen(channel, listener),
      },
      preferences: {
        loadAll: async () => d.preferences(),
        set: async (key: string, value: PrefValue) => d.setPreference(key, value),
        remove: async (key: string) => d.removePreference(key),
      },
      secureStore: {
        get: async (key: string) => d.secret(key),
        set: async (key: string, value: string) => d.setSecret(key, value),
        remove: async (key: string) => d.removeSecret(key),
      },
      connectivity: {
        // A copy, so the caller cannot alter the device's own list.
        current: async () => [...d.settings.network],
        subscribe: (listener: (kinds: NetworkKind[]) => void) => {
          this.connectivityListeners.add(listener);
          return () => this.connectivityListeners.delete(listener);
        },
      },
      device: {
        details: async () => ({ brand: 'Xiaomi', model: 'Redmi Note 13 Pro', sdkInt: 34, isPhysicalDevice: true, locale: 'zh_CN' }),
        identifier: async () => d.settings.androidId,
      },
      packageInfo: {
        details: async () => ({
          appName: d.brandData.settings.app_name ?? 'Quon',
          packageName: d.settings.package.packageName,
          version: d.settings.package.version,
          buildNumber: d.settings.package.buildNumber,
          installerStore: 'com.android.vending',
        }),
      },
      carrier: {
        details: async () => ({ carrierName: '中国移动', isoCountryCode: 'cn' }),
      },
      files: {
        documentsDir: async () => files.documentsDir,
        exists: (p: string) => d.files.exists(p),
        readText: (p: string) => d.files.readText(p),
        writeText: (p: string, text: string) => d.files.writeText(p, text),
        copy: (from: string, to: string) => d.files.copy(from, to),
        move: (from: string, to: string) => d.files.move(from, to),
        delete: (p: string) => d.files.delete(p),
        makeDir: (p: string) => d.files.makeDir(p),
        md5: (p: string) => d.files.md5(p),
        sha256: (p: string) => d.files.sha256(p),
        // The network side writes to the host's disk, so the phone path is converted here.
        download: (url: string, p: string, onProgress?: (received: number, total: number) => void, options?: DownloadOptions) =>
          d.net.download(url, d.files.toHost(p), onProgress, options),
      },
      http: { send: (request) => d.net.send(request) },
      tcp: { connectTime: (host: string, port: number, timeoutMs: number) => d.net.connectTime(host, port, timeoutMs) },
      webResolver: { open: (url: string, events: WebViewEvents) => this.openWebView(url, events) },
      launcher: { open: async (url: string, mode: LaunchMode) => this.launch(url, mode) },
      clipboard: {
        setText: async (text: string) => d.record((s) => (s.clipboard = String(text))),
        getText: async () => d.settings.clipboard,
      },
      share: { shareText: async (text: string) => d.record((s) => (s.sharedTexts = [...s.sharedTexts, String(text)])) },
      vibration: { vibrate: (_ms: number) => d.record((s) => (s.vibrations += 1)) },
      installer: { install: (p: string) => this.install(p) },
      installedApps: {
        isInstalled: async (pkg: string) => d.settings.installedApps.includes(pkg),
        open: async (pkg: string) => {
          // A package that is not installed returns false and leaves no trace in openedApps.
          if (!d.settings.installedApps.includes(pkg)) return false;
          d.record((s) => (s.openedApps = [...s.openedApps, pkg]));
          return true;
        },
      },
      orientation: { lockPortrait: async () => undefined },
      launchScreen: { hide: async () => undefined },
      lifecycle: {
        current: () => d.settings.lifecycle,
        subscribe: (listener: (state: LifecycleState) => void) => {
          this.lifecycleListeners.add(listener);
          return () => this.lifecycleListeners.delete(listener);
        },
        onBack: (handler: () => boolean) => {
          this.backHandlers.push(handler);
          return () => {
            // Removes the newest registration of this handler: [h, x, h] becomes [h, x]. The index
            // check matters because splice(-1, 1) would drop an unrelated last handler.
            const i = this.backHandlers.lastIndexOf(handler);
            if (i >= 0) this.backHandlers.splice(i, 1);
          };
        },
      },
      fonts: {
        load: async (family: string, url: string, length: number, sha256: string) => {
          // The bytes are dropped: the caller only learns that the font passed its checks, or gets
          // the error.
          await this.fetchFont(family, url, length, sha256);
        },
      },
      images: { sourceFor: (url: string) => url },
      clock: { now: () => d.now() },
      startSnapshot: { read: (request: StartSnapshotRequest) => this.startSnapshot(request) },
    } satisfies Platform;
    return platform;
  }
}
