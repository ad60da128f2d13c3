/*
 * Builds the browser build's Platform on one BridgeClient. A port method sends its port name,
 * method name and arguments as a numbered request and settles with the phone's answer. Traffic the
 * other way arrives as events, which handlers registered at creation turn into updates of local
 * variables and calls to subscribers. Those variables start from the hello data and live in the
 * closure, so each call of the factory has its own set. Downloads use both directions, because the
 * request number also ties progress events and cancellation to the transfer.
 */
import type {
  CarrierDetails,
  ChannelValue,
  DeviceDetails,
  DownloadOptions,
  HttpRequest,
  HttpResponse,
  LaunchMode,
  LifecycleState,
  NetworkKind,
  PackageDetails,
  Platform,
  PrefValue,
  StartSnapshot,
  StartSnapshotRequest,
  WebViewEvents,
} from '../ports';
import { PlatformError, TransportError } from '../ports';
import { createSealedOpener } from '../android/sealedOpener';
import type { BridgeClient } from './bridge';
import { openSimWebView } from './webView';
import { SIM_PORT, decodeValue } from './protocol';
import type { BridgeHello, BridgeValue } from './protocol';

// Every port as a thin proxy over the bridge. The few synchronous reads (clock, lifecycle) and
// the subscriptions are served from state the phone pushes as events.

const SIM = SIM_PORT;

/**
 * `imageBase`: the simulator's picture address for this phone ("/sim/devices/ID/image"); the page
 * cannot resolve the phone's host names itself.
 */
