/*
 * Checks how the running build, 120 here, compares with the codes the backend allows, recommends
 * and offers, and how its expiry is counted in days. A helper sets up the app with one backend
 * answer and fetches it; a test that changes the answer has to refresh again. The running build is
 * created once per app and daysUntilExpiry may change its expiry, so the order of calls within a
 * test matters.
 */
import { jsonResponse, setupBackend, app } from '../backend/testing/backendFixture';
import { StoreKeys } from '../store/keys';
import type { FakePlatform } from '../testing/fakePlatform';
import { NO_EXPIRY_DAYS } from './versionControl';

const HOUR = 3600_000;

function answer(available: number, recommended: number, latest: Record<string, unknown>) {
  // `latest` is spread last, so a case can replace code 130, for example with 120 to make the
  // running build the latest one.
  return { available: { code: available }, recommended: { code: recommended }, latest: { code: 130, ...latest } };
}

async function withVersions(body: unknown, preferences = {}): Promise<FakePlatform> {
  const fake = await setupBackend({ preferences, http: () => jsonResponse(body) });
  // Resolves even when the fetch fails, so a bad body shows only in the stream's errors and the
  // held value.
  await app().versions.refreshVersionControl();
  return fake;
}

describe('version comparisons', () => {
  // The comparison is strict: 120 against an available 120 is still allowed, and against a latest
  // 120 nothing is newer.
  it.each([
    // running build 120 against available / recommended / latest
    ['older than everything', 121, 125, 130, true, true, true],
    ['allowed but not recommended', 120, 125, 130, false, true, true],
    ['recommended with a newer one', 100, 120, 130, false, false, true],
    ['the latest', 100, 100, 120, false, false, false],
  ])('%s', async (_name, available, recommended, latest, unavailable, notRecommended, newer) => {
    await withVersions(answer(available, recommended, { code: latest }));
    const v = app().versions.currentVersion();
    expect([app().versions.isUnavailable(v), app().versions.isNotRecommended(v), app().versions.hasNewer(v)]).toEqual([unavailable, notRecommended, newer]);
  });

  it('never finds a build of unknown code 0 older, and compares nothing before the first fetch', async () => {
    // Without the guard for code 0, 0 < 500 would mark an unknown build as unavailable.
    await withVersions(answer(500, 500, { code: 500 }));
    expect([app().versions.isUnavailable({ code: 0 }), app().versions.isNotRecommended({ code: 0 }), app().versions.hasNewer({ code: 0 })]).toEqual([false, false, false]);
    // A fresh app without a refresh holds code 0 in all three places, and 120 is not below 0.
    await setupBackend();
    expect([app().versions.isUnavailable(app().versions.currentVersion()), app().versions.isNotRecommended(app().versions.currentVersion()), app().versions.hasNewer(app().versions.currentVersion())]).toEqual([false, false, false]);
  });

  it.each([
    ['a missing code', { available: { name: 'x' }, recommended: { code: 1 }, latest: { code: 1 } }],
    ['a text code', { available: { code: 'new' }, recommended: { code: 1 }, latest: { code: 1 } }],
    ['a missing part', { available: { code: 1 }, recommended: { code: 1 } }],
  ])('a record with %s is published as an error and keeps the held value', async (_name, bad) => {
    const fake = await withVersions(answer(100, 110, { code: 130 }));
    fake.http = () => jsonResponse(bad);
    const errors: unknown[] = [];
    // Listens for errors only; the refresh itself does not reject.
    const off = app().versions.versionControl.listen(undefined, (e) => errors.push(e));
    await app().versions.refreshVersionControl();
    off();
    expect(errors).toHaveLength(1);
    // 110 comes from the first, good answer, which is replaced only after a fetch succeeds.
    expect(app().versions.heldVersionControl().recommended.code).toBe(110);
  });
});

describe('daysUntilExpiry', () => {
  // Days are cut toward zero: 36 h is 1.5 and gives 1, -30 h is -1.25 and gives -1. At -12 h the
  // cut yields -0, which toBe tells apart from 0, so the code has to normalise it. 191 h gives 7
  // and counts as soon, 192 h gives 8 and does not.
  it.each([
    [36, 1],
    [12, 0],
    [-12, 0],
    [-30, -1],
    [24 * 7 + 23, 7],
    [24 * 8, 8],
  ])('an expiry %i hours away gives %i days', async (hours, days) => {
    // Latest is 130 and the build below 120, so its own expiry is counted and none is adopted.
    const fake = await withVersions(answer(100, 100, { code: 130 }));
    const expireAt = new Date(fake.now + hours * HOUR).toISOString();
    const v = { code: 120, packageName: 'app.quon.client', expireAt: new Date(expireAt) };
    expect(app().versions.daysUntilExpiry(v)).toBe(days);
    expect(app().versions.isExpiringSoon(v)).toBe(days < 8);
  });

  it('reads the stored package expiry for the running build, and none means far away', async () => {
    // The preference is in place before the app reads it; the running build keeps the expiry it
    // was first created with.
    const fake = await withVersions(answer(100, 100, { code: 130 }), {
      [StoreKeys.packageExpireTime]: new Date(Date.UTC(2024, 0, 4)).toISOString(),
    });
    expect(fake.now).toBe(Date.UTC(2024, 0, 1));
    expect(app().versions.daysUntilExpiry(app().versions.currentVersion())).toBe(3);
    expect(app().versions.daysUntilExpiry({ code: 120 })).toBe(NO_EXPIRY_DAYS);
  });

  it('adopts the expiry of the latest package when it is the running one, and drops it when latest has none', async () => {
    const expire = '2024-01-03T00:00:00.000Z';
    const fake = await withVersions(answer(100, 100, { code: 120, tag: { package_name: 'app.quon.client', expire_at: expire } }));
    // Asking for the days is what adopts the expiry: build number and package name both match, so
    // it is set on the running build and written to the store.
    expect(app().versions.daysUntilExpiry(app().versions.currentVersion())).toBe(2);
    // Compared as a date, so the exact text form in the store does not matter.
    expect(new Date(fake.prefs.get(StoreKeys.packageExpireTime) as string).toISOString()).toBe(expire);

    fake.http = () => jsonResponse(answer(100, 100, { code: 120, tag: { package_name: 'app.quon.client' } }));
    await app().versions.refreshVersionControl();
    expect(app().versions.daysUntilExpiry(app().versions.currentVersion())).toBe(NO_EXPIRY_DAYS);
    // The removal is started without being awaited, so it gets a turn to finish before the store
    // is checked.
    await Promise.resolve();
    expect(fake.prefs.has(StoreKeys.packageExpireTime)).toBe(false);
  });

  it('leaves another package of the same build alone', async () => {
    // The build number matches but the package name does not, and both are needed to adopt an
    // expiry.
    await withVersions(answer(100, 100, { code: 120, tag: { package_name: 'app.quon.next', expire_at: '2024-01-03T00:00:00Z' } }));
    expect(app().versions.daysUntilExpiry(app().versions.currentVersion())).toBe(NO_EXPIRY_DAYS);
  });

  it('treats an unparsable expiry as none', async () => {
    await withVersions(answer(100, 100, { code: 120, tag: { package_name: 'app.quon.client', expire_at: 'soon' } }));
    expect(app().versions.daysUntilExpiry(app().versions.currentVersion())).toBe(NO_EXPIRY_DAYS);
  });
});
