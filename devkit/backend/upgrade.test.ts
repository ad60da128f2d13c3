/*
 * Checks how installation packages are served and how the notice list can be replaced, all against
 * one test backend. The package tests take the download URL from version control, post a serving
 * mode to the admin API and compare what arrives with a full download made before the switch. That
 * order matters, since a mode applies to the downloads after it. No package test puts the mode
 * back itself, so they rely on the reset after each test. The notice tests sign up an account
 * first, because the notice calls send its `sid`.
 */
import crypto from 'node:crypto';
import https from 'node:https';
import development from '../../config/development.json';
import { openForApp, type SealedBody } from './protocol';
import { anonymousBody, call, startTestBackend } from './testClient';
import { STALL_BYTES } from './upgrade';

type Obj = Record<string, unknown>;

const env = startTestBackend('upgrade', { resetAfterEach: true });

/**
 * The raw bytes of a package download, and whether the connection ended cleanly. With `stopAt`
 * the client hangs up once that many bytes came (a stalling answer never ends by itself).
 */
function download(url: string, stopAt?: number): Promise<{ status: number; location: string | undefined; length: string | undefined; bytes: Buffer; complete: boolean }> {
  const u = new URL(url);
  const target = env.backend.resolve(u.hostname);
  if (!target) throw new Error(`${u.hostname} does not resolve`);
  return new Promise((resolve, reject) => {
    const req = https.request({ host: '127.0.0.1', port: target.port, path: u.pathname, servername: u.hostname, ca: env.backend.caPem, agent: false, headers: { host: u.hostname } }, (res) => {
      const chunks: Buffer[] = [];
      // Several events can report the end of one download. Only the first call settles the
      // promise, so later ones, and a late `reject`, change nothing.
      const done = (complete: boolean) =>
        resolve({ status: res.statusCode ?? 0, location: res.headers.location, length: res.headers['content-length'], bytes: Buffer.concat(chunks), complete });
      res.on('data', (c: Buffer) => {
        chunks.push(c);
        if (stopAt !== undefined && Buffer.concat(chunks).length >= stopAt) {
          done(false);
          req.destroy();
        }
      });
      // `complete` is true only when the whole message was received, so a body cut short of its
      // announced length does not pass as a clean end.
      res.on('end', () => done(res.complete));
      res.on('aborted', () => done(false));
      res.on('error', () => done(false));
    });
    req.on('error', reject);
    req.end();
  });
}

async function latest(): Promise<Obj> {
  const vc = (await call(env.backend, { label: 'olive', path: '/api/version/control/android' })).body as { latest: Obj };
  return vc.latest;
}

describe('installation packages', () => {
  it('names the SHA-256 of the package version control points at, unless one was set', async () => {
    const l = await latest();
    const got = await download(l.download as string);
    expect(got.bytes.length).toBeGreaterThan(2 << 20);
    expect((l.tag as Obj).sha256).toBe(crypto.createHash('sha256').update(got.bytes).digest('hex'));

    // Spreading `l` keeps the download address on a known package, so the digest would be filled
    // in again if the tag did not already carry one.
    await env.admin.post('/admin/version-control', { latest: { ...l, tag: { package_name: 'app.quon.client', sha256: 'ab' } } });
    expect(((await latest()).tag as Obj).sha256).toBe('ab');
  });

  it.each([
    ['normal', true, true, 1],
    ['no-length', false, true, 1],
    ['fail-half', true, false, 0.5],
  ])('serves the package in the %s mode', async (mode, withLength, complete, share) => {
    const url = (await latest()).download as string;
    const full = (await download(url)).bytes;
    expect((await env.admin.post('/admin/packages', { mode })).status).toBe(200);
    const got = await download(url);
    expect(got.length !== undefined).toBe(withLength);
    expect(got.complete).toBe(complete);
    // Half is rounded down as in `sendPackage`: 5 bytes would give 2. The head still announces the
    // full length, which is why that download counts as incomplete.
    expect(got.bytes.length).toBe(Math.floor(full.length * share));
  });

  it('stalls after the head and a few kilobytes, with the whole length announced', async () => {
    const url = (await latest()).download as string;
    const full = (await download(url)).bytes;
    await env.admin.post('/admin/packages', { mode: 'stall' });
    // Without the limit this would never settle. The server writes 16 * 1024 = 16384 bytes and no
    // more, so the client cannot overshoot and the bytes can be compared exactly.
    const got = await download(url, STALL_BYTES);
    expect([got.status, got.length, got.complete]).toEqual([200, String(full.length), false]);
    expect(got.bytes).toEqual(full.subarray(0, STALL_BYTES));
  });

  it('redirects to the same package over http://', async () => {
    const url = (await latest()).download as string;
    await env.admin.post('/admin/packages', { mode: 'redirect-http' });
    const got = await download(url);
    expect([got.status, got.location, got.bytes.length]).toEqual([302, url.replace(/^https:/, 'http:'), 0]);
  });

  it('refuses an unknown mode', async () => {
    expect((await env.admin.post('/admin/packages', { mode: 'sometimes' })).status).toBe(400);
  });
});

describe('notices from the admin control', () => {
  let sid: string;
  // Each test's reset forgets accounts: sign up afresh.
  beforeEach(async () => {
    const created = await call(env.backend, { method: 'POST', label: 'apple', path: '/api/accounts/anonymous', body: anonymousBody('udid-notices') });
    sid = (openForApp(created.body as SealedBody, development.rsaPrivateKeyPem) as { sid: string }).sid;
  });
  const notices = async () => (await call(env.backend, { label: 'olive', path: '/api/notice?status=unarchived', sid })).body;

  it('answers the same times on every call: the seed\'s from the backend start, a replaced list\'s from when it was set', async () => {
    const times = async () => JSON.stringify(((await notices()) as Obj[]).map((n) => [n.start, n.end, n.tag]));
    const first = await times();
    // An empty list would also equal itself on the next call, so at least one real timestamp is
    // required first.
    expect(first).toMatch(/\d{4}-\d{2}-\d{2}T/);
    // Long enough for a clock read at each call to move on.
    await new Promise((r) => setTimeout(r, 20));
    expect(await times()).toBe(first);
    await env.admin.post('/admin/notices', { notices: [{ id: 'x', end: '@now+1h' }] });
    const replaced = await times();
    await new Promise((r) => setTimeout(r, 20));
    expect(await times()).toBe(replaced);
    await env.admin.post('/admin/notices', { notices: null });
  });

  it('serves a replaced list as given, times resolved, and goes back to the seed', async () => {
    const seed = (await notices()) as Obj[];
    // The second entry has only an id, which shows that a sparse notice is passed on and not
    // dropped.
    await env.admin.post('/admin/notices', { notices: [{ id: 'x', end: '@now+1h' }, { id: 'no-type' }] });
    const replaced = (await notices()) as Obj[];
    expect(replaced.map((n) => n.id)).toEqual(['x', 'no-type']);
    expect(Date.parse(replaced[0].end as string)).toBeGreaterThan(Date.now());
    await env.admin.post('/admin/notices', { notices: null });
    expect(((await notices()) as Obj[]).map((n) => n.id)).toEqual(seed.map((n) => n.id));
    expect((await env.admin.post('/admin/notices', { notices: 'all' })).status).toBe(400);
  });
});