export function createSimPlatform(bridge: BridgeClient, hello: BridgeHello, imageBase?: string): Platform {
  // Seeded from the hello so the synchronous reads have an answer before any event arrives. An
  // offset of -60000, for example, makes the phone's clock read one minute behind the page's.
  let clockOffsetMs = hello.clockOffsetMs;
  let lifecycle: LifecycleState = hello.lifecycle;
  const channelListeners = new Map<string, Set<(payload: ChannelValue) => void>>();
  const lifecycleListeners = new Set<(state: LifecycleState) => void>();
  const connectivityListeners = new Set<(kinds: NetworkKind[]) => void>();
  const backHandlers: (() => boolean)[] = [];
  // Progress callbacks by bridge request number, held only while their download is running.
  const progress = new Map<number, (received: number, total: number) => void>();

  // The client drops an event that has no listener yet, so these handlers are registered here, at
  // creation, and not when the app first subscribes.
  bridge.on('clock', (p) => (clockOffsetMs = p.clockOffsetMs));
  bridge.on('lifecycle', (state) => {
    // Stored before the listeners run, so one that calls current() sees the new state. The loop
    // walks a copy of the set, which lets a listener unsubscribe or add others during delivery.
    lifecycle = state;
    for (const l of [...lifecycleListeners]) l(state);
  });
  bridge.on('connectivity', (kinds) => {
    // Each listener gets its own array, so one that changes it does not affect the rest.
    for (const l of [...connectivityListeners]) l([...kinds]);
  });
  bridge.on('channel', ({ channel, value }) => {
    // The client decodes answers but passes event payloads on as they came, so the decoding
    // happens here. It is done once, and all listeners of the channel receive the same decoded
    // value.
    const decoded = decodeValue(value) as ChannelValue;
    for (const l of [...(channelListeners.get(channel) ?? [])]) l(decoded);
  });
  bridge.on('back', () => {
    // The newest handler is asked first and the first true ends the search. With A and then B
    // registered, B is asked, then A if B returned false, and the phone is told only if both
    // declined.
    for (let i = backHandlers.length - 1; i >= 0; i--) if (backHandlers[i]()) return;
    // Nobody consumed the press: like Android, the app leaves the foreground.
    void bridge.request(SIM, 'backUnhandled').catch(() => undefined);
  });
  // An event for a download that has already settled finds no entry and is ignored.
  bridge.on('progress', (p) => progress.get(p.request)?.(p.received, p.total));

  // T is only asserted, not checked at run time: an answer of another shape reaches the caller as
  // it is.
  const call = <T>(port: string, method: string, ...args: (BridgeValue | undefined)[]): Promise<T> =>
    bridge.request(port, method, ...args) as Promise<T>;

  const channels = {
    invoke: (channel: string, method: string, args?: { [key: string]: ChannelValue }) => call<ChannelValue>('channels', 'invoke', channel, method, args ?? null),
    listen: (channel: string, listener: (payload: ChannelValue) => void) => {
      let set = channelListeners.get(channel);
      if (!set) channelListeners.set(channel, (set = new Set()));
      set.add(listener);
      // A set holds a function once, so a listener added twice to a channel is called once per
      // event, and the first unsubscribe removes it.
      return () => set.delete(listener);
    },
  };

  const platform = {
    channels,
    // The phone opens sealed answers natively, as the Android host does, over the same channel.
    sealedOpener: createSealedOpener(channels),
    preferences: {
      loadAll: () => call<Record<string, PrefValue>>('preferences', 'loadAll'),
      set: (key: string, value: PrefValue) => call<boolean>('preferences', 'set', key, value),
      remove: (key: string) => call<boolean>('preferences', 'remove', key),
    },
    secureStore: {
      // Nothing stored travels as null.
      get: async (key: string) => {
        const value = await call<BridgeValue>('secureStore', 'get', key);
        // Translates the wire's null into the undefined that the port promises for a missing key.
        // An empty text is a stored value and is returned.
        if (value === null) return undefined;
        if (typeof value !== 'string') throw new PlatformError('BAD_VALUE', `secure store ${key}: the phone answered something other than a text`);
        return value;
      },
      // Waits for the phone's answer and discards its value, so the promise resolves to undefined
      // but still rejects on failure. The other methods without a result do the same.
      set: async (key: string, value: string) => void (await call('secureStore', 'set', key, value)),
      remove: async (key: string) => void (await call('secureStore', 'remove', key)),
    },
    connectivity: {
      current: () => call<NetworkKind[]>('connectivity', 'current'),
      subscribe: (listener: (kinds: NetworkKind[]) => void) => {
        connectivityListeners.add(listener);
        return () => connectivityListeners.delete(listener);
      },
    },
    device: {
      details: () => call<DeviceDetails>('device', 'details'),
      identifier: () => call<string>('device', 'identifier'),
    },
    packageInfo: { details: () => call<PackageDetails>('packageInfo', 'details') },
    carrier: { details: () => call<CarrierDetails>('carrier', 'details') },
    files: {
      documentsDir: () => call<string>('files', 'documentsDir'),
      exists: (path: string) => call<boolean>('files', 'exists', path),
      readText: (path: string) => call<string>('files', 'readText', path),
      writeText: async (path: string, text: string) => void (await call('files', 'writeText', path, text)),
      copy: async (from: string, to: string) => void (await call('files', 'copy', from, to)),
      move: async (from: string, to: string) => void (await call('files', 'move', from, to)),
      delete: async (path: string) => void (await call('files', 'delete', path)),
      makeDir: async (path: string) => void (await call('files', 'makeDir', path)),
      md5: (path: string) => call<string>('files', 'md5', path),
      sha256: (path: string) => call<string>('files', 'sha256', path),
      download: async (url: string, path: string, onProgress?: (received: number, total: number) => void, options: DownloadOptions = {}) => {
        // A signal that is already aborted does not fire its event again, so it is tested before
        // anything is sent.
        if (options.signal?.aborted) throw new TransportError('cancelled', 'the download was cancelled');
        // Uses call instead of request because the number is needed while the transfer is still
        // running. The callback itself cannot cross the bridge, so a flag tells the phone whether
        // there is one.
        const { id, result } = bridge.call('files', 'download', url, path, onProgress !== undefined, options.httpsOnly === true);
        // Runs in the same synchronous stretch as the send, so no progress event can be delivered
        // before the entry exists.
        if (onProgress) progress.set(id, onProgress);
        // The phone ends the transfer; its answer then rejects the call as cancelled.
        const cancel = () => void bridge.request('files', 'cancelDownload', id).catch(() => undefined);
        options.signal?.addEventListener('abort', cancel);
        try {
          await result;
        } finally {
          // The signal may outlive this download. Left in place, the listener would send a cancel
          // for a finished request on a later abort.
          options.signal?.removeEventListener('abort', cancel);
          progress.delete(id);
        }
      },
    },
    http: {
      send: (request: HttpRequest) => {
        const wire: { [key: string]: BridgeValue } = { method: request.method, url: request.url, headers: { ...request.headers } };
        // Optional fields are sent only when given. The test is for undefined, so a timeout of 0,
        // meaning no limit, still travels as 0.
        if (request.body !== undefined) wire.body = request.body;
        if (request.connectTimeoutMs !== undefined) wire.connectTimeoutMs = request.connectTimeoutMs;
        if (request.receiveTimeoutMs !== undefined) wire.receiveTimeoutMs = request.receiveTimeoutMs;
        return call<HttpResponse>('http', 'send', wire);
      },
    },
    tcp: { connectTime: (host: string, port: number, timeoutMs: number) => call<number>('tcp', 'connectTime', host, port, timeoutMs) },
    webResolver: { open: (url: string, events: WebViewEvents) => openSimWebView(url, events, (page) => call<string | null>(SIM, 'webStep', page)) },
    launcher: { open: (url: string, mode: LaunchMode) => call<boolean>('launcher', 'open', url, mode) },
    clipboard: {
      setText: async (text: string) => void (await call('clipboard', 'setText', text)),
      getText: () => call<string>('clipboard', 'getText'),
    },
    share: { shareText: async (text: string) => void (await call('share', 'shareText', text)) },
    vibration: {
      vibrate: (ms: number) => {
        // The port returns nothing to wait on, so a failure is swallowed here to avoid an
        // unhandled rejection.
        void bridge.request('vibration', 'vibrate', ms).catch(() => undefined);
      },
    },
    installer: { install: async (path: string) => void (await call('installer', 'install', path)) },
    installedApps: {
      isInstalled: (packageName: string) => call<boolean>('installedApps', 'isInstalled', packageName),
      open: (packageName: string) => call<boolean>('installedApps', 'open', packageName),
    },
    orientation: { lockPortrait: async () => void (await call('orientation', 'lockPortrait')) },
    launchScreen: { hide: async () => void (await call('launchScreen', 'hide')) },
    lifecycle: {
      current: () => lifecycle,
      subscribe: (listener: (state: LifecycleState) => void) => {
        lifecycleListeners.add(listener);
        return () => lifecycleListeners.delete(listener);
      },
      onBack: (handler: () => boolean) => {
        backHandlers.push(handler);
        return () => {
          // The same function may be registered twice, and the search from the end drops its
          // newest entry. Without the check, an index of -1 would make splice remove the last
          // handler, whichever it was.
          const i = backHandlers.lastIndexOf(handler);
          if (i >= 0) backHandlers.splice(i, 1);
        };
      },
    },
    fonts: {
      // The phone downloads and checks the file; the page then registers it for drawing.
      load: async (family: string, url: string, length: number, sha256: string) => {
        const bytes = await call<Uint8Array>(SIM, 'fetchFont', family, url, length, sha256);
        // Where there is no page to draw on, the load still resolves once the phone has answered,
        // and the bytes are dropped.
        if (typeof FontFace !== 'undefined' && typeof document !== 'undefined') {
          // The bytes may be a view into a larger buffer. Copying them first gives a buffer of
          // exactly their length, where a 100-byte view's own buffer could hold far more.
          const face = new FontFace(family, new Uint8Array(bytes).buffer);
          // Loading comes before registering, so a font the browser cannot parse rejects and is
          // not added to the page.
          await face.load();
          // FontFaceSet is set-like; the DOM typings here omit its add().
          (document.fonts as unknown as { add(face: FontFace): void }).add(face);
        }
      },
    },
    images: { sourceFor: (url: string) => (imageBase === undefined || !/^https?:\/\//i.test(url) ? url : `${imageBase}?url=${encodeURIComponent(url)}`) },
    clock: { now: () => Date.now() + clockOffsetMs },
    // One request for all of the start's reads; what it holds is checked where it is used.
    startSnapshot: {
      // The host reads keep their order, because the answers carry no names and are matched to
      // them by position.
      read: (request: StartSnapshotRequest) =>
        call<StartSnapshot>('startSnapshot', 'read', {
          secretKeys: [...request.secretKeys],
          hostReads: request.hostReads.map((r) => ({ channel: r.channel, method: r.method, args: r.args ?? null })),
        }),
    },
  } satisfies Platform;
  return platform;
}
