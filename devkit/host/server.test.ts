import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { PlatformError, TransportError } from '../../src/platform/ports';
import type { ChannelValue, Platform } from '../../src/platform/ports';
import { connectSimulatedPhone } from '../../src/platform/sim';
import { startDevBackend, type DevBackend } from '../backend/index';
import { call } from '../backend/testClient';
import { startSimulator } from './server';
import type { Simulator } from './server';

// The browser adapters run here on Node's WebSocket: the same bridge code the page runs.
Object.assign(globalThis, { WebSocket });

let sim: Simulator;
let root: string;
let base: string;
const admin: string[] = [];
const apps: Platform[] = [];
/** Stands in for a node's tunnel server. */
let nodeServer: net.Server;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'quon-sim-'));
  nodeServer = net.createServer((s) => s.resume());
  await new Promise<void>((resolve) => nodeServer.listen(0, '127.0.0.1', resolve));
  const nodePort = (nodeServer.address() as net.AddressInfo).port;
  const appDir = path.join(root, 'dist');
  fs.mkdirSync(path.join(appDir, 'static'), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'index.html'), '<html>app</html>');
  fs.writeFileSync(path.join(appDir, 'static', 'x.js'), 'x()');
  sim = await startSimulator({
    port: 0,
    profileRoot: path.join(root, 'profiles'),
    appDir,
    tunnelStepMs: 5,
    backend: {
      resolve: (host) => (host === 'n1.nodes.test' ? { port: nodePort } : undefined),
      caPem: '',
      handleAdmin: (req, res, p) => {
        admin.push(`${req.method} ${p}`);
        res.end(JSON.stringify({ handled: p }));
      },
    },
  });
  base = `http://127.0.0.1:${sim.port}`;
});

afterAll(async () => {
  await sim.close();
  nodeServer.close();
  fs.rmSync(root, { recursive: true, force: true });
});

async function app(device: string): Promise<Platform> {
  const p = await connectSimulatedPhone(`${base}/app/?device=${device}`);
  apps.push(p);
  return p;
}

