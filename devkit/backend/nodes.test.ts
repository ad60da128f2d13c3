/*
 * Drives the node servers of a running test backend from both sides: admin calls change a node's
 * state, then TCP connections, sealed API replies or resolve show what a client would see. The
 * tests share one backend and one session id, which is renewed before each test. Node ids such as
 * hk-1 are used in admin and API paths, while host names such as hk1.nodes.quon.test are used for
 * dialling.
 */
import crypto from 'node:crypto';
import net from 'node:net';
import development from '../../config/development.json';
import { flagFile, pictureFor } from './content';
import { openForApp, type SealedBody } from './protocol';
import { defaultSeed } from './seed';
import { anonymousBody, call, type Reply, send, startTestBackend } from './testClient';

type Obj = Record<string, unknown>;

/**
 * Replaced before each test, and once more inside the test that resets the backend halfway.
 */
let sid: string;

/**
 * The status is checked before decryption, so an error reply fails on its status and not inside
 * openForApp. T is only a cast; the shape of the opened value is not checked.
 */
function opened<T>(reply: Reply): T {
  expect(reply.status).toBe(200);
  return openForApp(reply.body as SealedBody, development.rsaPrivateKeyPem) as T;
}

/** Opens a TCP connection to a node server as the phone resolves it; resolves once it is up or fails. */
function dial(host: string): Promise<net.Socket> {
  // Looked up on every call, so each dial follows the backend's current answer. Only the port is
  // used: silent and delayMs have no effect here.
  const port = env.backend.resolve(host)?.port;
  if (port === undefined) return Promise.reject(new Error(`${host} does not resolve`));
  return new Promise((resolve, reject) => {
    const s = net.connect({ host: '127.0.0.1', port });
    s.once('connect', () => resolve(s));
    // Stays attached after the connection is up. A reset caused by a later drop then lands on an
    // already settled promise, instead of being thrown as an unhandled error event.
    s.once('error', reject);
  });
}

/**
 * A socket that is already destroyed may have emitted its close event, and waiting for another
 * would hang the test, so that case resolves at once.
 */
const closed = (s: net.Socket) => new Promise<void>((resolve) => (s.destroyed ? resolve() : s.once('close', () => resolve())));

const env = startTestBackend('nodes', { resetAfterEach: true });

async function signUp(): Promise<string> {
  // A random udid per call keeps the sign-ups from sharing a device.
  return opened<{ sid: string }>(await call(env.backend, { method: 'POST', label: 'apple', path: '/api/accounts/anonymous', body: anonymousBody(`udid-${crypto.randomUUID()}`) })).sid;
}

beforeEach(async () => {
  // Reset forgets accounts: each test signs up afresh.
  sid = await signUp();
});

