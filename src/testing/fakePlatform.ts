// An in-memory phone for tests: every port of the platform, with knobs to set what it answers and
// records of what the app asked of it. Build the app's services over `createFakePlatform().port`.
import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import {
  PlatformError,
  type ChannelValue,
  type DeviceDetails,
  type HttpRequest,
  type HttpResponse,
  type LaunchMode,
  type LifecycleState,
  type NetworkKind,
  type PackageDetails,
  type CarrierDetails,
  type Platform,
  type PrefValue,
  type WebViewEvents,
} from '../platform/ports';

/**
 * Gets the arguments object that invoke was given, or undefined when there was none. It may answer
 * directly or through a promise, since invoke is async and settles the same way for both.
 */
export type ChannelHandler = (args: { [key: string]: ChannelValue } | undefined) => ChannelValue | Promise<ChannelValue>;

/**
 * One entry of the call log. It is written before the handler is looked up, so calls that end in
 * an error are logged too.
 */
export interface FakeChannelCall {
  channel: string;
  method: string;
  args: { [key: string]: ChannelValue } | undefined;
}

/** Host channels: register handlers per channel/method; unhandled calls fail with MISSING_PLUGIN. */
/** A hidden web view the app opened; `current` is what the view reports as its address. */
export interface FakeWebView {
  url: string;
  /**
   * Starts equal to `url`. A test assigns it to play a redirect, and the handle given to the app
   * reads it afresh at each currentUrl().
   */
  current: string;
  /**
   * The callbacks the app passed to open. The fake itself does not call them; a test does, to play
   * page events.
   */
  events: WebViewEvents;
  closed: boolean;
}

/**
 * Two independent tables drive this class: calls from the app go through `port.invoke` to the
 * handler table, and events from the test go through `emit` to the listener sets. Neither table
 * has to be filled before the app starts, because both are looked up at the moment of the call.
 */
export class FakeChannels {
  readonly calls: FakeChannelCall[] = [];
  private readonly handlers = new Map<string, ChannelHandler>();
  private readonly listeners = new Map<string, Set<(payload: ChannelValue) => void>>();

  /** Answers `method` on `channel`; a handler that throws makes the call fail. */
  handle(channel: string, method: string, handler: ChannelHandler): this {
    // Registering the same channel and method again replaces the earlier handler, so a test can
    // change an answer midway.
    this.handlers.set(`${channel}#${method}`, handler);
    return this;
  }

  /** Makes `method` fail with a PlatformError of `code`. */
  fail(channel: string, method: string, code: string, message?: string): this {
    // The throw happens inside the async invoke, so the app sees a rejected promise and not a
    // synchronous exception.
    return this.handle(channel, method, () => {
      throw new PlatformError(code, message);
    });
  }

