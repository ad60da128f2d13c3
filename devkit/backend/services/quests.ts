// The quests service: the quest list, claiming a quest, and the newbie reward.
import { clone, InputError, type JsonObject } from '../json';
import { durationMs, type SeedQuest } from '../seed';
import type { AccountState, StateStore } from '../state';
import { couponJson, ownCouponJson, withoutUndefined } from './records';
import { signedIn, type ServiceTable } from './table';

/** Seed durations are checked when the seed loads. */
function durationOf(text: string): number {
  // The fallback satisfies the type; validateSeed has already refused a quest bonus or coupon
  // validity text that does not parse.
  return durationMs(text) ?? 0;
}

/**
 * The status is worked out per account on each call, while the rest comes from the seed. Limits
 * and tags are copied so that the answer shares no objects with the seed.
 */
function questJson(store: StateStore, q: SeedQuest, account: AccountState): JsonObject {
  return withoutUndefined({
    id: q.id,
    name: q.name,
    desc: q.desc,
    type: q.type,
    status: store.questStatus(account, q),
    bonus: q.bonus,
    limits: q.limits === undefined ? undefined : clone(q.limits),
    tags: q.tags === undefined ? undefined : [...q.tags],
    tag: q.tag === undefined ? undefined : clone(q.tag),
  });
}

/**
 * Both reward routes go through this check, so looking at the reward and claiming it follow the
 * same conditions. The result is a coupon template id, not a coupon the account holds.
 */
function rewardFor(store: StateStore, account: AccountState): string {
  const reward = store.seed.newbieReward;
  if (reward === null || account.vip.level >= 1 || account.newbieRewardClaimed) {
    throw new InputError(404, 'NO_REWARD', 'no newbie reward for this account');
  }
  return reward;
}

export const quests: ServiceTable = {
  service: 'quests',
  label: 'queen',
  routes: [
    { method: 'GET', path: '/api/quests', handle: (call) => ({ body: call.store.seed.quests.map((q) => questJson(call.store, q, signedIn(call))) }) },
    {
      method: 'POST',
      path: '/api/quests/:id',
      handle: (call) => {
        const { store } = call;
        const account = signedIn(call);
        const quest = store.seed.quests.find((q) => q.id === call.params.id);
        if (!quest) throw new InputError(404, 'NO_QUEST', 'no such quest');
        // Must precede the extension, or a quest that is not receivable would still add time.
        if (store.questStatus(account, quest) !== 'RECEIVABLE') throw new InputError(409, 'NON_CLAIMABLE', 'the quest cannot be claimed now');
        // A bonus of "30d" becomes 30 * 1440 * 60,000 = 2,592,000,000 ms.
        store.extendMembership(account, durationOf(quest.bonus), false);
        account.claimedQuests.push(quest.id);
        store.save();
        return { body: questJson(store, quest, account) };
      },
    },
    {
      method: 'GET',
      path: '/api/activies/newbie/reward',
      handle: (call) => {
        const { store } = call;
        const reward = rewardFor(store, signedIn(call));
        const t = store.couponTemplate(reward);
        const valid = t?.valid === undefined ? undefined : durationOf(t.valid);
        // Nothing is granted yet, so the template id also stands in as the coupon id. The expiry
        // counts from this request and moves on with each look; null means it never expires.
        return { body: couponJson(store, reward, reward, valid === undefined ? null : new Date(Date.now() + valid).toISOString()) };
      },
    },
    {
      method: 'POST',
      path: '/api/activies/newbie/reward',
      handle: (call) => {
        const { store } = call;
        const account = signedIn(call);
        // The argument is evaluated first, so rewardFor throws before any coupon is granted.
        // Setting the flag afterwards makes a second claim end in its 404.
        const coupon = store.grantCoupon(account, rewardFor(store, account));
        account.newbieRewardClaimed = true;
        store.save();
        return { body: ownCouponJson(store, coupon) };
      },
    },
  ],
};
