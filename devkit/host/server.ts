import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { AdminDevices } from '../backend/admin';
import { serveDeviceImage } from './images';
import { readBody as readRequestBody } from '../backend/http';
import { InputError } from '../backend/json';
import { SimDevice } from './device';
import type { DeviceStateView } from './device';
import type { NameTable } from './net';
import { parsePatch, PatchError, type DevicePatch } from './patch';
import { DEFAULT_PROFILE_ROOT, isValidDeviceId } from './profile';
import { serveBridge } from './bridgeServer';
import { devicePage } from './devicePage';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

/** What the simulator needs from the development backend. */
export interface SimBackend extends NameTable {
  /** `devices` lets the backend's control name a simulated phone by its id. */
  handleAdmin?(req: http.IncomingMessage, res: http.ServerResponse, path: string, devices?: AdminDevices): void;
  /** A device was wiped (fresh install): what the backend keeps for it alone goes. */
  forgetDevice?(deviceId: string, udids: readonly string[]): void;
  close?(): Promise<void>;
}

export interface SimulatorOptions {
  /** 0 picks a free port; default PORT from the environment or 8080. */
  port?: number;
  host?: string;
  profileRoot?: string;
  /** Default: the development backend, started here and closed with the simulator. */
  backend?: SimBackend;
  /** The exported browser bundle served under /app/ (default dist/). */
  appDir?: string;
  /** Further bundles served by prefix, for example { '/bare/': 'dist-bare' }. */
  extraStatic?: Record<string, string>;
  tunnelStepMs?: number;
  /** How long a request may take to arrive whole, body included, before it is answered 408. */
  requestTimeoutMs?: number;
}

/** A body sent a byte at a time must not hold a connection open without end. */
const REQUEST_TIMEOUT_MS = 10_000;

export interface Simulator {
  port: number;
  /** http://localhost:PORT/ */
  url: string;
  backend: SimBackend;
  device(id: string): SimDevice;
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

const MAX_BODY = 1 << 20;

function json(res: http.ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value, null, 2);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(body);
}

/** The body as text; an oversize one is an InputError with status 413. */
async function readBody(req: http.IncomingMessage): Promise<string> {
  return (await readRequestBody(req, MAX_BODY)).toString('utf8');
}

