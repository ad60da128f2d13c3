/*
 * Exercises the request-link answers and the generated notice list over HTTP against one test
 * backend. Link calls go to the operations service or the brand site, and the admin control then
 * shows what was recorded about them. Generated lists are set through the admin control and read
 * back as a newly created account sees them. The backend's state carries over from test to test,
 * so the order of calls and resets matters.
 */
import development from '../../config/development.json';
import { openForApp, type SealedBody } from './protocol';
import { anonymousBody, call, send, startTestBackend } from './testClient';

/**
 * Used only before the first admin reset; after one, a test has to create its own account.
 */
let sid: string;

const env = startTestBackend('notices');

beforeAll(async () => {
  const created = await call(env.backend, { method: 'POST', label: 'apple', path: '/api/accounts/anonymous', body: anonymousBody('udid-replies') });
  sid = (openForApp(created.body as SealedBody, development.rsaPrivateKeyPem) as { sid: string }).sid;
});

/**
 * Records come oldest first, so callers slice the tail to see just their own calls.
 */
async function replies(): Promise<{ host: string; method: string; withSession: boolean }[]> {
  return ((await env.admin.get('/admin/notices/replies')).body as { replies: { host: string; method: string; withSession: boolean }[] }).replies;
}

describe('request-link answers', () => {
  it('answers the say text as plain text on the operations service, for a session only', async () => {
    const say = 'quon://coupons?from=公告';
    const answer = await call(env.backend, { label: 'olive', path: `/api/notice/reply?say=${encodeURIComponent(say)}`, sid });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/plain/);
    expect(answer.body).toBe(say);
    expect((await call(env.backend, { method: 'POST', label: 'olive', path: '/api/notice/reply?say=ok', sid })).body).toBe('ok');
    expect((await call(env.backend, { label: 'olive', path: '/api/notice/reply?say=x' })).status).toBe(401);
    expect((await call(env.backend, { label: 'olive', path: '/api/notice/reply', sid })).status).toBe(400);
    // The last record is the call without `say`: linkReply records a request before it rejects the
    // missing parameter. The 401 call in between left no record, so the POST directly precedes it.
    expect((await replies()).slice(-2)).toEqual([
      expect.objectContaining({ host: 'olive.alpha.quon.test', method: 'POST', withSession: true }),
      expect.objectContaining({ host: 'olive.alpha.quon.test', method: 'GET', withSession: true }),
    ]);
  });

  it('answers on the brand site too and records whether a sid cookie came, until a reset', async () => {
    const plain = await send(env.backend, 'www.base.quon.test', '/notice/reply?say=%E4%BD%A0%E5%A5%BD');
    expect(plain.body).toBe('你好');
    // The sid stands second on purpose: hasSidCookie splits at ";" and trims each name, so " sid"
    // after "lang=zh" still counts.
    await send(env.backend, 'www.base.quon.test', '/notice/reply?say=x', { method: 'POST', headers: { cookie: 'lang=zh; sid=abc' } });
    expect((await replies()).slice(-2)).toEqual([
      expect.objectContaining({ host: 'www.base.quon.test', method: 'GET', withSession: false }),
      expect.objectContaining({ host: 'www.base.quon.test', method: 'POST', withSession: true }),
    ]);
    // Only the fact that a sid came may be recorded, never its value.
    expect(JSON.stringify(await replies())).not.toContain('abc');
    await env.admin.post('/admin/reset');
    expect(await replies()).toEqual([]);
  });
});

describe('generated notices', () => {
  // The list as a new account gets it: a reset forgets every account.
  const published = async (): Promise<Record<string, unknown>[]> => {
    // A sid from before a reset would no longer work, so each call signs up again.
    const created = await call(env.backend, { method: 'POST', label: 'apple', path: '/api/accounts/anonymous', body: anonymousBody('udid-generated') });
    const own = (openForApp(created.body as SealedBody, development.rsaPrivateKeyPem) as { sid: string }).sid;
    return (await call(env.backend, { label: 'olive', path: '/api/notice', sid: own })).body as Record<string, unknown>[];
  };

  it('publishes the asked number of pictured home banners, shown from now on, until a reset', async () => {
    const seeded = await published();
    expect((await env.admin.post('/admin/notices/generate', { count: 1000 })).body).toEqual({ ok: true, notices: 1000 });
    const list = await published();
    expect(list).toHaveLength(1000);
    // Banners reuse the seed's pictures in turn, but each gets its own id, gen-notice-1 to
    // gen-notice-1000.
    expect(new Set(list.map((n) => n.id)).size).toBe(1000);
    for (const n of list) {
      expect(n).toMatchObject({ type: 'home', platforms: ['android'], image: expect.stringMatching(/^https:\/\//), uri: expect.any(String) });
      // The copy drops start and end, and seed notices with a version are not used as models, so
      // nothing restricts when or where a banner shows.
      expect(n).not.toHaveProperty('start');
      expect(n).not.toHaveProperty('end');
      expect(n).not.toHaveProperty('version');
    }
    await env.admin.post('/admin/reset');
    // The seed's times count from the reset: its list is known by its ids.
    expect((await published()).map((n) => n.id)).toEqual(seeded.map((n) => n.id));
  });

  // In turn: no count, below zero, not an integer, and one above the limit of 10,000.
  it.each([[{}], [{ count: -1 }], [{ count: 2.5 }], [{ count: 10_001 }]])('refuses a bad generate body: %j', async (body) => {
    expect((await env.admin.post('/admin/notices/generate', body)).status).toBe(400);
  });
});
