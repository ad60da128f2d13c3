import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { serveDeviceImage } from './images';
import { readBody as readRequestBody } from '../backend/http';
import { InputError } from '../backend/json';
import { SimDevice } from './device';
import type { DeviceStateView } from './device';
import type { NameTable } from './net';
import { PatchError } from './patch';
import { DEFAULT_PROFILE_ROOT, isValidDeviceId } from './profile';
import { serveBridge } from './bridgeServer';
import { devicePage } from './devicePage';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

/** What the simulator needs from the development backend. */
export interface SimBackend extends NameTable {
  handleAdmin?(req: http.IncomingMessage, res: http.ServerResponse, path: string): void;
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
}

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

async function readBody(req: http.IncomingMessage): Promise<string> {
  try {
    return (await readRequestBody(req, MAX_BODY)).toString('utf8');
  } catch (e) {
    if (e instanceof InputError) throw new PatchError('the request body is too large');
    throw e;
  }
}

/**
 * Browsers send Origin on cross-site requests; only the simulator's own pages may drive a
 * device, so another site open in the same browser cannot. Tools without Origin are let in.
 */
function sameOrigin(req: http.IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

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

  const handleDevice = async (req: http.IncomingMessage, res: http.ServerResponse, id: string): Promise<void> => {
    if (!isValidDeviceId(id)) return json(res, 400, { error: `not a valid device id: ${id}` });
    if (req.method === 'GET') return json(res, 200, device(id).state());
    if (req.method !== 'POST') return json(res, 405, { error: 'use GET or POST' });
    let body: unknown;
    try {
      const text = await readBody(req);
      body = JSON.parse(text === '' ? '{}' : text);
    } catch (e) {
      return json(res, 400, { error: e instanceof PatchError ? e.message : `the body is not valid JSON: ${(e as Error).message}` });
    }
    let state: DeviceStateView;
    try {
      state = device(id).patch(body);
    } catch (e) {
      if (e instanceof PatchError) return json(res, 400, { error: e.message });
      throw e;
    }
    json(res, 200, state);
  };

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const method = req.method ?? 'GET';
    const route = async (): Promise<void> => {
      if (method !== 'GET' && method !== 'HEAD' && !sameOrigin(req)) return json(res, 403, { error: 'cross-site requests are refused' });
      if (url.pathname === '/' && (method === 'GET' || method === 'HEAD')) {
        const id = url.searchParams.get('device') ?? 'default';
        if (!isValidDeviceId(id)) return json(res, 400, { error: `not a valid device id: ${id}` });
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
        res.end(devicePage(id));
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
        const id = decodeURIComponent(picture[1]);
        if (!isValidDeviceId(id)) return json(res, 400, { error: `not a valid device id: ${id}` });
        return serveDeviceImage(res, device(id), url.searchParams.get('url'));
      }
      const m = /^\/sim\/devices\/([^/]+)$/.exec(url.pathname);
      if (m) return handleDevice(req, res, decodeURIComponent(m[1]));
      if (url.pathname === '/backend/admin' || url.pathname.startsWith('/backend/admin/')) {
        if (!backend.handleAdmin) return json(res, 501, { error: 'this backend has no admin control' });
        return backend.handleAdmin(req, res, url.pathname.slice('/backend'.length));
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
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const id = url.searchParams.get('device') ?? 'default';
    if (url.pathname !== '/bridge' || !isValidDeviceId(id) || !sameOrigin(req)) {
      socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => serveBridge(ws, device(id)));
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
