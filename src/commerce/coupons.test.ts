/*
 * Runs the store that createCoupons builds against jest mocks and a fake platform whose clock
 * moves when a test says so. A typical test answers the backend mock, loads the list through
 * refreshCoupons, moves time with pass and reads which side a coupon is on. The fake clock and
 * jest's timers are separate, yet the store uses both: it arms timers from expiry dates and
 * compares those dates with the clock. beforeEach builds a fresh store over reset mocks, and
 * afterEach stops its timer.
 */
import type { BackendApi } from '../backend/api';
import type { Account, Coupon } from '../backend/records';
import { RequestError } from '../backend/RequestError';
import { createFakePlatform, type FakePlatform } from '../testing/fakePlatform';
import { createCoupons, type Coupons } from './coupons';

// The backend's coupon and reward calls and the account, as each test answers them.
const received = jest.fn();
const newbieReward = jest.fn();
const claimNewbieReward = jest.fn();
const cachedAccount = jest.fn();
const refreshAccount = jest.fn();
let coupons: Coupons;

const NOW = Date.UTC(2030, 0, 1);
let fake: FakePlatform;

/**
 * Without expiresInMs the expire_date key is left out, which the store reads as never expiring,
 * while 0 gives a date equal to NOW. The offset counts from NOW even after the clock has moved,
 * and over comes last so it can replace any default.
 */
function coupon(id: string, expiresInMs?: number, over: Partial<Coupon> = {}): Coupon {
  return { id, type: 'amount', value: 100, name: id, description: '', ...(expiresInMs === undefined ? {} : { expire_date: new Date(NOW + expiresInMs) }), ...over };
}

/**
 * The offset counts from the fake clock at the moment of the call, so a negative one gives a
 * membership that is already over.
 */
function account(level: number, expiresInMs: number, hasPassword = false): Account {
  return { id: 'a', sid: 's', code: 'c', vip: { level, expire: new Date(fake.now + expiresInMs) }, create_at: new Date(0), has_password: hasPassword };
}

/** Moves the phone's clock and jest's timers together. */
function pass(ms: number): void {
  // The clock has to move first: the timer callback calls rearm, which at the old time would pick
  // the just expired coupon again. One pass across two different expiry times publishes only the
  // first coupon, because rearm then already sees the second as expired.
  fake.advanceClock(ms);
  jest.advanceTimersByTime(ms);
}

const ids = (list: Coupon[]) => list.map((c) => c.id);

beforeEach(() => {
  jest.useFakeTimers();
  fake = createFakePlatform({ now: NOW });
  jest.resetAllMocks();
  // Reads the clock at each call; a number taken here would freeze the store at NOW.
  const now = () => fake.now;
  coupons = createCoupons({
    coupons: { received },
    quests: { newbieReward, claimNewbieReward } as unknown as BackendApi['quests'],
    session: { cachedAccount, refreshAccount, isExpired: (account: Account) => account.vip.expire.getTime() < now() },
    now,
  });
});

afterEach(() => {
  // Clears a pending expiry timer while the fake timers that hold it are still installed.
  coupons.stop();
  jest.useRealTimers();
});

describe('coupon list and expiry', () => {
  // 'now' has 0 ms left and availability needs more than 0, while 'later' still has 1 ms. Both
  // lists keep the backend's order.
  it('splits the list against the server clock: a coupon expiring exactly now has expired', async () => {
    received.mockResolvedValue([coupon('now', 0), coupon('forever'), coupon('later', 1), coupon('past', -1)]);
    await coupons.refreshCoupons();
    expect(ids(coupons.availableCoupons())).toEqual(['forever', 'later']);
    expect(ids(coupons.expiredCoupons())).toEqual(['now', 'past']);
  });

  // b comes first in the list but expires second, so rearm has to look for the earliest date. Once
  // a fires at 60,000 ms, the next wait is 120,000 - 60,000 = 60,000 ms.
  it('moves each coupon to the expired side when its own time comes, with one timer', async () => {
    received.mockResolvedValue([coupon('b', 2 * 60_000), coupon('a', 60_000), coupon('forever')]);
    const seen: (string | undefined)[] = [];
    coupons.couponExpiry.listen((c) => seen.push(c?.id));
    await coupons.refreshCoupons();
    pass(59_999);
    expect(ids(coupons.availableCoupons())).toEqual(['b', 'a', 'forever']);
    pass(1);
    expect(ids(coupons.availableCoupons())).toEqual(['b', 'forever']);
    pass(60_000);
    // The backend's order again, not the order of expiry.
    expect(ids(coupons.expiredCoupons())).toEqual(['b', 'a']);
    // Replayed last value, then a, then b, then nothing left to wait for.
    expect(seen.slice(-3)).toEqual(['a', 'b', undefined]);
    // 'forever' has no date and so arms no timer.
    expect(jest.getTimerCount()).toBe(0);
  });

  // On equal dates rearm keeps the first in the list, x. When its timer fires, y is due as well
  // and is skipped, so the next event is undefined and y gets none of its own.
  it('fires once for two coupons expiring at the same instant, then publishes that none is left', async () => {
    received.mockResolvedValue([coupon('x', 1000), coupon('y', 1000)]);
    await coupons.refreshCoupons();
    const seen: (string | undefined)[] = [];
    const off = coupons.couponExpiry.listen((c) => seen.push(c?.id));
    // Drops whatever was replayed on subscribing, so the list holds just what pass causes.
    seen.length = 0;
    pass(1000);
    off();
    expect(seen).toEqual(['x', undefined]);
    expect(ids(coupons.expiredCoupons())).toEqual(['x', 'y']);
  });

  // 40 days are 3,456,000,000 ms, above the 2,147,483,647 ms of MAX_TIMER_MS (about 24.9 days).
  // The first timer therefore ends silently within the 25 days and rearm sets a second one for the
  // remaining 15.
  it('replaces the timer on every fetch and waits out expiries beyond what one timer can hold', async () => {
    received.mockResolvedValue([coupon('far', 40 * 86_400_000)]);
    await coupons.refreshCoupons();
    await coupons.refreshCoupons();
    expect(jest.getTimerCount()).toBe(1);
    const seen: (string | undefined)[] = [];
    const off = coupons.couponExpiry.listen((c) => seen.push(c?.id));
    seen.length = 0;
    pass(25 * 86_400_000);
    expect(seen).toEqual([]);
    pass(15 * 86_400_000);
    off();
    expect(seen).toEqual(['far', undefined]);
  });

  // The rejection skips both the assignment and rearm, so the first list and its timer stay as
  // they were.
  it('publishes a failed fetch as an error, keeps the list and leaves the timer', async () => {
    received.mockResolvedValueOnce([coupon('a', 60_000)]).mockRejectedValueOnce(new RequestError({ kind: 'badResponse', status: 500 }));
    await coupons.refreshCoupons();
    await coupons.refreshCoupons();
    expect(coupons.couponsUpdates.latestError).toBeInstanceOf(RequestError);
    expect(ids(coupons.currentCoupons())).toEqual(['a']);
    pass(60_000);
    expect(ids(coupons.expiredCoupons())).toEqual(['a']);
  });

  // 'gone' has the higher value but expired 1 ms ago; bestCouponFor filters by availability before
  // it compares.
  it('chooses the best coupon among the available ones only', async () => {
    received.mockResolvedValue([coupon('gone', -1, { value: 900 }), coupon('small', 60_000, { value: 100 })]);
    await coupons.refreshCoupons();
    const month = { id: 'm', name: 'm', desc: '', duration: '30d', period: 30 * 86_400_000, price: 2500 };
    expect(coupons.bestCouponFor(month)?.id).toBe('small');
  });
});

