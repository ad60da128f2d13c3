// A small client for the backend's own tests, playing the app over real loopback TLS. Its
// scrambling and signing are written out again here (forward direction, node-forge MD5), so the
// tests check the backend's reverse direction against an independent copy.
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import forge from 'node-forge';
import { buildSettings } from '../../src/backend/buildSettings';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startDevBackend, type DevBackend } from './index';

export const COMMON_QUERY: Record<string, string> = {
  udid: 'test-udid-1',
  brand: 'Google',
  model: 'Pixel 7 测试',
  os: 'android',
  os_brand: 'google',
  sdk: '34',
  rooted: 'false',
  carrier: '46000',
  icc: 'cn',
  version: '1.0.0',
  version_code: '100',
  pkg: 'app.quon.client',
  lc: 'zh_CN',
  pf: 'android',
  ch: 'official~base',
  ct: 'wifi',
  cv: '1.2.3',
};

function scramble(key: string, text: string): string {
  const a = buildSettings.scrambleAlphabet;
  return Array.from(text, (c, j) => {
    const i = a.indexOf(c);
    return i < 0 ? c : a[(((i + a.indexOf(key[j % key.length])) % a.length) + a.length) % a.length];
  }).join('');
}

function sign(lines: string[], ts: number): string {
  const md = forge.md.md5.create();
  md.update(lines.sort().join('::'), 'utf8');
  const digest = Buffer.from(md.digest().bytes(), 'binary');
  for (let i = 0; i < 16; i++) {
    digest[i] = (digest[i] + (Math.floor(ts / 2 ** (i * buildSettings.signatureBitStep)) % 256)) % 256;
  }
  return digest.toString('base64');
}

function queryLines(params: URLSearchParams): string[] {
  const lines: string[] = [];
  for (const name of new Set(params.keys())) {
    const value = params.getAll(name).join(',');
    if (name !== '' && value !== '') lines.push(`${name}=${value}`);
  }
  return lines;
}

export interface CallOptions {
  method?: string;
  /** Host label: apple, nuts, tomato, queen, olive, captain. */
  label: string;
  /** Path as a service client gives it, query included (e.g. "/api/products?type="). */
  path: string;
  body?: unknown;
  sid?: string;
  domain?: string;
  /** Flavour word used as the scramble key. */
  key?: string;
  ts?: number;
  /** Common parameters to change (undefined leaves one out). */
  params?: Record<string, string | undefined>;
  /** Send the path and query as they are, without scrambling. */
  plain?: boolean;
  /** Sign a retried request (scrambled path, x and the common parameters). */
  retryForm?: boolean;
  /** Change the request after it was signed. */
  tamper?: { ts?: string; dropTs?: boolean; cdc?: string; path?: string; key?: string; extraParam?: [string, string] };
}

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

