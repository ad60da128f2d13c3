// Quests on a simulated phone against the development backend: the listed quests, a claim, a
// quest that may not be claimed, and a list the app cannot read.
import { HomeController } from '../ui/home/homeController';
import { RootNavigation } from '../shell/navigation';
import { NON_CLAIMABLE } from '../commerce/quests';
import { app, defaultSeed, sharedTestBackend, TestPhone, type Seed } from './harness';

/**
 * Five quests, each there for one rule of the list. `newbie-trial` carries no status of its own:
 * the tests below read it as pending while the membership runs and as claimable once it has ended.
 */
function seed(): Seed {
  const s = defaultSeed();
  // The spread comes first in each entry, so a quest can replace these fields, as the newbie quest
  // does with its name and description.
  const base = { name: 'q', desc: 'd', bonus: '1d' };
  s.quests = [
    { ...base, id: 'once-done', type: 'once', rule: 'fixed', status: 'COMPLETED' },
    { ...base, id: 'repeat-done', type: 'repeatable', rule: 'fixed', status: 'COMPLETED' },
    { ...base, id: 'staged', type: 'staged', rule: 'fixed', status: 'PENDING' },
    { ...base, id: 'odd-type', type: 'weekly', rule: 'fixed', status: 'UNKNOWN' },
    { ...base, id: 'newbie-trial', name: '新人福利', desc: '领取 1 天免费会员', type: 'once', tags: ['newbie'], rule: 'newbie' },
  ];
  return s;
}

const backend = sharedTestBackend(seed);
let phone: TestPhone;

beforeEach(async () => {
  phone = new TestPhone(backend);
  await phone.start();
});

/**
 * Needs a started phone, since the account code is read from the cached account. The refresh at
 * the end matters too: the claim test takes its starting expiry from that cache, which would
 * otherwise still hold the running membership.
 */
async function expireMembership(): Promise<void> {
  await backend.admin(`/admin/accounts/${app().session.cachedAccount()!.code}/expire`);
  await app().session.refreshAccount();
}

