// Backend access on a simulated phone against the development backend: the server clock, and
// failover across the listed domains and on to domains found through DNS TXT records.
import { buildSettings } from '../backend/buildSettings';
import { TARSEL_TITLE_FONT } from '../content/titleFont';
import { StoreKeys } from '../store/keys';
import { app, defaultSeed, TestPhone, sharedTestBackend } from './harness';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** How far apart two reads of "now" in one test may be. */
const SLACK = 5_000;

// New accounts run out half an hour after they are made.
const backend = sharedTestBackend(() => {
  const seed = defaultSeed();
  return { ...seed, newAccount: { ...seed.newAccount, trial: '30m' } };
});

describe('server clock', () => {
  it('corrects an hour-fast phone from the first answer, so membership follows the server time', async () => {
    const phone = new TestPhone(backend, { clockOffsetMs: HOUR });
    await phone.start();

    const [first, second] = phone.requests;
    expect(first.ts! - Date.now()).toBeGreaterThan(HOUR - SLACK);
    expect(Math.abs(second.ts! - Date.now())).toBeLessThan(SLACK);
    expect(app().platform.clock.now() - Date.now()).toBeGreaterThan(HOUR - SLACK);
    expect(Math.abs(app().clock.now() - Date.now())).toBeLessThan(SLACK);

    const account = app().session.cachedAccount()!;
    // By the phone's own clock the membership ended half an hour ago.
    expect(account.vip.expire.getTime()).toBeLessThan(app().platform.clock.now());
    expect(app().session.isExpired(account)).toBe(false);
    expect(app().session.remaining(account)).toBeGreaterThan(30 * MINUTE - SLACK);
    expect(app().session.remaining(account)).toBeLessThanOrEqual(30 * MINUTE);
  });
});

describe('domain failover', () => {
  it.each([
    ['the first two listed domains are down', ['alpha.quon.test', 'bravo.quon.test'], 'charlie.quon.test', 0],
    ['every listed domain is down', ['alpha.quon.test', 'bravo.quon.test', 'charlie.quon.test'], 'delta.quon.test', 2],
  ])('answers on the next working domain when %s', async (_case, down, answering, lookups) => {
    const phone = new TestPhone(backend);
    await phone.start();
    const code = app().session.cachedAccount()!.code;
    expect(phone.preference(StoreKeys.currentDomain)).toBe('alpha.quon.test');
    for (const domain of down) await backend.admin(`/admin/domains/${domain}/down`);
    const sentBefore = phone.requests.length;
    const resolvesBefore = backend.dev.state.requests.filter((r) => r.path === '/resolve').length;

    const { outcome, waits } = await phone.onFakeTimers(() => app().session.refreshAccount());

    expect(outcome).toMatchObject({ status: 'fulfilled', value: { code } });
    // One attempt on each domain that is down, one second apart, then the answer.
    const serviceHosts = phone.requests.slice(sentBefore).map((r) => r.host).filter((h) => h.startsWith('apple.'));
    expect(serviceHosts).toEqual([...down, answering].map((d) => `apple.${d}`));
    expect(waits).toEqual(down.map(() => 1000));
    expect(backend.dev.state.requests.filter((r) => r.path === '/resolve').length - resolvesBefore).toBe(lookups);
    expect(phone.preference(StoreKeys.currentDomain)).toBe(answering);
  });
});

describe('tarsel title font', () => {
  it('downloads the configured face from the brand site and refuses a file that fails its checks', async () => {
    const phone = new TestPhone(backend);
    await phone.start();
    const { url, length, sha256 } = buildSettings.tarselTitleFont;
    await expect(app().platform.fonts.load(TARSEL_TITLE_FONT, url, length, sha256)).resolves.toBeUndefined();
    await expect(app().platform.fonts.load(TARSEL_TITLE_FONT, url, length - 1, sha256)).rejects.toMatchObject({ code: 'FONT_CHECK_FAILED' });
    await expect(app().platform.fonts.load(TARSEL_TITLE_FONT, url, length, '0'.repeat(64))).rejects.toMatchObject({ code: 'FONT_CHECK_FAILED' });
  });
});