async function post(device: string, body: string, headers: Record<string, string> = {}): Promise<{ status: number; data: Record<string, unknown> }> {
  const res = await fetch(`${base}/sim/devices/${device}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });
  return { status: res.status, data: (await res.json()) as Record<string, unknown> };
}

/** A raw request, so that Host can be set as a page on another name would send it. */
function raw(method: string, target: string, headers: Record<string, string> = {}, body?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: sim.port, method, path: target, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Whether a bridge connection is refused, and with which HTTP status. */
function bridgeRefusal(url: string, headers: Record<string, string> = {}): Promise<number | false> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.on('open', () => (ws.close(), resolve(false)));
    ws.on('unexpected-response', (_req, res) => (res.resume(), resolve(res.statusCode ?? 0)));
    ws.on('error', () => resolve(0));
  });
}

/** A request written by hand: repeated headers, or a body that trickles in. */
function rawSocket(port: number, head: string, trickle?: { bytes: number; everyMs: number }): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(head);
      if (!trickle) return;
      let sent = 0;
      const timer = setInterval(() => {
        if (sent++ >= trickle.bytes || socket.destroyed) return clearInterval(timer);
        socket.write('x');
      }, trickle.everyMs);
      socket.once('close', () => clearInterval(timer));
    });
    let answer = '';
    socket.on('data', (c: Buffer) => (answer += c.toString('utf8')));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

/** Polls until the check holds; the bound only ends a hang (real sockets on a busy machine). */
async function until(check: () => boolean): Promise<void> {
  const end = Date.now() + 20_000;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

describe('bridge', () => {
  it('carries values, bytes and errors with their class and code', async () => {
    const p = await app('bridge1');
    const before = p.channels.invoke('app.quon.channel/utils', 'getCoreVersion');
    await expect(before).rejects.toBeInstanceOf(PlatformError);
    await expect(before).rejects.toMatchObject({ code: 'NOT_INITIALIZED' });

    await p.channels.invoke('app.quon.channel/utils', 'init', { debug: false, instance: 'quon' });
    expect(await p.packageInfo.details()).toMatchObject({ packageName: 'app.quon.client', version: '1.0.0', buildNumber: '1000' });
    const png = await p.channels.invoke('app.quon.channel/embed_data', 'getImage', { name: 'app_icon' });
    expect(png).toBeInstanceOf(Uint8Array);
    expect(Array.from((png as Uint8Array).subarray(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    await expect(p.channels.invoke('app.quon.channel/embed_data', 'getImage', { name: 'nope' })).rejects.toMatchObject({ code: 'NOT_FOUND' });

    // No backend name resolves here, so the transport fails below HTTP, as a TransportError.
    const send = p.http.send({ method: 'GET', url: 'https://apple.alpha.quon.test/x', headers: {} });
    await expect(send).rejects.toBeInstanceOf(TransportError);
    await expect(send).rejects.toMatchObject({ kind: 'connectionError' });

    await p.preferences.set('keyBytesLike', ['x', 'y']);
    expect(await p.preferences.loadAll()).toEqual({ keyBytesLike: ['x', 'y'] });
    expect(sim.device('bridge1').state().preferences).toEqual({ keyBytesLike: ['x', 'y'] });
  });

  it("hands the app's start reads over in one answer, leaving out a host read refused before init", async () => {
    const p = await app('bridge-snapshot');
    await p.preferences.set('keyFirstRun', false);
    const snapshot = await p.startSnapshot!.read({
      secretKeys: ['keyUserSid'],
      hostReads: [
        { channel: 'app.quon.channel/embed_data', method: 'getImage', args: { name: 'app_icon' } },
        { channel: 'app.quon.channel/utils', method: 'approxUdid' },
      ],
    });
    expect(snapshot).toMatchObject({
      network: sim.device('bridge-snapshot').state().network,
      preferences: { keyFirstRun: false },
      secrets: { keyUserSid: null },
      packageDetails: await p.packageInfo.details(),
      deviceDetails: await p.device.details(),
      deviceIdentifier: await p.device.identifier(),
    });
    expect(snapshot.hostAnswers?.[0]?.value).toEqual(await p.channels.invoke('app.quon.channel/embed_data', 'getImage', { name: 'app_icon' }));
    expect(snapshot.hostAnswers?.[1]).toBeNull();
  });

  it('pushes control changes to the app at once: network, lifecycle, clock, back key, tunnel states', async () => {
    const p = await app('bridge2');
    await p.channels.invoke('app.quon.channel/utils', 'init', { debug: false, instance: 'quon' });
    const kinds: string[][] = [];
    const vpn: ChannelValue[] = [];
    p.connectivity.subscribe((k) => kinds.push(k));
    p.channels.listen('app.quon.channel/vpn/state', (v) => vpn.push(v));
    let backs = 0;
    const off = p.lifecycle.onBack(() => (backs++, true));

    await post('bridge2', JSON.stringify({ network: ['mobile', 'vpn'], clockOffsetMs: 3_600_000, back: true }));
    await until(() => kinds.length === 1 && backs === 1);
    expect(kinds[0]).toEqual(['mobile', 'vpn']);
    expect(p.clock.now() - Date.now()).toBeGreaterThan(3_590_000);
    expect(p.lifecycle.current()).toBe('resumed');

    off(); // nobody handles the next press: the app goes to the background
    await post('bridge2', JSON.stringify({ back: true }));
    await until(() => p.lifecycle.current() === 'paused');

    await p.channels.invoke('app.quon.channel/vpn', 'connect', { conf: '{"protocol":"quon","server":"n1.nodes.test","port":443}', global: false, fakeDns: '{}' });
    await until(() => vpn.includes('started'));
    expect(vpn).toEqual(['starting', 'started']);
    const res = await fetch(`${base}/sim/devices/bridge2`);
    expect(((await res.json()) as { tunnel: unknown }).tunnel).toMatchObject({ state: 'started', node: 'n1.nodes.test', global: false, link: 'connected' });
  });

  it('ends the app on a fresh install: pending calls fail instead of hanging', async () => {
    const p = await app('bridge3');
    await post('bridge3', JSON.stringify({ reset: true }));
    await expect(p.device.identifier()).rejects.toMatchObject({ code: 'DISCONNECTED' });
  });

  it('refuses a bridge for a malformed device id or from another site', async () => {
    const refused = (url: string, headers: Record<string, string> = {}): Promise<boolean> =>
      new Promise((resolve) => {
        const ws = new WebSocket(url, { headers });
        ws.on('open', () => (ws.close(), resolve(false)));
        ws.on('error', () => resolve(true));
      });
    expect(await refused(`ws://127.0.0.1:${sim.port}/bridge?device=../../etc`)).toBe(true);
    expect(await refused(`ws://127.0.0.1:${sim.port}/bridge?device=ok`, { origin: 'http://evil.example' })).toBe(true);
    expect(await refused(`ws://127.0.0.1:${sim.port}/bridge?device=ok`, { origin: `http://127.0.0.1:${sim.port}` })).toBe(false);
  });
});