  /** Sends an event on an event channel to every listener. */
  emit(channel: string, payload: ChannelValue): void {
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called; one removed
    // during the loop still gets this payload. Delivery is synchronous, and a listener that throws
    // stops the ones after it and surfaces in the test.
    for (const l of [...(this.listeners.get(channel) ?? [])]) l(payload);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  callsTo(channel: string, method?: string): FakeChannelCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  /**
   * The members are arrow functions, so `this` stays the FakeChannels instance even when the app
   * takes a member off the port and calls it alone.
   */
  readonly port: Platform['channels'] = {
    invoke: async (channel, method, args) => {
      // Logged before the lookup below, so a test can also see a call that had no handler. The
      // arguments are kept by reference, not copied.
      this.calls.push({ channel, method, args });
      const handler = this.handlers.get(`${channel}#${method}`);
      if (!handler) throw new PlatformError('MISSING_PLUGIN', `no handler for ${channel} ${method}`);
      return handler(args);
    },
    listen: (channel, listener) => {
      let set = this.listeners.get(channel);
      if (!set) {
        // The set stays in the map after its last listener leaves, and listenerCount then reads 0.
        // Being a set, it holds a listener once however often it is added, and a single
        // unsubscribe removes it.
        set = new Set();
        this.listeners.set(channel, set);
      }
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
  };
}

export type FakeHttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * Start values only: the constructor reads them once, and later changes go through the members of
 * FakePlatform. `device` and `packageDetails` are merged over the defaults field by field, while
 * the others replace their default whole.
 */
export interface FakeOptions {
  preferences?: Record<string, PrefValue>;
  /** What the secure store holds at start. */
  secrets?: Record<string, string>;
  network?: NetworkKind[];
  device?: Partial<DeviceDetails>;
  deviceId?: string;
  packageDetails?: Partial<PackageDetails>;
  carrier?: CarrierDetails;
  documentsDir?: string;
  files?: Record<string, string>;
  lifecycle?: LifecycleState;
  now?: number;
  http?: FakeHttpHandler;
  installedApps?: string[];
}

/** A fake platform: `port` is what gets installed; the other members steer and observe it. */
export class FakePlatform {
  readonly channels = new FakeChannels();

  // Preferences: the stored map; `failWrites` makes set/remove report false.
  readonly prefs: Map<string, PrefValue>;
  failWrites = false;
  /**
   * When set, loadAll rejects with it. Writes are not affected; those follow `failWrites`.
   */
  failLoad: Error | undefined;

  // Secure store: the stored map; `failSecureWrites` makes set/remove reject, `failSecureRead` get.
  readonly secrets: Map<string, string>;
  failSecureWrites = false;
  failSecureRead: Error | undefined;

  // Connectivity
  network: NetworkKind[];
  private readonly networkListeners = new Set<(kinds: NetworkKind[]) => void>();

  device: DeviceDetails;
  deviceId: string;
  /** When set, device queries fail with it. */
  deviceError: Error | undefined;
  packageDetails: PackageDetails;
  /**
   * When set, packageInfo.details rejects with it; clear it to let the next query succeed.
   */
  packageError: Error | undefined;
  carrier: CarrierDetails;

  // Files: path -> text content.
  readonly files: Map<string, string>;
  documentsDir: string;
  /** url -> content served by download(); a missing url fails the download. */
  readonly downloads = new Map<string, string>();

  /**
   * Read at each send, so a test may swap the handler between two requests of the same app.
   */
  http: FakeHttpHandler;
  /**
   * Filled before the handler runs, so requests that fail are recorded as well.
   */
  readonly httpRequests: HttpRequest[] = [];

  /** host:port -> connect time in ms; a missing entry fails the connect. */
  readonly tcpTimes = new Map<string, number>();

  /** Hidden web views opened, newest last; a test drives their events. */
  readonly webViews: FakeWebView[] = [];

  // Hand-offs
  readonly openedUrls: { url: string; mode: LaunchMode }[] = [];
  /** Answer of launcher.open. */
  launcherAccepts = true;
  clipboardText = '';
  readonly sharedTexts: string[] = [];
  readonly vibrations: number[] = [];
  readonly installedPackageFiles: string[] = [];
  readonly installedApps: Set<string>;
  readonly openedApps: string[] = [];

  // Screen and lifecycle
  portraitLocked = false;
  launchScreenHidden = false;
  lifecycleState: LifecycleState;
  private readonly lifecycleListeners = new Set<(state: LifecycleState) => void>();
  /**
   * An array, unlike the listener sets, because the order of registration decides who is asked
   * first and the same handler may be in it more than once.
   */
  private readonly backHandlers: (() => boolean)[] = [];

  readonly loadedFonts: { family: string; url: string; length: number; sha256: string }[] = [];
  fontError: Error | undefined;

  now: number;

  /**
   * Field initialisers, `port` among them, run before this body. That works because the port's
   * functions read the members when called, by which time they are filled.
   */
  constructor(options: FakeOptions = {}) {
    this.prefs = new Map(Object.entries(options.preferences ?? {}));
    this.secrets = new Map(Object.entries(options.secrets ?? {}));
    this.network = options.network ?? ['wifi'];
    // The options are spread last, so a given field wins: { sdkInt: 28 } changes that one value
    // and keeps the other four.
    this.device = {
      brand: 'FakeBrand',
      model: 'Fake Phone',
      sdkInt: 34,
      isPhysicalDevice: true,
      locale: 'zh_CN',
      ...options.device,
    };
    this.deviceId = options.deviceId ?? 'fake-android-id';
    this.packageDetails = {
      appName: 'Quon',
      packageName: 'app.quon.client',
      version: '1.0.0',
      buildNumber: '100',
      ...options.packageDetails,
    };
    this.carrier = options.carrier ?? {};
    this.documentsDir = options.documentsDir ?? '/data/docs';
    this.files = new Map(Object.entries(options.files ?? {}));
    this.lifecycleState = options.lifecycle ?? 'resumed';
    // Months count from 0 in Date.UTC, so this is midnight UTC on 1 January 2024. A fixed start
    // keeps time-dependent results the same from run to run.
    this.now = options.now ?? Date.UTC(2024, 0, 1);
    // Without a handler, a request rejects with an error naming its method and URL, so an
    // unexpected request shows up in the test instead of getting a made-up answer.
    this.http =
      options.http ??
      ((req) => {
        throw new Error(`fake http: no handler for ${req.method} ${req.url}`);
      });
    this.installedApps = new Set(options.installedApps ?? []);
  }

  /** Changes the network and tells subscribers. */
  setNetwork(kinds: NetworkKind[]): void {
    // Stored before the listeners run, so one that asks connectivity.current() in its callback
    // gets the new kinds. Every listener receives its own copy and cannot alter what the others
    // see.
    this.network = [...kinds];
    for (const l of [...this.networkListeners]) l([...kinds]);
  }

  setLifecycle(state: LifecycleState): void {
    // The state is stored first, so a listener reading lifecycle.current() sees the new one.
    // Setting the state it already has notifies again.
    this.lifecycleState = state;
    for (const l of [...this.lifecycleListeners]) l(state);
  }

  /** One press of the back key: the newest handler first; true when some handler consumed it. */
  pressBack(): boolean {
    // Stops at the first handler that returns true. With handlers [A, B], B is asked first; if B
    // returns false, A is asked, and if A does too, the press counts as unhandled.
    for (let i = this.backHandlers.length - 1; i >= 0; i--) {
      if (this.backHandlers[i]()) return true;
    }
    return false;
  }

  get backHandlerCount(): number {
    return this.backHandlers.length;
  }

  /**
   * Moves only the number that clock.now() returns. No timers fire, so code waiting on setTimeout
   * needs its timers driven separately.
   */
  advanceClock(ms: number): void {
    this.now += ms;
  }

  /**
   * Returns the error instead of throwing it. The `throw` at the call site lets the compiler see
   * that the text is defined on the lines after it.
   */
  private missing(path: string): PlatformError {
    return new PlatformError('NO_FILE', `no such file: ${path}`);
  }

  /**
   * Initialised after `channels`, whose port is read right here; moving it above that field would
   * break construction. The other members are reached inside functions at call time, so knobs
   * turned later take effect at the next call.
   */
  readonly port: Platform = {
    channels: this.channels.port,
    preferences: {
      loadAll: async () => {
        if (this.failLoad) throw this.failLoad;
        // List values are copied on the way out here and on the way in by set, so the app cannot
        // change the stored preferences by editing an array it holds.
        return Object.fromEntries([...this.prefs].map(([k, v]) => [k, Array.isArray(v) ? [...v] : v]));
      },
      set: async (key, value) => {
        // A refused write leaves the map as it was and answers false. The secure store below
        // differs: it rejects.
        if (this.failWrites) return false;
        this.prefs.set(key, Array.isArray(value) ? [...value] : value);
        return true;
      },
      remove: async (key) => {
        if (this.failWrites) return false;
        this.prefs.delete(key);
        return true;
      },
    },
    secureStore: {
      get: async (key) => {
        if (this.failSecureRead) throw this.failSecureRead;
        return this.secrets.get(key);
      },
      set: async (key, value) => {
        if (this.failSecureWrites) throw new PlatformError('SECURE_STORE_FAILED', `cannot write ${key}`);
        this.secrets.set(key, value);
      },
      remove: async (key) => {
        if (this.failSecureWrites) throw new PlatformError('SECURE_STORE_FAILED', `cannot remove ${key}`);
        this.secrets.delete(key);
      },
    },
    connectivity: {
      // A copy, so changing the returned list leaves the fake's own state alone.
      current: async () => [...this.network],
      subscribe: (listener) => {
        this.networkListeners.add(listener);
        return () => {
          this.networkListeners.delete(listener);
        };
      },
    },
    device: {
      details: async () => {
        if (this.deviceError) throw this.deviceError;
        return { ...this.device };
      },
      identifier: async () => {
        if (this.deviceError) throw this.deviceError;
        return this.deviceId;
      },
    },
    packageInfo: {
      details: async () => {
        if (this.packageError) throw this.packageError;
        return { ...this.packageDetails };
      },
    },
    carrier: { details: async () => ({ ...this.carrier }) },
    files: {
      documentsDir: async () => this.documentsDir,
      // Directories exist only through the files below them: with '/data/docs/a.txt' stored,
      // '/data/docs' exists. The added slash keeps '/data/do' from matching.
      exists: async (path) => this.files.has(path) || [...this.files.keys()].some((p) => p.startsWith(`${path}/`)),
      readText: async (path) => {
        const text = this.files.get(path);
        // Compared with undefined rather than tested for truth, because a file with empty text is
        // still a file.
        if (text === undefined) throw this.missing(path);
        return text;
      },
      writeText: async (path, text) => {
        this.files.set(path, text);
      },
      copy: async (from, to) => {
        const text = this.files.get(from);
        if (text === undefined) throw this.missing(from);
        this.files.set(to, text);
      },
      move: async (from, to) => {
        const text = this.files.get(from);
        if (text === undefined) throw this.missing(from);
        // Deleted before the new path is set. In the reverse order, moving a file onto its own
        // path would remove it.
        this.files.delete(from);
        this.files.set(to, text);
      },
      // Removes exactly this path, not the files below it. A path that is not there is no error.
      delete: async (path) => {
        this.files.delete(path);
      },
      // Nothing to record, because directories follow from the file paths. A directory without
      // files is therefore not found by exists.
      makeDir: async () => {},
      md5: async (path) => {
        const text = this.files.get(path);
        if (text === undefined) throw this.missing(path);
        // Hashes the text as UTF-8 bytes, so a test computes the expected digest from the same
        // encoding.
        return bytesToHex(md5(utf8ToBytes(text)));
      },
      sha256: async (path) => {
        const text = this.files.get(path);
        if (text === undefined) throw this.missing(path);
        return bytesToHex(sha256(utf8ToBytes(text)));
      },
      download: async (url, path, onProgress) => {
        const text = this.downloads.get(url);
        if (text === undefined) throw new PlatformError('DOWNLOAD_FAILED', `nothing at ${url}`);
        // Reports progress once, already complete, and before the file is stored. The sizes are
        // string lengths, which equal the byte count only for ASCII content.
        onProgress?.(text.length, text.length);
        this.files.set(path, text);
      },
    },
    http: {
      send: async (request) => {
        this.httpRequests.push(request);
        return this.http(request);
      },
    },
    tcp: {
      connectTime: async (host, port) => {
        const ms = this.tcpTimes.get(`${host}:${port}`);
        // A time of 0 is a valid answer; just a missing entry fails. The time is returned at once,
        // without waiting that long.
        if (ms === undefined) throw new PlatformError('CONNECT_FAILED', `cannot reach ${host}:${port}`);
        return ms;
      },
    },
    webResolver: {
      open: (url, events) => {
        const view: FakeWebView = { url, current: url, events, closed: false };
        this.webViews.push(view);
        // The handle shares `view` with the webViews list, so what the test writes there the app
        // reads here, and close() becomes visible to the test.
        return {
          currentUrl: () => view.current,
          close: () => {
            view.closed = true;
          },
        };
      },
    },
    launcher: {
      open: async (url, mode) => {
        // Recorded even when `launcherAccepts` is false, so a test can check which link was tried.
        this.openedUrls.push({ url, mode });
        return this.launcherAccepts;
      },
    },
    clipboard: {
      setText: async (text) => {
        this.clipboardText = text;
      },
      getText: async () => this.clipboardText,
    },
    share: {
      shareText: async (text) => {
        this.sharedTexts.push(text);
      },
    },
    vibration: {
      vibrate: (ms) => {
        this.vibrations.push(ms);
      },
    },
    installer: {
      install: async (path) => {
        // The package must already be among the files, for instance from download; otherwise the
        // install rejects and nothing is recorded.
        if (!this.files.has(path)) throw this.missing(path);
        this.installedPackageFiles.push(path);
      },
    },
    installedApps: {
      isInstalled: async (name) => this.installedApps.has(name),
      open: async (name) => {
        // An app that is not installed gives false, not an error, and leaves no entry in
        // `openedApps`.
        if (!this.installedApps.has(name)) return false;
        this.openedApps.push(name);
        return true;
      },
    },
    orientation: {
      lockPortrait: async () => {
        this.portraitLocked = true;
      },
    },
    launchScreen: {
      hide: async () => {
        this.launchScreenHidden = true;
      },
    },
    lifecycle: {
      current: () => this.lifecycleState,
      subscribe: (listener) => {
        this.lifecycleListeners.add(listener);
        return () => {
          this.lifecycleListeners.delete(listener);
        };
      },
      onBack: (handler) => {
        this.backHandlers.push(handler);
        return () => {
          // Takes out the newest registration of this handler. The check on the index matters when
          // it is already gone: splice(-1, 1) would remove someone else's handler.
          const i = this.backHandlers.lastIndexOf(handler);
          if (i >= 0) this.backHandlers.splice(i, 1);
        };
      },
    },
    fonts: {
      // The `sha256` parameter hides the imported hash function here; the value is recorded as
      // given and not checked.
      load: async (family, url, length, sha256) => {
        if (this.fontError) throw this.fontError;
        this.loadedFonts.push({ family, url, length, sha256 });
      },
    },
    images: { sourceFor: (url) => url },
    clock: { now: () => this.now },
  };
}

/** A fresh fake phone; build the app's services over its `port`. */
export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  return new FakePlatform(options);
}

/** Handlers for the embed_data channel: brand settings and images by name. */
export function fakeBrand(
  fake: FakePlatform,
  data: { [key: string]: ChannelValue } | null,
  images: Record<string, Uint8Array> = {},
): void {
  fake.channels
    .handle('app.quon.channel/embed_data', 'getData', () => data)
    .handle('app.quon.channel/embed_data', 'getImage', (args) => {
      const name = args?.name;
      // A name that is missing or not a string ends as NOT_FOUND, like an unknown image. An empty
      // Uint8Array is still an object and so counts as found.
      const bytes = typeof name === 'string' ? images[name] : undefined;
      if (!bytes) throw new PlatformError('NOT_FOUND', `no image ${String(name)}`);
      return bytes;
    });
}
