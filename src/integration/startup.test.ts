// Start-up on a simulated phone against the development backend: the first run, a later start,
// and a later start whose stored session the backend no longer knows.
import { StoreKeys } from '../store/keys';
import { app, rootView, TestPhone, sharedTestBackend } from './harness';

const backend = sharedTestBackend();
let phone: TestPhone;

// The phone is only built here, not started: each test runs the first start itself and may change
// the phone or the backend before the next one.
beforeEach(() => {
  phone = new TestPhone(backend);
});

const START_REFRESHES = ['/api/v2/nodes', '/api/products', '/api/payment/methods'];

/**
 * Calls counted by the backend, in the order of the list above. They add up over starts of the
 * same phone, so one complete start gives 1, 1, 1 and a second gives 2, 2, 2.
 */
function startRefreshCalls(): number[] {
  return START_REFRESHES.map((p) => backend.calls(p));
}

describe('start-up', () => {
  it('creates one anonymous account on the first start and only refreshes it on the next', async () => {
    await phone.start();

    expect(phone.roots).toEqual(['home']);
    const accounts = Object.values(backend.dev.state.accounts);
    expect(accounts).toHaveLength(1);
    const [account] = accounts;
    expect(account).toMatchObject({
      channel: phone.sim.device.brandData.settings.channel,
      device: { udid: phone.sim.device.settings.androidId, brand: 'Xiaomi', model: 'Redmi Note 13 Pro', os: 'android', sdk: 34, rooted: false },
    });
    expect(phone.log.some((line) => line.includes('First run detected, initializing...'))).toBe(true);
    expect(phone.preference(StoreKeys.firstRun)).toBe(false);
    expect(app().session.cachedAccount()?.code).toBe(account.code);
    // The session id must be in the secure store and must not appear in the preferences at all.
    expect([typeof phone.secret(StoreKeys.userSid), phone.preference(StoreKeys.userSid)]).toEqual(['string', undefined]);
    expect(startRefreshCalls()).toEqual([1, 1, 1]);

    // Starting the same phone again keeps its storage, while `roots` and `requests` begin anew.
    // That is why a single `home` is expected once more.
    await phone.start();

    expect(phone.roots).toEqual(['home']);
    expect(Object.keys(backend.dev.state.accounts)).toEqual([account.id]);
    expect(backend.calls('/api/accounts/anonymous')).toBe(1);
    // The one call comes from the second start; the first got its account from the anonymous call
    // alone.
    expect(backend.calls('/api/accounts/me')).toBe(1);
    expect(startRefreshCalls()).toEqual([2, 2, 2]);
    // The new process speaks for the same account.
    expect(phone.requests.map((r) => backend.accountCodeOfSession(r.sid ?? ''))).toEqual(phone.requests.map(() => account.code));
  });

  it('keeps the user signed in when an older build left the session id in the preferences', async () => {
    await phone.start();
    const code = app().session.cachedAccount()?.code;
    const sid = phone.secret(StoreKeys.userSid);
    // The phone as the older build left it: the session id in plain preferences only.
    phone.sim.device.removeSecret(StoreKeys.userSid);
    // The stored text is put back exactly as it was read, so the check at the end can compare it
    // unchanged.
    phone.sim.device.setPreference(StoreKeys.userSid, sid);

    await phone.start();

    expect(phone.roots).toEqual(['home']);
    expect(backend.calls('/api/accounts/anonymous')).toBe(1);
    expect(phone.requests.map((r) => backend.accountCodeOfSession(r.sid ?? ''))).toEqual(phone.requests.map(() => code));
    // The id has to be moved, not copied: back in the secure store and gone from the preferences.
    expect([phone.secret(StoreKeys.userSid), phone.preference(StoreKeys.userSid)]).toEqual([sid, undefined]);
  });

  it('replaces the home root with the sign-in root when the stored session is refused, and works as the signed-in account after', async () => {
    await phone.start();
    const refreshesBefore = startRefreshCalls();
    await backend.fail('/api/accounts/me', 401);

    await phone.start();

    // Home comes up before the refusal arrives, because the start can show the cached account
    // without waiting for the backend.
    expect(phone.roots).toEqual(['home', 'signIn']);
    expect(backend.calls('/api/accounts/me')).toBe(1);
    // A refused session ends the start before its three refreshes, so the counts stay where the
    // first start left them.
    expect(startRefreshCalls()).toEqual(refreshesBefore);
    expect(app().session.cachedAccount()).toBeUndefined();
    expect(phone.secret(StoreKeys.userSid)).toBeUndefined();
    expect(phone.preference(StoreKeys.userCache)).toBeUndefined();

    const other = await backend.accountWithPassword('letmein-42');
    await app().session.signIn(other.code, 'letmein-42');
    // Marks the end of the sign-in's own requests, so that only what is sent afterwards is checked
    // against the new account.
    const fromSignIn = phone.requests.length;
    // Plays the sign-in view reporting that it is done. The root changes within this call, as the
    // next line checks without waiting.
    (rootView().props as { onDone: () => void }).onDone();
    expect(phone.roots).toEqual(['home', 'signIn', 'home']);

    expect((await app().session.refreshAccount()).code).toBe(other.code);
    await app().nodes.refreshNodes();
    const later = phone.requests.slice(fromSignIn);
    // The account and node refreshes above make at least two. Without this check an empty list
    // would pass the comparison below.
    expect(later.length).toBeGreaterThanOrEqual(2);
    expect(later.map((r) => backend.accountCodeOfSession(r.sid ?? ''))).toEqual(later.map(() => other.code));
  });
  it('reads a later start from one snapshot of the phone and ends as the start without it does', async () => {
    await phone.start();
    // Runs one later start and returns what it read from the phone and what it ended with, so that
    // two ways of starting can be compared. It must follow a first start, whose account and stored
    // keys it relies on.
    const laterStart = async (snapshot: boolean) => {
      await phone.start({ snapshot });
      // Only calls made before the first root count; what the app asks of the phone afterwards is
      // not part of this comparison.
      const before = phone.platformCalls.slice(0, phone.callsBeforeRoot);
      const reads: Record<string, number> = {};
      // Platform calls outside `STARTUP_READS` are skipped, so a new kind of read has to be added
      // there before this test can notice it.
      for (const call of before) if (STARTUP_READS.includes(call)) reads[call] = (reads[call] ?? 0) + 1;
      const { env, store, session } = app();
      const state = {
        roots: phone.roots,
        brand: env.brand.get(),
        identity: { ...env.device },
        install: env.installInfo.get(),
        core: env.coreVersion.get(),
        storedKeys: Object.keys(store.snapshot()).sort(),
        account: session.cachedAccount()?.code,
        sid: session.storedSessionId(),
      };
      return { reads, state };
    };

    const oneByOne = await laterStart(false);
    const fromSnapshot = await laterStart(true);

    expect(fromSnapshot.state).toEqual(oneByOne.state);
    // The network is asked twice here and once with the snapshot, which replaces one of the two
    // reads and all the others listed.
    expect(oneByOne.reads).toEqual({
      'connectivity.current': 2,
      'preferences.loadAll': 1,
      'secureStore.get': 1,
      'app.quon.channel/embed_data#getData': 1,
      'app.quon.channel/embed_data#getImage': 6,
      'packageInfo.details': 1,
      'device.details': 1,
      'device.identifier': 1,
      'carrier.details': 1,
    });
    // Only the start flow's own network check asks again: it must see the network as it is then.
    expect(fromSnapshot.reads).toEqual({ 'startSnapshot.read': 1, 'connectivity.current': 1 });
  });
});

/**
 * Declared below its use, which works because the test body runs after the whole module has
 * loaded. Reading it directly in the `describe` body would throw.
 */
const STARTUP_READS = [
  'startSnapshot.read',
  'connectivity.current',
  'preferences.loadAll',
  'secureStore.get',
  'app.quon.channel/embed_data#getData',
  'app.quon.channel/embed_data#getImage',
  'packageInfo.details',
  'device.details',
  'device.identifier',
  'carrier.details',
];
