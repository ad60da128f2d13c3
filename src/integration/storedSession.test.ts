// The session on a simulated phone: where the session id is kept and shown, what a start does
// when the stored values around it broke, and taps on the failure screen while a start runs.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { StoreKeys } from '../store/keys';
import { app, rootView, sharedTestBackend, TestPhone } from './harness';

const backend = sharedTestBackend();
let phone: TestPhone;

beforeEach(() => {
  phone = new TestPhone(backend);
});

const fingerprint = (value: string) => `sha256:${crypto.createHash('sha256').update(value).digest('hex')}`;

/** The account the phone's stored session belongs to, by its account ID. */
function storedSessionCode(): string | undefined {
  const stored = phone.secret(StoreKeys.userSid);
  return stored === undefined ? undefined : backend.accountCodeOfSession(JSON.parse(stored) as string);
}

describe('the session id', () => {
  it('shows in no view of the phone, only as a fingerprint under secrets', async () => {
    await phone.start();
    const account = app().session.cachedAccount();
    if (!account) throw new Error('no account after the first start');
    await app().session.setPassword(account.code, 'letmein-42');
    const sid = app().session.cachedAccount()?.sid ?? '';
    expect(backend.accountCodeOfSession(sid)).toBe(account.code);

    const view = JSON.stringify(phone.sim.device.state());
    expect(view).not.toContain(sid);
    expect(phone.sim.device.state().secrets).toEqual({ [StoreKeys.userSid]: fingerprint(JSON.stringify(sid)) });
    expect(JSON.parse(String(phone.preference(StoreKeys.userCache)))).toMatchObject({ code: account.code, has_password: true });
  });

  it('is moved out of an account record an older build cached with it, and the user stays signed in', async () => {
    await phone.start();
    const account = app().session.cachedAccount();
    if (!account) throw new Error('no account after the first start');
    // As the older build left the phone: the id inside the cached record, nothing in the secure store.
    const record = JSON.parse(String(phone.preference(StoreKeys.userCache))) as Record<string, unknown>;
    phone.sim.device.setPreference(StoreKeys.userCache, JSON.stringify({ ...record, sid: account.sid }));
    phone.sim.device.removeSecret(StoreKeys.userSid);

    await phone.start();

    expect(phone.roots).toEqual(['home']);
    expect(backend.calls('/api/accounts/anonymous')).toBe(1);
    expect(storedSessionCode()).toBe(account.code);
    expect(JSON.stringify(phone.sim.device.state())).not.toContain(account.sid);
  });
});

describe('a later start whose stored values broke', () => {
  it.each<[string, () => void]>([
    ['a truncated preferences file', () => fs.writeFileSync(phone.sim.device.paths.preferencesFile, '{"keyFirstRun": fal')],
    ['a folder in place of the preferences file', () => {
      fs.rmSync(phone.sim.device.paths.preferencesFile);
      fs.mkdirSync(phone.sim.device.paths.preferencesFile);
    }],
  ])('keeps the account after %s, and caches it again', async (_name, breakIt) => {
    await phone.start();
    const code = app().session.cachedAccount()?.code;
    breakIt();
    phone.reboot();

    await phone.start();

    expect(phone.roots).toEqual(['home']);
    expect(backend.calls('/api/accounts/anonymous')).toBe(1);
    expect(storedSessionCode()).toBe(code);
    expect([phone.preference(StoreKeys.firstRun), JSON.parse(String(phone.preference(StoreKeys.userCache)))]).toEqual([false, expect.objectContaining({ code })]);

    // The start after that is an ordinary later start, with the account on screen at once.
    await phone.start();
    expect(phone.roots).toEqual(['home']);
    expect(phone.requests.every((r) => backend.accountCodeOfSession(r.sid ?? '') === code)).toBe(true);
  });

  it('refreshes the account when its cached record no longer reads, instead of asking to sign in', async () => {
    await phone.start();
    const code = app().session.cachedAccount()?.code;
    phone.sim.device.setPreference(StoreKeys.userCache, '{"id": 7}');

    await phone.start();

    expect(phone.roots).toEqual(['home']);
    expect(app().session.cachedAccount()?.code).toBe(code);
    expect(JSON.parse(String(phone.preference(StoreKeys.userCache)))).toMatchObject({ code });
  });

  it('drops a refused session even when the account record beside it no longer reads', async () => {
    await phone.start();
    phone.sim.device.setPreference(StoreKeys.userCache, '{"id": 7}');
    await backend.fail('/api/accounts/me', 401);

    await phone.start();

    expect(phone.roots).toEqual(['signIn']);
    expect(phone.secret(StoreKeys.userSid)).toBeUndefined();
  });
});

describe('the failure screen', () => {
  it('runs one start for two quick taps on restart: one account, home once', async () => {
    await backend.fail('/api/accounts/anonymous', 403);
    await phone.start();
    expect(phone.roots).toEqual(['failure']);
    const { restart } = rootView().props as { restart: () => void };

    const anonymousCalls = backend.calls('/api/accounts/anonymous');
    restart();
    restart();
    // The last step of a start; a second start running beside the first would have sent its
    // account creation long before.
    await waitFor(() => backend.calls('/api/payment/methods') > 0 && phone.inFlight === 0);

    expect(phone.roots).toEqual(['failure', 'home']);
    expect(backend.calls('/api/accounts/anonymous')).toBe(anonymousCalls + 1);
    expect(Object.keys(backend.dev.state.accounts)).toHaveLength(1);
  });
});

/** Polls on the event loop until the condition holds (the app's work runs on real sockets). */
async function waitFor(condition: () => boolean, limitMs = 20_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('the condition did not come true in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