describe('quests', () => {
  it('lists every quest in order except a one-time quest that is done; other types read as they come', async () => {
    await app().quests.refreshQuests();
    // Four of the five seeded quests remain. `once-done` and `repeat-done` are both completed, and
    // only the type decides that the first is left out.
    expect(app().quests.currentQuests().map((q) => [q.id, q.type, q.status])).toEqual([
      ['repeat-done', 'repeatable', 'completed'],
      ['staged', 'staged', 'pending'],
      ['odd-type', 'unknown', 'unknown'],
      ['newbie-trial', 'once', 'pending'],
    ]);
    // A member whose membership still runs has nothing to claim.
    expect(app().quests.claimableNewbieQuest()).toBeUndefined();
  });

  it('claims the newbie quest of an expired membership, extends it, and the next list leaves the quest out', async () => {
    await expireMembership();
    await app().quests.refreshQuests();
    const quest = app().quests.claimableNewbieQuest();
    expect(quest?.id).toBe('newbie-trial');
    // Read after the membership was ended, so this is the lapsed expiry and not the one the
    // account was created with.
    const before = app().session.cachedAccount()!.vip.expire.getTime();

    await expect(app().quests.claimQuest(quest!)).resolves.toMatchObject({ id: 'newbie-trial', status: 'completed' });
    // The claim updates the very object passed in; no list refresh has run since.
    expect(quest!.status).toBe('completed');
    expect(backend.calls('/api/quests/newbie-trial')).toBe(1);
    // Being later than the lapsed expiry is not enough, as that could still lie in the past.
    // Taking the larger of the two moments demands a membership that runs now.
    expect((await app().session.refreshAccount()).vip.expire.getTime()).toBeGreaterThan(Math.max(before, Date.now()));
    await app().quests.refreshQuests();
    expect(app().quests.currentQuests().map((q) => q.id)).not.toContain('newbie-trial');
  });

  it('never sends a quest that is not claimable', async () => {
    await app().quests.refreshQuests();
    const pending = app().quests.currentQuests().find((q) => q.id === 'staged')!;
    await expect(app().quests.claimQuest(pending)).rejects.toThrow(NON_CLAIMABLE);
    // With a running membership the newbie quest is listed but pending, so being listed does not
    // make a quest claimable.
    await expect(app().quests.claimQuest(app().quests.currentQuests().find((q) => q.id === 'newbie-trial')!)).rejects.toThrow(NON_CLAIMABLE);
    // Counts cannot be negative, so a sum of zero means that neither quest was sent.
    expect(backend.calls('/api/quests/staged') + backend.calls('/api/quests/newbie-trial')).toBe(0);
  });

  it('passes a refused claim on and leaves the quest as it was', async () => {
    await expireMembership();
    await app().quests.refreshQuests();
    const quest = app().quests.claimableNewbieQuest()!;
    await backend.fail('/api/quests/newbie-trial', 409);
    await expect(app().quests.claimQuest(quest)).rejects.toMatchObject({ status: 409 });
    // Together with the successful claim above, this pins the order: the status may change only
    // after the backend has accepted, never ahead of its answer.
    expect(quest.status).toBe('claimable');
  });

  it('asks for the quests once for each account published while the home screen runs', async () => {
    // The coupons are the last thing the home screen refreshes for an account.
    const hooks = app().home;
    // Holds the resolver of the latest wait. Each call of `accountHandled` replaces it, so a wait
    // has to be created before the step that triggers the refresh, or the signal goes to an older
    // promise.
    let finished: () => void = () => undefined;
    const accountHandled = () => new Promise<void>((resolve) => (finished = resolve));
    const home = new HomeController(new RootNavigation(), {
      ...hooks,
      // Placed after the spread so that it replaces the real hook, which it still runs. The signal
      // comes only when the real refresh has ended; if that rejects, the wait never resolves.
      refreshCoupons: async () => {
        await hooks.refreshCoupons();
        finished();
      },
    }, app());
    try {
      // The account found at start is handled first.
      const first = accountHandled();
      home.start();
      await first;
      // Taken once the first account is fully handled, so its own quest request is already in the
      // count and the one more expected below belongs to the second account.
      const before = backend.calls('/api/quests');
      const next = accountHandled();
      await app().session.refreshAccount();
      await next;
      expect(backend.calls('/api/quests')).toBe(before + 1);
    } finally {
      // Runs even when an expectation fails, so this controller does not go on reacting to
      // accounts in later tests.
      home.dispose();
    }
  });
});

describe('a quest list the app cannot read', () => {
  it('fails the whole refresh on a status outside the four wire texts, and no newbie quest is found', async () => {
    await expireMembership();
    await app().quests.refreshQuests();
    // A claimable quest has to be there first; otherwise finding none after the bad answer would
    // prove nothing.
    expect(app().quests.claimableNewbieQuest()).toBeDefined();
    // `CLAIMABLE` looks like the app's own status `claimable`, but the app does not accept it as a
    // text from the backend.
    const wrong = { id: 'newbie-trial', name: 'n', desc: 'd', type: 'once', status: 'CLAIMABLE', bonus: '1d', tags: ['newbie'] };
    // Answers with status 200, so the request itself succeeds and the failure can only come from
    // reading the body.
    await backend.admin('/admin/fail', { path: '/api/quests', method: 'GET', status: 200, body: [wrong] });

    // The refresh resolves although the list is unreadable. The failure shows in `latestError`,
    // and the earlier list is emptied rather than kept.
    await app().quests.refreshQuests();
    expect(app().quests.questUpdates.latestError).toBeDefined();
    expect(app().quests.currentQuests()).toEqual([]);
    expect(app().quests.claimableNewbieQuest()).toBeUndefined();
  });
});
