import type { BackendApi } from '../backend/api';
import type { Account, Coupon, Product } from '../backend/records';
import { RecordStream } from '../store/RecordStream';
import { bestCouponAmong } from './pricing';

// The account's received coupons, split into usable and expired ones against the server clock.
// One timer, armed for the next coupon to expire, moves it to the expired side without a refetch.

// setTimeout cannot wait longer than this; a far expiry is reached in several waits.
const MAX_TIMER_MS = 2 ** 31 - 1;

function isAvailable(coupon: Coupon, now: number): boolean {
  return coupon.expire_date === undefined || coupon.expire_date.getTime() - now > 0;
}

export interface CouponsDeps {
  coupons: BackendApi['coupons'];
  quests: BackendApi['quests'];
  session: {
    cachedAccount(): Account | undefined;
    isExpired(account: Account): boolean;
    refreshAccount(): Promise<unknown>;
  };
  /** The server-adjusted now. */
  now(): number;
}

/** The received coupons of one app's account. */
export function createCoupons({ coupons: couponsApi, quests: questsApi, session, now: serverNow }: CouponsDeps) {
  // Read at call time: the session's own functions may be replaced (tests stub the refresh).
  const cachedAccount = () => session.cachedAccount();
  const isExpired = (account: Account) => session.isExpired(account);
  const refreshAccount = () => session.refreshAccount();
  /** Each freshly fetched coupon list; a failed fetch is delivered as an error. */
  const couponsUpdates = new RecordStream<Coupon[]>();

  /** The coupon that has just expired, or undefined when no coupon is left to expire. */
  const couponExpiry = new RecordStream<Coupon | undefined>();

  let coupons: Coupon[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;

  /** The last fetched list (kept across a failed fetch), in the backend's order. */
  function currentCoupons(): Coupon[] {
    return coupons;
  }

  function availableCoupons(now = serverNow()): Coupon[] {
    return coupons.filter((c) => isAvailable(c, now));
  }

  function expiredCoupons(now = serverNow()): Coupon[] {
    return coupons.filter((c) => !isAvailable(c, now));
  }

  function isCouponExpired(coupon: Coupon, now = serverNow()): boolean {
    return !isAvailable(coupon, now);
  }

  /** The best of the available coupons for a product, if any saves something. */
  function bestCouponFor(product: Product): Coupon | undefined {
    return bestCouponAmong(product, availableCoupons());
  }

  function rearm(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    const now = serverNow();
    let next: Coupon | undefined;
    for (const c of coupons) {
      if (c.expire_date === undefined || c.expire_date.getTime() <= now) continue;
      if (next === undefined || c.expire_date.getTime() < next.expire_date!.getTime()) next = c;
    }
    if (next === undefined) {
      couponExpiry.publish(undefined);
      return;
    }
    const coupon = next;
    const wait = coupon.expire_date!.getTime() - now;
    timer = setTimeout(
      () => {
        timer = undefined;
        if (wait <= MAX_TIMER_MS) couponExpiry.publish(coupon);
        rearm();
      },
      Math.min(wait, MAX_TIMER_MS),
    );
  }

  /** Fetches the received coupons; never rejects, a failure goes to the stream and keeps the timer. */
  async function refreshCoupons(): Promise<void> {
    try {
      const list = await couponsApi.received();
      coupons = list;
      couponsUpdates.publish(list);
      rearm();
    } catch (e) {
      couponsUpdates.publishError(e);
    }
  }

  /** The newbie reward on offer, or undefined when there is none or the call fails. */
  async function getNewbieReward(): Promise<Coupon | undefined> {
    return questsApi.newbieReward().catch(() => undefined);
  }

  async function claimNewbieReward(): Promise<Coupon | undefined> {
    return questsApi.claimNewbieReward().catch(() => undefined);
  }

  /** Claims the newbie reward for an account that never paid. Never rejects. */
  async function claimNewbieRewardIfDue(): Promise<void> {
    const account = cachedAccount();
    if (!account || account.vip.level >= 1) return;
    const reward = await getNewbieReward();
    if (reward) await claimNewbieReward();
  }

  /**
   * The coupon to remind a lapsed member of: the account is refreshed first, and only a member whose
   * membership is still over gets the first available coupon marked for them.
   */
  async function lapsedMemberCoupon(): Promise<Coupon | undefined> {
    const before = cachedAccount();
    if (!before || !isExpired(before)) return undefined;
    await refreshAccount().catch(() => undefined);
    const account = cachedAccount();
    if (!account || !isExpired(account)) return undefined;
    return availableCoupons().find((c) => c.tag?.prompt_if_vip_expired === true);
  }

  /** The app is gone: the expiry timer stops. */
  function stop(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  return { couponsUpdates, couponExpiry, currentCoupons, availableCoupons, expiredCoupons, isCouponExpired, bestCouponFor, refreshCoupons, getNewbieReward, claimNewbieReward, claimNewbieRewardIfDue, lapsedMemberCoupon, stop };
}

export type Coupons = ReturnType<typeof createCoupons>;