describe('one device or request cannot take the simulator down', () => {
  it.each([
    ['the profile folder is a file', (dir: string) => fs.writeFileSync(dir, 'not a folder')],
    ['the data folder is a file', (dir: string) => (fs.mkdirSync(dir, { recursive: true }), fs.writeFileSync(path.join(dir, 'data'), 'x'))],
  ])('%s: that device answers an error, the others go on', async (_name, spoil) => {
    const id = `broken-${crypto.randomUUID().slice(0, 8)}`;
    fs.mkdirSync(path.join(root, 'profiles'), { recursive: true });
    spoil(path.join(root, 'profiles', id));
    expect(await bridgeRefusal(`ws://127.0.0.1:${sim.port}/bridge?device=${id}`)).toBe(500);
    const res = await fetch(`${base}/sim/devices/${id}`);
    expect(res.status).toBe(500);
    expect(((await res.json()) as { error: string }).error).toContain(id);
    const p = await app('healthy');
    expect(await p.packageInfo.details()).toMatchObject({ packageName: 'app.quon.client' });
  });

  it.each([
    ['a rebinding name', 'quon.evil.example'],
    ['a lookalike', 'localhost.evil.example'],
  ])('refuses requests and bridges that name %s as Host, whatever Origin says', async (_name, name) => {
    const host = `${name}:${sim.port}`;
    const origin = `http://${host}`;
    expect((await raw('POST', '/sim/devices/rebind', { host, origin, 'content-type': 'application/json' }, '{"reset":true}')).status).toBe(403);
    expect((await raw('GET', '/sim/devices/rebind', { host })).status).toBe(403);
    expect(await bridgeRefusal(`ws://127.0.0.1:${sim.port}/bridge?device=rebind`, { host, origin })).toBe(403);
  });

  it.each(['localhost', '127.0.0.1', '[::1]'])('answers as %s', async (name) => {
    const host = `${name}:${sim.port}`;
    expect((await raw('POST', '/sim/devices/own', { host, origin: `http://${host}` }, '{}')).status).toBe(200);
    expect(await bridgeRefusal(`ws://127.0.0.1:${sim.port}/bridge?device=own`, { host, origin: `http://${host}` })).toBe(false);
  });

  it('answers 400 for malformed percent-encoding and a malformed address, and 413 with a message for an oversize body', async () => {
    expect((await raw('GET', '/sim/devices/%E0%A4%A')).status).toBe(400);
    expect((await raw('GET', 'http://[::1')).status).toBe(400);
    const big = JSON.stringify({ clipboard: 'x'.repeat(2 << 20) });
    const res = await raw('POST', '/sim/devices/big', { 'content-type': 'application/json' }, big);
    expect(res.status).toBe(413);
    expect(JSON.parse(res.text)).toEqual({ error: expect.stringMatching(/over \d+ bytes/) });
    expect((await (await fetch(`${base}/sim/devices/big`)).json()).clipboard).toBe('');
  });

  it.each([
    ['a device picture', '/sim/devices/%E0%A4%A/image?url=https%3A%2F%2Fa.test%2Fx.png'],
    ['a device', '/sim/devices/%E0%A4%A'],
    ['an app file', '/app/%E0%A4%A.js'],
  ])('answers 400, never 500, for malformed percent-encoding in %s', async (_name, target) => {
    expect((await raw('GET', target)).status).toBe(400);
  });

  it.each([
    ['another scheme', (port: number) => `https://127.0.0.1:${port}`],
    ['another port', (port: number) => `http://127.0.0.1:${port + 1}`],
    ['another host', (port: number) => `http://localhost:${port}`],
    ['an opaque origin', () => 'null'],
  ])('refuses an Origin with %s than the simulator', async (_name, origin) => {
    const host = `127.0.0.1:${sim.port}`;
    expect((await raw('POST', '/sim/devices/origin', { host, origin: origin(sim.port) }, '{"clipboard":"x"}')).status).toBe(403);
    expect(await bridgeRefusal(`ws://127.0.0.1:${sim.port}/bridge?device=origin`, { host, origin: origin(sim.port) })).toBe(403);
    expect((await (await fetch(`${base}/sim/devices/origin`)).json()).clipboard).toBe('');
  });

  it('answers 400 to a request that names Host twice', async () => {
    const answer = await rawSocket(sim.port, `GET /sim/devices/twice HTTP/1.1\r\nHost: 127.0.0.1:${sim.port}\r\nHost: evil.example\r\nConnection: close\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
  });

  it('answers 408 to a body that has not arrived whole in time, and closes the connection', async () => {
    const quick = await startSimulator({ port: 0, profileRoot: path.join(root, 'quick'), appDir: path.join(root, 'dist'), requestTimeoutMs: 300, backend: { resolve: () => undefined, caPem: '' } });
    try {
      const head = `POST /sim/devices/slow HTTP/1.1\r\nHost: 127.0.0.1:${quick.port}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`;
      // One byte every 100 ms would take 100 s to finish; the answer comes long before.
      const answer = await rawSocket(quick.port, head, { bytes: 1000, everyMs: 100 });
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect((await (await fetch(`http://127.0.0.1:${quick.port}/sim/devices/slow`)).json()).clipboard).toBe('');
    } finally {
      await quick.close();
    }
  });

  it('serves a favicon', async () => {
    const res = await fetch(`${base}/favicon.ico`);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
  });
});

