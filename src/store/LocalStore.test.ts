/*
 * Checks how LocalStore divides values between the preferences and the secure store: first for
 * direct reads and writes of a secret key, then for a session id that open() finds as a plain
 * preference or inside the cached account record. Tests compare what the store reads with what
 * fake.prefs and fake.secrets hold. `fake` and `store` are shared by the whole module and replaced
 * by each test, directly or through openWith(), before anything is read.
 */
import type { PrefValue } from '../platform/ports';
import { createFakePlatform, type FakePlatform } from '../testing/fakePlatform';
import { StoreKeys } from './keys';
import { LocalStore } from './LocalStore';

/**
 * LocalStore never parses these texts, so the JSON quotes are part of the value: '"s-1"' is five
 * characters, the form textCodec would store.
 */
const SID = StoreKeys.userSid;
/**
 * A setImmediate callback runs after the queued promise callbacks, so chains that wait on no timer
 * have advanced by then.
 */
const flush = () => new Promise((r) => setImmediate(r));

let fake: FakePlatform;
let store: LocalStore;

async function openWith(options: { preferences?: Record<string, PrefValue>; secrets?: Record<string, string> } = {}): Promise<void> {
  fake = createFakePlatform(options);
  store = new LocalStore(fake.port);
  await store.open();
}

/** The same phone in a new process: what both stores hold now, opened again. */
async function reopen(): Promise<void> {
  // The contents are copied out before openWith() replaces `fake`. Nothing held only in the old
  // LocalStore's memory survives, so a value read afterwards came from one of the two stores.
  await openWith({ preferences: Object.fromEntries(fake.prefs), secrets: Object.fromEntries(fake.secrets) });
}

describe('LocalStore secret keys', () => {
  it('keeps the session id in the secure store only, and every other key in the preferences', async () => {
    await openWith();
    await expect(store.setText(SID, '"s-1"')).resolves.toBe(true);
    await store.setText(StoreKeys.currentNodeId, '"n1"');
    expect(store.getText(SID)).toBe('"s-1"');
    expect(Object.fromEntries(fake.secrets)).toEqual({ [SID]: '"s-1"' });
    expect(Object.fromEntries(fake.prefs)).toEqual({ [StoreKeys.currentNodeId]: '"n1"' });
    // The secret sits in the same in-memory map as the other keys; snapshot() filters it out.
    expect(store.snapshot()).toEqual({ [StoreKeys.currentNodeId]: '"n1"' });

    await reopen();
    expect(store.getText(SID)).toBe('"s-1"');

    await expect(store.remove(SID)).resolves.toBe(true);
    expect(store.contains(SID)).toBe(false);
    expect(fake.secrets.size).toBe(0);
    // Reopening shows that the removal reached the stores and not just the memory map.
    await reopen();
    expect(store.contains(SID)).toBe(false);
  });

  it.each<[string, () => Promise<boolean>]>([
    ['a list', () => store.setTextList(SID, ['"a"'])],
    ['an integer', () => store.setInt(SID, 3)],
    ['a boolean', () => store.setBool(SID, true)],
  ])('refuses %s under a secret key and keeps the stored text', async (_name, write) => {
    await openWith({ secrets: { [SID]: '"s-1"' } });
    // The message starts with the key, hence the match on SID. The type check comes before the map
    // is changed, so the old text stays readable. The integer 3 passes setInt's own check and is
    // refused only in write().
    await expect(write()).rejects.toThrow(SID);
    expect(store.getText(SID)).toBe('"s-1"');
    expect([fake.secrets.get(SID), fake.prefs.has(SID)]).toEqual(['"s-1"', false]);
  });

  it('reports a refused secure write as false and keeps the value in memory', async () => {
    await openWith();
    fake.failSecureWrites = true;
    // The failure is caught inside changeSecret(), so the promise resolves to false instead of
    // rejecting. Memory was updated before the queued change ran, which is why the next read still
    // answers.
    await expect(store.setText(SID, '"s-1"')).resolves.toBe(false);
    expect(store.getText(SID)).toBe('"s-1"');
    expect([fake.secrets.has(SID), fake.prefs.has(SID)]).toEqual([false, false]);
  });

  it('leaves the later of two quick writes in the secure store, however long the first one takes', async () => {
    await openWith();
    // Taken before the spy replaces it, so the delayed call can still perform the real write.
    const set = fake.port.secureStore.set;
    let releaseFirst: () => void = () => undefined;
    // Only the first call is held back; the second goes straight to the original method.
    jest.spyOn(fake.port.secureStore, 'set').mockImplementationOnce(async (key, value) => {
      await new Promise<void>((r) => (releaseFirst = r));
      await set(key, value);
    });
    const first = store.setText(SID, '"old"');
    const second = store.setText(SID, '"new"');
    // The first change starts in a promise callback, so until this flush releaseFirst is still the
    // no-op and calling it would leave the first write waiting forever. Without the queue, "new"
    // would land during the flush and "old" would overwrite it afterwards.
    await flush();
    releaseFirst();
    await Promise.all([first, second]);
    expect(fake.secrets.get(SID)).toBe('"new"');
  });

  it('fails the open when the secure store cannot be read, and opens on a later try', async () => {
    fake = createFakePlatform({ secrets: { [SID]: '"s-1"' } });
    store = new LocalStore(fake.port);
    fake.failSecureRead = new Error('keystore');
    await expect(store.open()).rejects.toThrow('keystore');
    expect(store.isOpen).toBe(false);
    fake.failSecureRead = undefined;
    // The failed open cleared the shared promise, so this call loads again instead of returning
    // the earlier rejection.
    await store.open();
    expect(store.getText(SID)).toBe('"s-1"');
  });
});