describe('node servers', () => {
  it('drops open connections, refuses new ones, and accepts again on the same port', async () => {
    // Kept to compare after the node accepts again: a client holding the old port must still reach
    // it.
    const port = env.backend.resolve('hk1.nodes.quon.test')?.port;
    const first = await dial('hk1.nodes.quon.test');
    // A connection to a second node, to show that dropping hk-1 leaves the others alone.
    const other = await dial('jp1.nodes.quon.test');

    const dropped = await env.admin.post('/admin/nodes/hk-1/drop');
    expect(dropped.body).toMatchObject({ ok: true, dropped: 1 });
    // The admin reply can arrive before this side has seen its socket close, so the close is
    // awaited.
    await closed(first);
    expect(other.destroyed).toBe(false);

    expect((await env.admin.post('/admin/nodes/hk-1/refuse')).status).toBe(200);
    // The code proves that the host still resolves and the port itself refuses; an unresolved host
    // would reject with a plain error that has no code.
    await expect(dial('hk1.nodes.quon.test')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    expect((await env.admin.get('/admin/nodes')).body).toMatchObject({ nodes: expect.arrayContaining([expect.objectContaining({ id: 'hk-1', server: 'hk1.nodes.quon.test', connections: 0, refusing: true })]) });

    expect((await env.admin.post('/admin/nodes/hk-1/accept')).status).toBe(200);
    expect(env.backend.resolve('hk1.nodes.quon.test')?.port).toBe(port);
    (await dial('hk1.nodes.quon.test')).destroy();
    other.destroy();

    expect((await env.admin.post('/admin/nodes/nope/drop')).status).toBe(404);
  });

  it('reset makes a refusing node accept again', async () => {
    expect((await env.admin.post('/admin/nodes/sg-1/refuse')).status).toBe(200);
    await expect(dial('sg1.nodes.quon.test')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    expect((await env.admin.post('/admin/reset')).status).toBe(200);
    expect((await env.admin.get('/admin/nodes')).body).toMatchObject({ nodes: expect.arrayContaining([expect.objectContaining({ id: 'sg-1', refusing: false })]) });
    const socket = await dial('sg1.nodes.quon.test');
    expect(socket.remoteAddress).toBe('127.0.0.1');
    socket.destroy();
  });

  it('hands out some configurations in the clear and the others sealed', async () => {
    const config = async (id: string) => opened<Obj>(await call(env.backend, { label: 'nuts', path: `/api/v2/nodes/${id}`, sid }));
    const jp = await config('jp-1');
    const hk = await config('hk-1');
    expect(jp).toEqual({ id: 'jp-1', conf: expect.objectContaining({ protocol: 'quon', server: 'jp1.nodes.quon.test' }) });
    // The exact key list shows that a sealed configuration has no clear conf beside it.
    expect(Object.keys(hk)).toEqual(['id', 'conf_encrypt']);
    const list = opened<Obj[]>(await call(env.backend, { label: 'nuts', path: '/api/v2/nodes', sid }));
    // The list must not carry configurations or the seed's own fields; a configuration is fetched
    // one node at a time.
    expect(list.every((n) => !('conf' in n) && !('confWire' in n) && !('latencyMs' in n))).toBe(true);
  });

  it('serves a generated list of the chosen size and tag count until reset', async () => {
    expect((await env.admin.post('/admin/nodes/generate', { count: 500, tags: 8 })).status).toBe(200);
    const list = opened<Obj[]>(await call(env.backend, { label: 'nuts', path: '/api/v2/nodes', sid }));
    expect(list).toHaveLength(500);
    expect(new Set(list.map((n) => n.id)).size).toBe(500);
    // Tags are gathered over the whole list and counted by distinct id, so the 8 is a total and
    // not a number per node.
    expect(new Set(list.flatMap((n) => (n.tags as Obj[]).map((t) => t.id))).size).toBe(8);
    const config = opened<Obj>(await call(env.backend, { label: 'nuts', path: '/api/v2/nodes/gen-499', sid }));
    expect(config.id).toBe('gen-499');
    (await dial('generated.nodes.quon.test')).destroy();

    await env.admin.post('/admin/reset');
    // The reset removed the account behind the old sid, so the list needs a new sign-up.
    sid = await signUp();
    expect(opened<Obj[]>(await call(env.backend, { label: 'nuts', path: '/api/v2/nodes', sid })).map((n) => n.id)).toContain('hk-1');
  });

  it('answers each probe address after its node latency, set by the seed and by the admin control until reset', async () => {
    const delayOf = (host: string) => env.backend.resolve(host)?.delayMs;
    // Only nodes with both a probe address and a latency can be compared.
    const seeded = defaultSeed().nodes.filter((n) => n.hc && n.latencyMs !== undefined);
    // Keeps the loop below from passing on an empty or nearly empty selection: at least four nodes
    // must qualify.
    expect(seeded.length).toBeGreaterThan(3);
    for (const n of seeded) expect([n.id, delayOf(n.hc!.addr)]).toEqual([n.id, n.latencyMs]);
    const before = delayOf('gb1.probe.quon.test');

    const set = await env.admin.post('/admin/nodes/gb-1/latency', { ms: 1500 });
    expect(set.body).toMatchObject({ ok: true, id: 'gb-1', probe: 'gb1.probe.quon.test', latencyMs: 1500 });
    // Asked in mixed case on purpose, since resolve lower-cases the host name before looking it
    // up.
    expect(delayOf('GB1.probe.quon.test')).toBe(1500);
    expect((await env.admin.get('/admin/nodes')).body).toMatchObject({ nodes: expect.arrayContaining([expect.objectContaining({ id: 'gb-1', latencyMs: 1500 })]) });
    // Offline probes stay silent whatever their node says.
    expect(env.backend.resolve('offline.probe.quon.test')).toMatchObject({ silent: true });

    await env.admin.post('/admin/reset');
    // Compared with the value read before the change, so the test does not depend on the seed's
    // number.
    expect(delayOf('gb1.probe.quon.test')).toBe(before);
  });

  it('serves a drawn flag for every picture the seed nodes name', async () => {
    for (const node of defaultSeed().nodes) {
      // The id is paired with the value so that a failure names the node. This check also
      // guarantees the pattern that the non-null assertions below rely on.
      expect([node.id, node.icon]).toEqual([node.id, expect.stringMatching(/^https:\/\/www\.base\.quon\.test\/images\/node-[a-z]+\.png$/)]);
      const url = new URL(node.icon!);
      const name = url.pathname.replace('/images/', '');
      // For node-jp.png the captured code is jp; the match stops at the dot.
      const drawn = flagFile(/^node-([a-z]+)/.exec(name)![1]);
      expect([name, drawn !== undefined && pictureFor(name).equals(drawn)]).toEqual([name, true]);
      const reply = await send(env.backend, url.hostname, url.pathname);
      expect([name, reply.status, reply.headers['content-type']]).toEqual([name, 200, 'image/png']);
    }
  });

  // Three kinds of refusal: 400 for a latency that is negative, fractional, too large or missing,
  // 404 for an unknown node, and 409 for lab-1 although its value is valid.
  it.each([
    ['gb-1', { ms: -1 }, 400],
    ['gb-1', { ms: 1.5 }, 400],
    ['gb-1', { ms: 10_001 }, 400],
    ['gb-1', {}, 400],
    ['nope', { ms: 10 }, 404],
    ['lab-1', { ms: 10 }, 409],
  ])('refuses to set the latency of %s to %j', async (id, body, status) => {
    expect((await env.admin.post(`/admin/nodes/${id}/latency`, body)).status).toBe(status);
  });

  // Each body sits in its own array because it.each spreads a row into arguments. The last one is
  // a bare string instead of an object.
  it.each([[{}], [{ count: -1 }], [{ count: 5, tags: 1.5 }], ['not json']])('refuses a bad generate body: %j', async (body) => {
    expect((await env.admin.post('/admin/nodes/generate', body)).status).toBe(400);
  });
});