describe('control API', () => {
  it('GET shows every tabled field of a device', async () => {
    const res = await fetch(`${base}/sim/devices/fresh`);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({
      brand: 'base',
      network: ['wifi'],
      lifecycle: 'resumed',
      vpnPermission: 'granted',
      tunnel: { state: 'stopped', node: null, global: null },
      installedApps: [],
      openedUrls: [],
      clipboard: '',
      sharedStrings: {},
      preferences: {},
      secrets: {},
    });
  });

  it('GET shows what the secure store holds by fingerprint only', async () => {
    const p = await app('vault');
    await p.secureStore.set('keyUserSid', '"sid-secret-1"');
    await p.preferences.set('keyFirstRun', false);
    expect(await p.secureStore.get('keyUserSid')).toBe('"sid-secret-1"');
    const text = await (await fetch(`${base}/sim/devices/vault`)).text();
    expect(text).not.toContain('sid-secret-1');
    expect(JSON.parse(text)).toMatchObject({
      secrets: { keyUserSid: `sha256:${crypto.createHash('sha256').update('"sid-secret-1"').digest('hex')}` },
      preferences: { keyFirstRun: false },
    });
    await p.secureStore.remove('keyUserSid');
    expect(await p.secureStore.get('keyUserSid')).toBeUndefined();
    expect((await (await fetch(`${base}/sim/devices/vault`)).json()).secrets).toEqual({});
  });

  it('POST applies a patch and answers the new state; reset wipes the app but keeps the phone settings', async () => {
    const p = await app('ctl');
    await p.preferences.set('keyUserCache', 'x');
    await p.launcher.open('https://pay.example/1', 'external');
    let r = await post('ctl', JSON.stringify({ brand: 'vorrin', vpnPermission: 'denied', installedApps: ['com.example.oldquon'], lifecycle: 'paused' }));
    expect(r.status).toBe(200);
    expect(r.data).toMatchObject({ brand: 'vorrin', vpnPermission: 'denied', installedApps: ['com.example.oldquon'], lifecycle: 'paused', openedUrls: ['https://pay.example/1'] });
    r = await post('ctl', JSON.stringify({ reset: true, brand: 'tarsel', network: [] }));
    expect(r.data).toMatchObject({ brand: 'tarsel', network: [], vpnPermission: 'denied', installedApps: ['com.example.oldquon'], openedUrls: [], preferences: {} });
  });

  it.each([
    ['not JSON', '{brand:', /JSON/],
    ['not an object', '[1]', /object/],
    ['unknown field', '{"brnad":"base"}', /brnad/],
    ['unknown brand', '{"brand":"acme"}', /brand/],
    ['bad network kind', '{"network":["wifi","5g"]}', /network/],
    ['network not a list', '{"network":"wifi"}', /network/],
    ['bad lifecycle', '{"lifecycle":"asleep"}', /lifecycle/],
    ['bad permission', '{"vpnPermission":"maybe"}', /vpnPermission/],
    ['bad package name', '{"installedApps":["not a package"]}', /installedApps/],
    ['clock not a number', '{"clockOffsetMs":"5"}', /clockOffsetMs/],
    ['back not a boolean', '{"back":"yes"}', /back/],
  ])('400 for %s, and the device is unchanged', async (_name, body, message) => {
    const before = await (await fetch(`${base}/sim/devices/strict`)).json();
    const r = await post('strict', body);
    expect(r.status).toBe(400);
    expect(String(r.data.error)).toMatch(message);
    expect(await (await fetch(`${base}/sim/devices/strict`)).json()).toEqual(before);
  });

  it('refuses a patch on a profile it cannot read, changing nothing; a fresh install repairs it', async () => {
    const id = `planted-${crypto.randomUUID().slice(0, 8)}`;
    expect((await post(id, '{"clipboard":"before"}')).status).toBe(200);
    // A link planted where the routing files live leads out of the profile.
    const files = sim.device(id).files;
    const routes = files.toHost(files.routeDir('site'));
    fs.rmSync(routes, { recursive: true, force: true });
    fs.symlinkSync(os.tmpdir(), routes);
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const refused = await post(id, '{"clipboard":"after"}');
      expect(refused.status).toBe(500);
      expect(String(refused.data.error)).toMatch(/nothing was changed.*"reset":true/);
      expect((await fetch(`${base}/sim/devices/${id}`)).status).toBe(500);
      expect(sim.device(id).settings.clipboard).toBe('before');

      const repaired = await post(id, '{"reset":true,"brand":"tarsel"}');
      expect(repaired.status).toBe(200);
      expect(repaired.data).toMatchObject({ brand: 'tarsel', clipboard: '', preferences: {} });
      expect((await fetch(`${base}/sim/devices/${id}`)).status).toBe(200);
      expect(logged.mock.calls.flat().join(' ')).toMatch(new RegExp(`${id}.*outside.*moved aside`));
      expect(fs.readdirSync(path.join(root, 'profiles')).some((name) => name.startsWith(`.broken-${id}-`))).toBe(true);
    } finally {
      logged.mockRestore();
    }
  });

  it('repairs a profile that cannot be opened at all with a fresh install', async () => {
    const id = `unopenable-${crypto.randomUUID().slice(0, 8)}`;
    fs.mkdirSync(path.join(root, 'profiles'), { recursive: true });
    fs.writeFileSync(path.join(root, 'profiles', id), 'not a folder');
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect((await post(id, '{"clipboard":"x"}')).status).toBe(500);
      const repaired = await post(id, '{"reset":true}');
      expect([repaired.status, repaired.data.id]).toEqual([200, id]);
      expect(await bridgeRefusal(`ws://127.0.0.1:${sim.port}/bridge?device=${id}`)).toBe(false);
    } finally {
      logged.mockRestore();
    }
  });

  it('refuses bad device ids and cross-site posts', async () => {
    expect((await fetch(`${base}/sim/devices/..%2F..%2Fetc`)).status).toBe(400);
    expect((await post('csrf', '{"reset":true}', { origin: 'http://evil.example' })).status).toBe(403);
  });

  it('serves the device page, the app bundle with SPA fallback, and hands /backend/admin to the backend', async () => {
    const page = await (await fetch(`${base}/?device=pg`)).text();
    expect(page).toContain('/app/?device=pg');
    expect(page).toMatch(/414px/);
    expect(await (await fetch(`${base}/app/static/x.js`)).text()).toBe('x()');
    expect(await (await fetch(`${base}/app/store/deep`)).text()).toBe('<html>app</html>');
    expect((await fetch(`${base}/app/..%2F..%2Fpackage.json`)).status).toBeGreaterThanOrEqual(400);
    const res = await fetch(`${base}/backend/admin/orders/7/complete`, { method: 'POST', body: '{}' });
    expect(await res.json()).toEqual({ handled: '/admin/orders/7/complete' });
    expect(admin).toContain('POST /admin/orders/7/complete');
  });
});