describe('LocalStore moving a plain session id left by an older build', () => {
  it.each<{ name: string; plain: PrefValue; secret?: string; reads: string | undefined }>([
    { name: 'moves a plain text into the secure store', plain: '"legacy"', reads: '"legacy"' },
    { name: 'keeps the secure value over a stale plain one', plain: '"stale"', secret: '"current"', reads: '"current"' },
    { name: 'drops a plain value that is not a text', plain: 5, reads: undefined },
  ])('$name and clears it from the preferences', async ({ plain, secret, reads }) => {
    // firstRun is an ordinary key that must survive, showing that only the secret is removed. For
    // the plain value 5 nothing is written to the secure store, yet the key still goes.
    await openWith({ preferences: { [SID]: plain, [StoreKeys.firstRun]: false }, secrets: secret === undefined ? {} : { [SID]: secret } });
    expect(store.getText(SID)).toBe(reads);
    expect(fake.secrets.get(SID)).toBe(reads);
    expect(Object.fromEntries(fake.prefs)).toEqual({ [StoreKeys.firstRun]: false });
  });

  it('keeps the plain copy when the move fails, and drops it once a secure write succeeds', async () => {
    fake = createFakePlatform({ preferences: { [SID]: '"legacy"' } });
    store = new LocalStore(fake.port);
    fake.failSecureWrites = true;
    // The refused move is swallowed by load(), which skips the removal and remembers the key in
    // plainCopies. The text is readable although it exists on disk only in the preferences.
    await store.open();
    expect(store.getText(SID)).toBe('"legacy"');
    expect([fake.prefs.get(SID), fake.secrets.has(SID)]).toEqual(['"legacy"', false]);

    fake.failSecureWrites = false;
    // Once the secure store has accepted the new text, changeSecret() drops the remembered plain
    // copy.
    await store.setText(SID, '"s-2"');
    expect([fake.prefs.has(SID), fake.secrets.get(SID)]).toEqual([false, '"s-2"']);
  });

  it('removes a plain copy it could not move, so a dropped session does not come back', async () => {
    fake = createFakePlatform({ preferences: { [SID]: '"legacy"' } });
    store = new LocalStore(fake.port);
    fake.failSecureWrites = true;
    await store.open();
    // False reports the secure store's refusal only. A removal drops the plain copy even then,
    // because the next open would otherwise move it back in as a session.
    await expect(store.remove(SID)).resolves.toBe(false);
    expect(fake.prefs.has(SID)).toBe(false);
    fake.failSecureWrites = false;
    await reopen();
    expect(store.contains(SID)).toBe(false);
  });

  it('drops the plain copy on the next open when the preferences refused to remove it', async () => {
    fake = createFakePlatform({ preferences: { [SID]: '"legacy"' } });
    store = new LocalStore(fake.port);
    // Here the preferences fail, not the secure store: the move succeeds but the plain copy cannot
    // be removed, so both hold the id. On reopening the secure value is found first, leaving only
    // the removal to do.
    fake.failWrites = true;
    await store.open();
    expect([fake.prefs.get(SID), fake.secrets.get(SID)]).toEqual(['"legacy"', '"legacy"']);
    fake.failWrites = false;
    await reopen();
    expect([fake.prefs.has(SID), store.getText(SID)]).toEqual([false, '"legacy"']);
  });
});

describe('LocalStore moving a session id out of a cached record left by an older build', () => {
  const CACHE = StoreKeys.userCache;
  // Extra fields come last, and taking `sid` out keeps the order of the rest, so the cleaned text
  // equals record() exactly: {"id":"a1","code":"c1"}.
  const record = (extra: object = {}) => JSON.stringify({ id: 'a1', code: 'c1', ...extra });

  it.each<{ name: string; secret?: string; failSecure?: boolean; cache: string; secretAfter: string | undefined }>([
    { name: 'moves the id into the secure store', cache: record(), secretAfter: '"legacy"' },
    { name: 'keeps the secure value over the stale one', secret: '"current"', cache: record(), secretAfter: '"current"' },
    { name: 'keeps the record whole while the secure store refuses', failSecure: true, cache: record({ sid: 'legacy' }), secretAfter: undefined },
  ])('$name', async ({ secret, failSecure, cache, secretAfter }) => {
    fake = createFakePlatform({ preferences: { [CACHE]: record({ sid: 'legacy' }) }, secrets: secret === undefined ? {} : { [SID]: secret } });
    store = new LocalStore(fake.port);
    fake.failSecureWrites = failSecure ?? false;
    await store.open();
    // Memory and preferences must agree. When the secure store refuses, the move returns before
    // touching either, so both keep the `sid` field.
    expect([store.getText(CACHE), fake.prefs.get(CACHE)]).toEqual([cache, cache]);
    // The field holds the bare text legacy; it is JSON-encoded on the way, so the secret reads
    // '"legacy"' with quotes.
    expect([store.getText(SID), fake.secrets.get(SID)]).toEqual([secretAfter, secretAfter]);
  });

  // Each row stops the move at a different check: no `sid` field, a JSON parse error, and a stored
  // value that is not a string, even though its element looks like a record with a `sid`.
  it.each<[string, PrefValue]>([
    ['a record without the field', record()],
    ['a text that is not JSON', '{"id":'],
    ['a list', ['{"sid":"x"}']],
  ])('leaves %s as it is', async (_name, stored) => {
    await openWith({ preferences: { [CACHE]: stored } });
    expect(fake.prefs.get(CACHE)).toEqual(stored);
    expect(fake.secrets.size).toBe(0);
  });
});