describe('common check steps', () => {
  it.each([
    ['never paid: claims the reward', 0, true],
    ['paid: never asks for the reward', 1, false],
  ])('%s', async (_name, level, asked) => {
    cachedAccount.mockReturnValue(account(level, 86_400_000));
    // Both calls have an answer in both rows, so zero calls can only come from the level check,
    // which returns first.
    newbieReward.mockResolvedValue(coupon('gift'));
    claimNewbieReward.mockResolvedValue(coupon('gift'));
    await coupons.claimNewbieRewardIfDue();
    expect(newbieReward).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(claimNewbieReward).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  // getNewbieReward turns the rejection into undefined, which also means there is nothing to
  // claim.
  it('swallows a failing reward call and does not claim when none is offered', async () => {
    cachedAccount.mockReturnValue(account(0, 86_400_000));
    newbieReward.mockRejectedValue(new RequestError({ kind: 'badResponse', status: 404 }));
    await expect(coupons.claimNewbieRewardIfDue()).resolves.toBeUndefined();
    expect(claimNewbieReward).not.toHaveBeenCalled();
  });

  // The three coupons ahead of 'marked' each fail one condition: no tag, already expired, and the
  // text 'true' where the check wants the boolean.
  it('finds, for a member still lapsed after the refresh, the first available coupon marked for them', async () => {
    const lapsed = account(1, -60_000);
    cachedAccount.mockReturnValue(lapsed);
    refreshAccount.mockResolvedValue(lapsed);
    received.mockResolvedValue([
      coupon('plain', 60_000),
      coupon('marked-gone', -1, { tag: { prompt_if_vip_expired: true } }),
      coupon('marked-text', 60_000, { tag: { prompt_if_vip_expired: 'true' } }),
      coupon('marked', 60_000, { tag: { prompt_if_vip_expired: true } }),
    ]);
    await coupons.refreshCoupons();
    expect((await coupons.lapsedMemberCoupon())?.id).toBe('marked');
    expect(refreshAccount).toHaveBeenCalledTimes(1);
  });

  it('finds none for a member whose refresh shows a renewed membership, nor when no coupon qualifies', async () => {
    received.mockResolvedValue([coupon('marked', 60_000, { tag: { prompt_if_vip_expired: true } })]);
    await coupons.refreshCoupons();
    // The first read, before the refresh, finds the membership over; the read after it finds one
    // more day, so the marked coupon is withheld.
    cachedAccount.mockReturnValueOnce(account(1, -60_000)).mockReturnValue(account(1, 86_400_000));
    refreshAccount.mockResolvedValue(undefined);
    expect(await coupons.lapsedMemberCoupon()).toBeUndefined();

    received.mockResolvedValue([coupon('plain', 60_000)]);
    await coupons.refreshCoupons();
    // The reset removes the lasting renewed answer from above. The failed refresh is swallowed and
    // the cached account still counts as lapsed, so the result is undefined because 'plain' has no
    // tag.
    cachedAccount.mockReset().mockReturnValue(account(1, -60_000));
    refreshAccount.mockRejectedValue(new Error('offline'));
    expect(await coupons.lapsedMemberCoupon()).toBeUndefined();
  });
});
