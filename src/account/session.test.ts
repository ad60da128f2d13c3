import { Account } from '../backend/records';
import { jsonResponse, readWire, setupBackend, app } from '../backend/testing/backendFixture';
import { StoreKeys } from '../store/keys';
import type { FakePlatform } from '../testing/fakePlatform';

const NOW = Date.UTC(2024, 5, 1);

function accountJson(sid: string, overrides: object = {}) {
  return {
    id: `id-${sid}`,
    sid,
    code: `code-${sid}`,
    vip: { level: 1, expire: '2030-01-01T00:00:00.000Z' },
    create_at: '2024-01-01T00:00:00.000Z',
    has_password: false,
    ...overrides,
  };
}

function cookies(fake: FakePlatform): (string | undefined)[] {
  return fake.httpRequests.map((r) => r.headers.Cookie);
}

describe('cached account', () => {
  it('stores the session id and the account, then publishes it; both survive a restart', async () => {
    const fake = await setupBackend();
    const seen: Account[] = [];
    const off = app().session.accountUpdates.listen((a) => seen.push(a));
    const account = Account.fromJson(accountJson('s1'));
    app().session.applyAccount(account);
    off();
    expect(seen.at(-1)).toEqual(account);
    await new Promise((r) => setImmediate(r));
    expect(fake.secrets.get(StoreKeys.userSid)).toBe('"s1"');
    expect(fake.prefs.has(StoreKeys.userSid)).toBe(false);
    const { sid: _sid, ...withoutSid } = Account.toJson(account);
    expect(JSON.parse(fake.prefs.get(StoreKeys.userCache) as string)).toEqual(withoutSid);
    expect(JSON.stringify([...fake.prefs.values()])).not.toMatch(/sid/);
    expect(app().session.cachedAccount()).toEqual(account);
  });

  it('takes the session id from the secure store, not from a cached record that still holds one', async () => {
    await setupBackend({
      preferences: { [StoreKeys.userCache]: JSON.stringify(accountJson('stale')) },
      secrets: { [StoreKeys.userSid]: '"current"' },
    });
    expect(app().session.cachedAccount()).toMatchObject({ id: 'id-stale', sid: 'current' });
  });

  it('sends the stored session id even when the account record beside it no longer reads', async () => {
    const fake = await setupBackend({ preferences: { [StoreKeys.userCache]: '{"id":1}' }, secrets: { [StoreKeys.userSid]: '"s1"' } });
    fake.http = () => jsonResponse(accountJson('s1'));
    expect(app().session.cachedAccount()).toBeUndefined();
    await app().session.refreshAccount();
    expect(cookies(fake)).toEqual(['sid=s1']);
    expect(app().session.cachedAccount()).toMatchObject({ id: 'id-s1', sid: 's1' });
  });

  it.each<{ name: string; prefs: Record<string, string>; secrets: Record<string, string> }>([
    { name: 'an account without session id', prefs: { [StoreKeys.userCache]: JSON.stringify({ ...accountJson('s1'), sid: undefined }) }, secrets: {} },
    { name: 'a session id without account', prefs: {}, secrets: { [StoreKeys.userSid]: '"s1"' } },
    { name: 'an unreadable account', prefs: { [StoreKeys.userCache]: '{"id":1}' }, secrets: { [StoreKeys.userSid]: '"s1"' } },
  ])('counts $name as no account', async ({ prefs, secrets }) => {
    await setupBackend({ preferences: prefs, secrets });
    expect(app().session.cachedAccount()).toBeUndefined();
  });

  it('clearSession drops both without publishing; the next request has no cookie', async () => {
    const fake = await setupBackend();
    fake.http = () => jsonResponse([]);
    app().session.applyAccount(Account.fromJson(accountJson('s1')));
    const published = jest.fn();
    const off = app().session.accountUpdates.listen(published);
    published.mockClear();
    app().session.clearSession();
    off();
    expect(published).not.toHaveBeenCalled();
    expect(app().session.cachedAccount()).toBeUndefined();
    await new Promise((r) => setImmediate(r));
    expect(app().store.contains(StoreKeys.userSid) || app().store.contains(StoreKeys.userCache)).toBe(false);
    expect(fake.secrets.has(StoreKeys.userSid) || fake.prefs.has(StoreKeys.userCache)).toBe(false);
    await app().backend.api.accounts.me().catch(() => undefined);
    expect(cookies(fake)).toEqual([undefined]);
  });
});