export function send(backend: DevBackend, host: string, path: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Reply> {
  const target = backend.resolve(host);
  if (!target) throw new Error(`${host} does not resolve`);
  return new Promise((resolve, reject) => {
    const req = https.request(
      { host: '127.0.0.1', port: target.port, path, method: init.method ?? 'GET', servername: host, ca: backend.caPem, agent: false, headers: { host, ...init.headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let body: unknown = text;
          try {
            body = JSON.parse(text);
          } catch {
            // not JSON: keep the text
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
        });
      },
    );
    req.on('error', reject);
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
}

/** One service call made the way the app's request pipeline makes it. */
export function call(backend: DevBackend, o: CallOptions): Promise<Reply> {
  const method = o.method ?? 'GET';
  const key = o.key ?? 'base';
  const host = `${o.label}.${o.domain ?? 'alpha.quon.test'}`;
  // The path travels as the service client wrote it (the app does not normalise it); only the
  // query goes through URL.
  const q = o.path.indexOf('?');
  const pathname = q < 0 ? o.path : o.path.slice(0, q);
  const url = new URL(q < 0 ? '' : o.path.slice(q), `https://${host}/`);
  const common = { ...COMMON_QUERY, ...o.params };
  if (pathname.split('/').includes('nodes') && !('rm' in (o.params ?? {}))) common.rm = 'smart';
  for (const [n, v] of Object.entries(common)) {
    url.searchParams.delete(n);
    if (v !== undefined) url.searchParams.set(n, v);
  }

  const ts = o.ts ?? Date.now();
  const headers: Record<string, string> = { ts: String(ts) };
  if (o.sid !== undefined) headers.cookie = `sid=${o.sid}`;
  const headerLines = [...(o.sid !== undefined ? [`cookie:sid=${o.sid}`] : []), `ts:${ts}`];

  const scrambledPath = `/!${o.tamper?.key ?? key}/${encodeURIComponent(scramble(key, encodeURIComponent(pathname.slice(1))))}`;
  const x = encodeURIComponent(scramble(key, encodeURIComponent(url.search.slice(1))));
  let lines: string[];
  if (o.retryForm) {
    const again = new URLSearchParams({ x });
    for (const [n, v] of Object.entries(common)) if (v !== undefined && n !== 'rm') again.set(n, v);
    lines = [method.toLowerCase(), buildSettings.signatureOrigin + scrambledPath, ...queryLines(again), ...headerLines];
  } else {
    lines = [method.toLowerCase(), buildSettings.signatureOrigin + pathname, ...queryLines(url.searchParams), ...headerLines];
  }
  headers.cdc = o.tamper?.cdc ?? sign(lines, ts);
  if (o.tamper?.ts !== undefined) headers.ts = o.tamper.ts;
  if (o.tamper?.dropTs) delete headers.ts;

  let wirePath: string;
  if (o.plain) wirePath = pathname + url.search;
  else {
    const wireQuery = new URLSearchParams({ x });
    if (o.tamper?.extraParam) wireQuery.set(...o.tamper.extraParam);
    wirePath = `${o.tamper?.path ?? scrambledPath}?${wireQuery.toString()}`;
  }
  let body: string | undefined;
  if (o.body !== undefined) {
    body = JSON.stringify(o.body);
    headers['content-type'] = 'application/json';
  }
  return send(backend, host, wirePath, { method, headers, body });
}

/** The anonymous-account request body of a device. */
export function anonymousBody(udid = 'test-udid-1'): unknown {
  return { device: { udid, brand: 'Google', model: 'Pixel 7', os: 'android', sdk: 34, rooted: false }, channel: 'official~base', referrer: null };
}

/** A loopback HTTP server in front of handleAdmin, as the simulator mounts it. */
export async function adminServer(backend: DevBackend): Promise<{ post(path: string, body?: unknown): Promise<Reply>; get(path: string): Promise<Reply>; close(): Promise<void> }> {
  const server = http.createServer((req, res) => backend.handleAdmin(req, res, (req.url ?? '/').replace(/^\/backend/, '')));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  const request = (method: string, path: string, body?: string) =>
    new Promise<Reply>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, path, method, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
      });
      req.on('error', reject);
      if (body !== undefined) req.write(body);
      req.end();
    });
  return {
    post: (path, body) => request('POST', `/backend${path}`, body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body)),
    get: (path) => request('GET', `/backend${path}`),
    close: () => new Promise((r) => server.close(() => r())),
  };
}

export interface TestBackend {
  backend: DevBackend;
  admin: Awaited<ReturnType<typeof adminServer>>;
}

/**
 * One dev backend with its admin client for a test file: started before the file's tests in a fresh
 * state folder, stopped and removed after them; `resetAfterEach` resets it after every test.
 */
export function startTestBackend(name: string, options: { resetAfterEach?: boolean } = {}): TestBackend {
  const env = {} as TestBackend;
  let dir = '';
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), `quon-${name}-`));
    env.backend = await startDevBackend({ stateDir: dir });
    env.admin = await adminServer(env.backend);
  });
  if (options.resetAfterEach) {
    afterEach(async () => {
      await env.admin.post('/admin/reset');
    });
  }
  afterAll(async () => {
    await env.admin.close();
    await env.backend.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return env;
}
