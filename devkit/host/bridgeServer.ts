/*
 * Lets an app drive a simulated phone over a WebSocket. An incoming text frame is parsed, looked
 * up in a table of ports and methods, run, and answered under its request id, while phone events
 * go out on their own as frames without a request. The small readers at the top check arguments at
 * run time, since frames carry untyped data. The session ties the lifetimes together: when it
 * closes, downloads are aborted, listeners are removed and the socket is shut, and when the socket
 * closes, the session closes too.
 */
import type { WebSocket } from 'ws';
import { PlatformError } from '../../src/platform/ports';
import type { ChannelValue, HttpRequest, LaunchMode, PrefValue, StartSnapshotRequest } from '../../src/platform/ports';
import type { SimDevice } from './device';
import { AppSession } from './session';
import { SIM_PORT, errorToBridge, eventFrame, fromWire, parseRequest, toWire } from '../shared/protocol';
import type { BridgeAnswer, BridgeEventName, BridgeEvents, BridgeHello, BridgeValue } from '../shared/protocol';

type Handler = (args: BridgeValue[], requestId: number) => unknown;

/**
 * Reads one positional argument; the name serves only the error message. A missing argument is
 * undefined and is refused like any other wrong type.
 */
function str(args: BridgeValue[], i: number, name: string): string {
  const v = args[i];
  if (typeof v !== 'string') throw new PlatformError('BAD_ARGUMENT', `${name} must be a text`);
  return v;
}

function num(args: BridgeValue[], i: number, name: string): number {
  const v = args[i];
  // NaN and the infinities have type "number" too, so they are ruled out separately.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new PlatformError('BAD_ARGUMENT', `${name} must be a number`);
  return v;
}

function map(args: BridgeValue[], i: number): { [key: string]: ChannelValue } | undefined {
  const v = args[i];
  // Absent and null both mean a call without arguments.
  if (v === undefined || v === null) return undefined;
  // Arrays and byte arrays also have type "object", so each has to be excluded by hand.
  if (typeof v !== 'object' || Array.isArray(v) || v instanceof Uint8Array) throw new PlatformError('BAD_ARGUMENT', 'channel arguments must be a map');
  return v as { [key: string]: ChannelValue };
}

function httpRequest(v: BridgeValue | undefined): HttpRequest {
  if (typeof v !== 'object' || v === null || Array.isArray(v) || v instanceof Uint8Array) throw new PlatformError('BAD_ARGUMENT', 'request must be an object');
  const r = v as Record<string, BridgeValue>;
  if (typeof r.method !== 'string' || typeof r.url !== 'string') throw new PlatformError('BAD_ARGUMENT', 'request needs method and url');
  const headers: Record<string, string> = {};
  if (r.headers && typeof r.headers === 'object' && !Array.isArray(r.headers) && !(r.headers instanceof Uint8Array)) {
    // A header whose value is not text is left out; the request itself still goes ahead.
    for (const [k, h] of Object.entries(r.headers)) if (typeof h === 'string') headers[k] = h;
  }
  return {
    method: r.method,
    url: r.url,
    headers,
    body: typeof r.body === 'string' ? r.body : undefined,
    connectTimeoutMs: typeof r.connectTimeoutMs === 'number' ? r.connectTimeoutMs : undefined,
    receiveTimeoutMs: typeof r.receiveTimeoutMs === 'number' ? r.receiveTimeoutMs : undefined,
  };
}

function snapshotRequest(v: BridgeValue | undefined): StartSnapshotRequest {
  if (typeof v !== 'object' || v === null || Array.isArray(v) || v instanceof Uint8Array) throw new PlatformError('BAD_ARGUMENT', 'request must be an object');
  const { secretKeys, hostReads } = v;
  if (!Array.isArray(secretKeys) || !secretKeys.every((k) => typeof k === 'string')) throw new PlatformError('BAD_ARGUMENT', 'secretKeys must be a list of texts');
  if (!Array.isArray(hostReads)) throw new PlatformError('BAD_ARGUMENT', 'hostReads must be a list');
  return {
    secretKeys: secretKeys as string[],
    hostReads: hostReads.map((r, i) => {
      if (typeof r !== 'object' || r === null || Array.isArray(r) || r instanceof Uint8Array) throw new PlatformError('BAD_ARGUMENT', `hostReads[${i}] must be an object`);
      // Wrapping each field in a one-element list lets str and map check it with the same errors
      // as a positional argument.
      return { channel: str([r.channel], 0, 'channel'), method: str([r.method], 0, 'method'), args: map([r.args ?? null], 0) };
    }),
  };
}