describe('account calls', () => {
  it('creates the anonymous account with the device record and a null referrer', async () => {
    const fake = await setupBackend();
    fake.http = () => jsonResponse(accountJson('new'));
    await app().session.createAnonymousAccount('official~vorrin', undefined);
    expect(readWire(fake.httpRequests[0]).body).toEqual({
      device: { udid: 'udid-1', brand: 'Pixel', model: 'Pixel 7', os: 'android', sdk: 34, rooted: false },
      channel: 'official~vorrin',
      referrer: null,
    });
    expect(app().session.cachedAccount()?.sid).toBe('new');
  });

  it('after signIn every request carries the new sid and the stream has the new account', async () => {
    const fake = await setupBackend();
    app().session.applyAccount(Account.fromJson(accountJson('old')));
    fake.http = (req) => jsonResponse(readWire(req).path === '/api/auth' ? accountJson('other') : accountJson('other', { has_password: true }));
    await app().session.signIn('code-other', 'pw');
    expect(app().session.accountUpdates.latest?.sid).toBe('other');
    await app().session.refreshAccount();
    await app().session.setPassword('code-other', 'pw2');
    expect(cookies(fake)).toEqual(['sid=old', 'sid=other', 'sid=other']);
    expect(readWire(fake.httpRequests[2]).body).toEqual({ code: 'code-other', password: 'pw2' });
    expect(app().session.cachedAccount()?.has_password).toBe(true);
  });

  it('leaves the cached account alone when a call fails', async () => {
    const fake = await setupBackend({ domains: ['alpha.quon.test'] });
    const account = Account.fromJson(accountJson('s1'));
    app().session.applyAccount(account);
    fake.http = () => jsonResponse({ message: 'wrong password' }, 403);
    await expect(app().session.signIn('x', 'y')).rejects.toMatchObject({ kind: 'badResponse', status: 403 });
    await expect(app().session.refreshAccount()).rejects.toMatchObject({ status: 403 });
    expect(app().session.cachedAccount()).toEqual(account);
  });
});

describe('membership values', () => {
  const at = (expire: number, level = 1) => Account.fromJson(accountJson('s', { vip: { level, expire: new Date(expire).toISOString() } }));

  it.each([
    { name: 'expiring now', expire: NOW, expired: false, left: 0 },
    { name: 'expired a millisecond ago', expire: NOW - 1, expired: true, left: 0 },
    { name: 'an hour left', expire: NOW + 3_600_000, expired: false, left: 3_600_000 },
  ])('$name', async ({ expire, expired, left }) => {
    await setupBackend({ now: NOW });
    expect([app().session.isExpired(at(expire)), app().session.remaining(at(expire))]).toEqual([expired, left]);
  });

  it('judges by the server clock when the device clock is an hour fast', async () => {
    const fake = await setupBackend({ now: NOW + 3_600_000 });
    fake.http = () => jsonResponse(accountJson('s'), 200, { ssts: [String(NOW)] });
    const account = at(NOW + 1_800_000);
    expect(app().session.isExpired(account)).toBe(true);
    await app().session.refreshAccount();
    expect([app().session.isExpired(account), app().session.remaining(account)]).toEqual([false, 1_800_000]);
  });

  it('a level-0 membership with a future expiry is a trial: not expired, never paid', async () => {
    await setupBackend({ now: NOW });
    const trial = at(NOW + 86_400_000, 0);
    expect([app().session.isExpired(trial), app().session.neverPaid(trial), app().session.neverPaid(at(NOW, 2))]).toEqual([false, true, false]);
  });
});