describe('failure injection for one device', () => {
  let withBackend: Simulator;
  let dev: DevBackend;
  let dir: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quon-sim-backend-'));
    dev = await startDevBackend({ stateDir: path.join(dir, 'state') });
    withBackend = await startSimulator({ port: 0, profileRoot: path.join(dir, 'profiles'), appDir: path.join(dir, 'dist'), backend: dev });
  });

  afterAll(async () => {
    await withBackend.close();
    await dev.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const control = async (target: string, body: unknown): Promise<{ status: number; data: Record<string, unknown> }> => {
    const res = await fetch(`http://127.0.0.1:${withBackend.port}${target}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return { status: res.status, data: (await res.json()) as Record<string, unknown> };
  };
  // Failure rules apply before the session check, so a call without a session shows which one hit.
  const meFrom = async (udid: string): Promise<number> => (await call(dev, { label: 'apple', path: '/api/accounts/me', params: { udid } })).status;

  it('fails only the calls of the device named by its id, and its fresh install drops the rule', async () => {
    const udidA = withBackend.device('journey-a').settings.androidId;
    const udidB = withBackend.device('journey-b').settings.androidId;
    expect((await control('/backend/admin/fail', { path: '/api/accounts/me', status: 503, count: 3, device: 'journey-a' })).status).toBe(200);

    expect(await meFrom(udidB)).toBe(401);
    expect(await meFrom(udidA)).toBe(503);

    expect((await control('/sim/devices/journey-a', { reset: true })).status).toBe(200);
    expect(await meFrom(udidA)).toBe(401);
    expect(dev.state.failRules).toEqual([]);
  });

  it('does not make a profile for a udid given as the device', async () => {
    expect((await control('/backend/admin/fail', { path: '/api/accounts/me', status: 500, device: 'cafe0123' })).status).toBe(200);
    expect(fs.existsSync(path.join(dir, 'profiles', 'cafe0123'))).toBe(false);
    expect(await meFrom('cafe0123')).toBe(500);
  });
});