/**
 * Serves one app process over a WebSocket: each request runs a port method of the phone;
 * phone events (tunnel state, network, lifecycle, back key, clock) are pushed as they happen.
 */
export function serveBridge(socket: WebSocket, device: SimDevice): AppSession {
  const session = new AppSession(device, { handlesBack: false });
  const p = session.platform;
  const send = <E extends BridgeEventName>(event: E, payload: BridgeEvents[E]): void => {
    if (socket.readyState === socket.OPEN) socket.send(eventFrame(event, payload));
  };
  // Each subscription returns the function that ends it; they are collected here so that closing
  // the session can detach them together. Without that, the device would go on calling listeners
  // of an ended app process.
  const offs = [
    session.onChannelEvent((channel, value) => send('channel', { channel, value: toWire(value) })),
    device.on('network', (kinds) => send('connectivity', kinds)),
    device.on('lifecycle', (state) => send('lifecycle', state)),
    device.on('back', () => send('back', null)),
    device.on('clock', (clockOffsetMs) => send('clock', { clockOffsetMs })),
  ];
  // Downloads by the request that started them, so the app can cancel one; an app process that
  // ends takes its downloads with it.
  const downloads = new Map<number, AbortController>();
  session.onClose(() => {
    for (const controller of downloads.values()) controller.abort();
    offs.forEach((off) => off());
    // When the socket went first it is no longer open, so this close applies only when the session
    // ended on the phone's side. Codes from 4000 to 4999 are free for applications to define.
    if (socket.readyState === socket.OPEN) socket.close(4001, 'app process ended');
  });

  const handlers: Record<string, Record<string, Handler>> = {
    [SIM_PORT]: {
      // Gives the app its starting values for the clock, lifecycle and network, which the pushed
      // events then keep current.
      hello: (): BridgeHello => ({ clockOffsetMs: device.settings.clockOffsetMs, lifecycle: device.settings.lifecycle, network: [...device.settings.network] }),
      // The counterpart of the pushed back event: the app calls this when none of its screens took
      // the press, and the phone then pauses it.
      backUnhandled: () => device.setLifecycle('paused'),
      webStep: (a) => session.isClosed ? undefined : device.net.webStep(str(a, 0, 'url')),
      fetchFont: (a) => session.fetchFont(str(a, 0, 'family'), str(a, 1, 'url'), num(a, 2, 'length'), str(a, 3, 'sha256')),
    },
    channels: {
      invoke: (a) => p.channels.invoke(str(a, 0, 'channel'), str(a, 1, 'method'), map(a, 2)),
    },
    preferences: {
      loadAll: () => p.preferences.loadAll(),
      set: (a) => p.preferences.set(str(a, 0, 'key'), a[1] as PrefValue),
      remove: (a) => p.preferences.remove(str(a, 0, 'key')),
    },
    secureStore: {
      get: (a) => p.secureStore.get(str(a, 0, 'key')),
      set: (a) => p.secureStore.set(str(a, 0, 'key'), str(a, 1, 'value')),
      remove: (a) => p.secureStore.remove(str(a, 0, 'key')),
    },
    connectivity: { current: () => p.connectivity.current() },
    device: { details: () => p.device.details(), identifier: () => p.device.identifier() },
    packageInfo: { details: () => p.packageInfo.details() },
    carrier: { details: () => p.carrier.details() },
    files: {
      documentsDir: () => p.files.documentsDir(),
      exists: (a) => p.files.exists(str(a, 0, 'path')),
      readText: (a) => p.files.readText(str(a, 0, 'path')),
      writeText: (a) => p.files.writeText(str(a, 0, 'path'), str(a, 1, 'text')),
      copy: (a) => p.files.copy(str(a, 0, 'from'), str(a, 1, 'to')),
      move: (a) => p.files.move(str(a, 0, 'from'), str(a, 1, 'to')),
      delete: (a) => p.files.delete(str(a, 0, 'path')),
      makeDir: (a) => p.files.makeDir(str(a, 0, 'path')),
      md5: (a) => p.files.md5(str(a, 0, 'path')),
      sha256: (a) => p.files.sha256(str(a, 0, 'path')),
      download: async (a, id) => {
        const controller = new AbortController();
        // Registered under the request's own id before the download starts, so a cancel arriving
        // while it runs can find it.
        downloads.set(id, controller);
        try {
          // Progress frames are sent only when the caller passed exactly true, and they carry the
          // request id so the app can tell parallel downloads apart.
          const onProgress = a[2] === true ? (received: number, total: number) => send('progress', { request: id, received, total }) : undefined;
          await p.files.download(str(a, 0, 'url'), str(a, 1, 'path'), onProgress, { httpsOnly: a[3] === true, signal: controller.signal });
        } finally {
          // Runs on success, failure and abort alike, so the map holds only downloads still
          // running.
          downloads.delete(id);
        }
      },
      // An unknown or finished id does nothing. The cancel call gets its own answer, separate from
      // that of the download, which follows when its promise settles.
      cancelDownload: (a) => void downloads.get(num(a, 0, 'request'))?.abort(),
    },
    http: { send: (a) => p.http.send(httpRequest(a[0])) },
    tcp: { connectTime: (a) => p.tcp.connectTime(str(a, 0, 'host'), num(a, 1, 'port'), num(a, 2, 'timeoutMs')) },
    launcher: { open: (a) => p.launcher.open(str(a, 0, 'url'), (a[1] ?? 'default') as LaunchMode) },
    clipboard: { setText: (a) => p.clipboard.setText(str(a, 0, 'text')), getText: () => p.clipboard.getText() },
    share: { shareText: (a) => p.share.shareText(str(a, 0, 'text')) },
    vibration: { vibrate: (a) => p.vibration.vibrate(num(a, 0, 'ms')) },
    installer: { install: (a) => p.installer.install(str(a, 0, 'path')) },
    installedApps: {
      isInstalled: (a) => p.installedApps.isInstalled(str(a, 0, 'packageName')),
      open: (a) => p.installedApps.open(str(a, 0, 'packageName')),
    },
    orientation: { lockPortrait: () => p.orientation.lockPortrait() },
    launchScreen: { hide: () => p.launchScreen.hide() },
    startSnapshot: { read: (a) => session.startSnapshot(snapshotRequest(a[0])) },
  };

  socket.on('message', (data, isBinary) => {
    // Requests are text frames; a binary one is ignored without an answer.
    if (isBinary) return;
    // A message may arrive as a list of fragments. They are joined before decoding, because a
    // character of several bytes could be split between two of them.
    const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8');
    const request = parseRequest(text);
    if (!request) {
      // No usable request came out of the frame, so there is no id to answer under and -1 stands
      // in its place.
      socket.send(JSON.stringify({ id: -1, ok: false, error: { type: 'error', code: 'BAD_FRAME', message: 'not a bridge request' } }));
      return;
    }
    const answer = (a: BridgeAnswer): void => {
      // A handler may finish after the socket has closed; its answer is then dropped.
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(a));
    };
    // The own-property check keeps inherited names such as "constructor" or "toString" from
    // passing as ports or methods.
    const port = Object.hasOwn(handlers, request.port) ? handlers[request.port] : undefined;
    const handler = port && Object.hasOwn(port, request.method) ? port[request.method] : undefined;
    if (!handler) {
      answer({ id: request.id, ok: false, error: { type: 'platform', code: 'NOT_IMPLEMENTED', message: `no method ${request.port}.${request.method}` } });
      return;
    }
    // Starting from a resolved promise turns an exception thrown directly by fromWire or an
    // argument reader into a rejection, so a bad argument is answered as an error. Nothing waits
    // for earlier requests, so answers can come back in a different order and are matched by id.
    Promise.resolve()
      .then(() => handler(request.args.map(fromWire), request.id))
      .then(
        (value) => answer({ id: request.id, ok: true, value: toWire(value) }),
        (error: unknown) => answer({ id: request.id, ok: false, error: errorToBridge(error) }),
      );
  });
  socket.on('close', () => session.close());
  // With ws an error is normally followed by a close event, so session.close can be called twice
  // for one socket.
  socket.on('error', () => session.close());
  return session;
}