/** The names the simulator answers to. A page on any other name (a rebinding domain) is refused. */
const OWN_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The host name of a Host header value without its port, or undefined when it is not one. */
function hostName(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const m = /^(\[[0-9a-fA-F:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(value.trim());
  return m ? m[1].toLowerCase() : undefined;
}

export function isOwnHost(req: http.IncomingMessage): boolean {
  const name = hostName(req.headers.host);
  return name !== undefined && OWN_HOSTS.has(name);
}

/** A request must name exactly one Host: with two, which one a check reads is a guess. */
function hasOneHost(req: http.IncomingMessage): boolean {
  return req.rawHeaders.filter((name, i) => i % 2 === 0 && name.toLowerCase() === 'host').length === 1;
}

/**
 * Browsers send Origin on cross-site requests; only the simulator's own pages may drive a
 * device, so another site open in the same browser cannot. Tools without Origin are let in.
 * Host is one of the simulator's own names (checked first), so it cannot be chosen by a page;
 * the Origin must be the simulator's own in scheme, host and port.
 */
function sameOrigin(req: http.IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).origin === new URL(`http://${req.headers.host?.trim() ?? ''}`).origin;
  } catch {
    return false;
  }
}

function decodeOrUndefined(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** The request's path and query, or undefined for a target that is not a usable address. */
function requestUrl(req: http.IncomingMessage): URL | undefined {
  try {
    return new URL(req.url ?? '/', 'http://localhost');
  } catch {
    return undefined;
  }
}

/** Whether `file` lies within `root` once links are followed (both must exist). */
function realWithin(root: string, file: string): boolean {
  try {
    const realRoot = fs.realpathSync(root);
    const real = fs.realpathSync(file);
    return real === realRoot || real.startsWith(realRoot + path.sep);
  } catch {
    return false;
  }
}

const FAVICON = path.join(REPO_ROOT, 'devkit', 'brands', 'base', 'app_icon.png');

function serveFile(res: http.ServerResponse, root: string, rel: string, spaFallback: boolean, method: string): void {
  const base = path.resolve(root);
  let decoded: string;
  try {
    decoded = decodeURIComponent(rel);
  } catch {
    res.writeHead(400).end('bad path');
    return;
  }
  let file = path.resolve(base, `.${path.posix.normalize(`/${decoded}`)}`);
  if (file !== base && !file.startsWith(base + path.sep)) {
    res.writeHead(403).end('forbidden');
    return;
  }
  if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
    const index = path.join(file, 'index.html');
    if (fs.existsSync(index)) file = index;
    else if (spaFallback && !path.extname(file)) file = path.join(base, 'index.html');
  }
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) {
    const missing = !fs.existsSync(path.join(base, 'index.html'));
    res.writeHead(missing ? 503 : 404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end(missing ? `The bundle in ${root} is not built yet: npm start builds it.` : 'not found');
    return;
  }
  if (!realWithin(base, file)) {
    res.writeHead(403).end('forbidden');
    return;
  }
  const type = MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const cache = file.includes(`${path.sep}_expo${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
  res.writeHead(200, { 'content-type': type, 'cache-control': cache });
  if (method === 'HEAD') res.end();
  else fs.createReadStream(file).pipe(res);
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const ownsBackend = !options.backend;
  let backend: SimBackend;
  if (options.backend) {
    backend = options.backend;
  } else {
    const mod = await import('../backend/index');
    backend = await mod.startDevBackend();
  }
  const profileRoot = options.profileRoot ?? DEFAULT_PROFILE_ROOT;
  const appDir = options.appDir ?? path.join(REPO_ROOT, 'dist');
  const extra = Object.entries(options.extraStatic ?? {});
  const devices = new Map<string, SimDevice>();
  const table: NameTable = { resolve: (h) => backend.resolve(h), caPem: backend.caPem };

  const device = (id: string): SimDevice => {
    let d = devices.get(id);
    if (!d) {
      d = new SimDevice({ id, profileRoot, table: () => table, tunnelStepMs: options.tunnelStepMs });
      devices.set(id, d);
    }
    return d;
  };

  /** The device, or why its profile cannot be opened: a broken profile stays that device's problem. */
  const openDevice = (id: string): { device: SimDevice } | { error: string } => {
    try {
      return { device: device(id) };
    } catch (e) {
      console.error(`simulator: device ${id} cannot be opened`, e);
      return { error: `device ${id} cannot be opened: ${(e as Error).message ?? String(e)}` };
    }
  };

  /** The udids the app on a device may send: its Android id, or the stand-in built from approxUdid. */
  const udidsOf = (d: SimDevice): string[] => [d.settings.androidId, `000-${d.settings.approxUdid}`];

  const adminDevices: AdminDevices = {
    udidsOf(id) {
      // Only phones that exist: a udid given as the device must not create a profile by its name.
      if (!isValidDeviceId(id) || (!devices.has(id) && !fs.existsSync(path.join(profileRoot, id)))) return undefined;
      const opened = openDevice(id);
      return 'device' in opened ? udidsOf(opened.device) : undefined;
    },
  };

  /** Why a device's profile cannot be read, or undefined when it can. */
  const unreadable = (d: SimDevice): string | undefined => {
    try {
      d.state();
      return undefined;
    } catch (e) {
      return `device ${d.id} cannot be read: ${(e as Error).message ?? String(e)}`;
    }
  };

  /** A fresh install over a broken profile: the old one is moved aside, with its reason in the log. */
  const repair = (id: string, reason: string): void => {
    devices.get(id)?.dispose();
    devices.delete(id);
    const dir = path.join(profileRoot, id);
    const aside = path.join(profileRoot, `.broken-${id}-${Date.now()}`);
    if (fs.lstatSync(dir, { throwIfNoEntry: false })) fs.renameSync(dir, aside);
    console.error(`simulator: ${reason}; the profile was moved aside to ${aside} and the device starts afresh`);
  };

  const handleDevice = async (req: http.IncomingMessage, res: http.ServerResponse, id: string): Promise<void> => {
    if (!isValidDeviceId(id)) return json(res, 400, { error: `not a valid device id: ${id}` });
    if (req.method !== 'GET' && req.method !== 'POST') return json(res, 405, { error: 'use GET or POST' });
    const repairHint = 'a POST of {"reset":true} repairs it';
    if (req.method === 'GET') {
      const opened = openDevice(id);
      if (!('device' in opened)) return json(res, 500, { error: `${opened.error}; ${repairHint}` });
      try {
        return json(res, 200, opened.device.state());
      } catch (e) {
        return json(res, 500, { error: `${unreadable(opened.device) ?? (e as Error).message}; ${repairHint}` });
      }
    }
    let body: unknown;
    try {
      const text = await readBody(req);
      body = JSON.parse(text === '' ? '{}' : text);
    } catch (e) {
      if (e instanceof InputError) return json(res, e.status, { error: e.message });
      return json(res, 400, { error: `the body is not valid JSON: ${(e as Error).message}` });
    }
    let patch: DevicePatch;
    try {
      patch = parsePatch(body);
    } catch (e) {
      if (e instanceof PatchError) return json(res, 400, { error: e.message });
      throw e;
    }
    // A patch is applied whole or not at all: a profile that cannot be read is refused before
    // anything changes, unless the patch is the fresh install that repairs it.
    const opened = openDevice(id);
    const problem = 'device' in opened ? unreadable(opened.device) : opened.error;
    let before: string[] = [];
    if (problem !== undefined) {
      if (!patch.reset) return json(res, 500, { error: `${problem}; nothing was changed; ${repairHint}` });
      repair(id, problem);
    } else if ('device' in opened) {
      before = udidsOf(opened.device);
    }
    const reopened = openDevice(id);
    if (!('device' in reopened)) return json(res, 500, { error: `${reopened.error}; nothing was changed` });
    let state: DeviceStateView;
    try {
      state = reopened.device.patch(patch);
    } catch (e) {
      if (e instanceof PatchError) return json(res, 400, { error: e.message });
      return json(res, 500, { error: `the patch failed part-way: ${(e as Error).message ?? String(e)}` });
    }
    // A fresh install is a new phone to the backend too: rules meant for the old one end.
    if (patch.reset) backend.forgetDevice?.(id, before);
    json(res, 200, state);
  };

  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const server = http.createServer({ requestTimeout, connectionsCheckingInterval: Math.max(50, Math.min(1_000, requestTimeout / 4)) }, (req, res) => {
    const method = req.method ?? 'GET';
    const route = async (): Promise<void> => {
      if (!hasOneHost(req)) return json(res, 400, { error: 'a request names exactly one Host' });
      if (!isOwnHost(req)) return json(res, 403, { error: 'the simulator answers only as localhost, 127.0.0.1 or [::1]' });
      const url = requestUrl(req);
      if (!url) return json(res, 400, { error: 'not a usable request address' });
      if (method !== 'GET' && method !== 'HEAD' && !sameOrigin(req)) return json(res, 403, { error: 'cross-site requests are refused' });
      if (url.pathname === '/' && (method === 'GET' || method === 'HEAD')) {
        const id = url.searchParams.get('device') ?? 'default';
        if (!isValidDeviceId(id)) return json(res, 400, { error: `not a valid device id: ${id}` });
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
        res.end(devicePage(id));
        return;
      }
      if (url.pathname === '/favicon.ico') {
        res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' });
        res.end(method === 'HEAD' ? undefined : await fs.promises.readFile(FAVICON));
        return;
      }
      if (url.pathname === '/app') {
        res.writeHead(301, { location: `/app/${url.search}` }).end();
        return;
      }
      if (url.pathname.startsWith('/app/')) return serveFile(res, appDir, url.pathname.slice('/app/'.length), true, method);
      for (const [prefix, dir] of extra) {
        if (url.pathname.startsWith(prefix)) return serveFile(res, dir, url.pathname.slice(prefix.length), true, method);
      }
      if (url.pathname === '/sim/devices') return json(res, 200, { devices: [...devices.keys()] });
      const picture = /^\/sim\/devices\/([^/]+)\/image$/.exec(url.pathname);
      if (picture && (method === 'GET' || method === 'HEAD')) {
        const id = decodeOrUndefined(picture[1]);
        if (id === undefined) return json(res, 400, { error: 'the device id is not valid percent-encoding' });
        if (!isValidDeviceId(id)) return json(res, 400, { error: `not a valid device id: ${id}` });
        return serveDeviceImage(res, device(id), url.searchParams.get('url'));
      }
      const m = /^\/sim\/devices\/([^/]+)$/.exec(url.pathname);
      if (m) {
        const id = decodeOrUndefined(m[1]);
        if (id === undefined) return json(res, 400, { error: 'the device id is not valid percent-encoding' });
        return handleDevice(req, res, id);
      }
      if (url.pathname === '/backend/admin' || url.pathname.startsWith('/backend/admin/')) {
        if (!backend.handleAdmin) return json(res, 501, { error: 'this backend has no admin control' });
        return backend.handleAdmin(req, res, url.pathname.slice('/backend'.length), adminDevices);
      }
      json(res, 404, { error: `nothing at ${url.pathname}` });
    };
    route().catch((e: unknown) => {
      console.error('simulator: request failed', e);
      if (!res.headersSent) json(res, 500, { error: (e as Error).message ?? String(e) });
      else res.end();
    });
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 << 20 });
  const refuse = (socket: Duplex, status: string, message: string): void => {
    socket.end(`HTTP/1.1 ${status}\r\ncontent-type: text/plain; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(message)}\r\nconnection: close\r\n\r\n${message}`);
  };
  server.on('upgrade', (req, socket, head) => {
    // Nothing below may throw out of here: an exception in an upgrade handler ends the process,
    // every device and the backend with it.
    socket.on('error', () => socket.destroy());
    try {
      const url = requestUrl(req);
      const id = url?.searchParams.get('device') ?? 'default';
      if (!hasOneHost(req)) return refuse(socket, '400 Bad Request', 'a request names exactly one Host');
      if (!isOwnHost(req) || !sameOrigin(req)) return refuse(socket, '403 Forbidden', 'refused: not the simulator\'s own page');
      if (!url || url.pathname !== '/bridge' || !isValidDeviceId(id)) return refuse(socket, '400 Bad Request', 'use /bridge?device=ID');
      const opened = openDevice(id);
      if (!('device' in opened)) return refuse(socket, '500 Internal Server Error', opened.error);
      wss.handleUpgrade(req, socket, head, (ws) => {
        try {
          serveBridge(ws, opened.device);
        } catch (e) {
          console.error(`simulator: bridge for device ${id} failed`, e);
          ws.close(1011, 'the device cannot serve this app');
        }
      });
    } catch (e) {
      console.error('simulator: upgrade failed', e);
      socket.destroy();
    }
  });

  const host = options.host ?? '127.0.0.1';
  const wanted = options.port ?? Number(process.env.PORT ?? 8080);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(wanted, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : wanted;

  return {
    port,
    url: `http://localhost:${port}/`,
    backend,
    device,
    close: async () => {
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      for (const d of devices.values()) d.dispose();
      if (ownsBackend) await backend.close?.();
    },
  };
}
