/*
 * Checks the home controller without any screen, using hooks that record their names, a fake phone
 * and fake timers. The tests either call the common check directly or call start and then move
 * time, lifecycle and the update streams, and compare the recorded order. The fake phone, the
 * recorded calls and the log lines are made anew before each test, while the account stream is
 * shared by all of them, so a controller left undisposed would keep listening to it.
 */
import { AppLog } from '../../lib/AppLog';
import type { Account } from '../../backend/records/account';
import { RecordStream } from '../../store/RecordStream';
import { createFakePlatform, type FakePlatform } from '../../testing/fakePlatform';
import { HomeController } from './homeController';
import type { HomeHooks } from '../kit/services';
import { RootNavigation } from '../../shell/navigation';

// The check runs one second after the home root appears and at most once per 30 seconds.
const FIRST_CHECK_MS = 1_000;
/**
 * Written out here instead of imported from the controller, so changing the controller's own
 * delays makes these tests fail.
 */
const GUARD_MS = 30_000;

const cachedAccount = jest.fn<Account | undefined, []>();
const accountUpdates = new RecordStream<Account>();

/** The account and the phone the controller follows: the session's expiry is judged on the phone's clock. */
function services() {
  // An account that expires exactly now does not yet count as expired. The fake phone is read when
  // this runs, so services() may be called only after beforeEach has created it.
  return { session: { cachedAccount, accountUpdates, isExpired: (a: Account) => a.vip.expire.getTime() < fake.now }, platform: fake.port };
}
const NOW = Date.UTC(2024, 5, 1);

/**
 * The check branches on level and expiry: a level below 1 leads to the newbie step, a past expiry
 * to the lapsed reminder.
 */
function account(level: number, expire: number, has_password = false): Account {
  return { id: 'i', sid: 's', code: 'c', vip: { level, expire: new Date(expire) }, create_at: new Date(0), has_password };
}

let fake: FakePlatform;
let calls: string[];
let lines: string[];

// Every hook records its name; the ones the check waits for settle a tick later, so that an order
// that only holds for awaited steps is visible.
function recordingHooks(over: Partial<HomeHooks> = {}): HomeHooks {
  // The name is recorded as soon as the hook is called, before its promise settles, so calls holds
  // the order in which steps start, not the order in which they finish.
  const rec = (name: string) => async () => {
    calls.push(name);
    await Promise.resolve();
  };
  // By default no order poll is pending and there is no source of order events. The overrides are
  // spread last, so they win over these defaults.
  return {
    orderPollScheduled: () => false,
    orderEvents: undefined,
    onOrderEvent: () => undefined,
    refreshMetadata: rec('metadata'),
    updateRouteFiles: rec('routeFiles'),
    refreshVersionControl: rec('versionControl'),
    upgradeCheck: rec('upgrade'),
    refreshNotices: rec('notices'),
    refreshNodes: rec('nodes'),
    refreshQuests: rec('quests'),
    newbieReward: rec('newbie'),
    refreshCoupons: rec('coupons'),
    lapsedMemberReminder: rec('lapsed'),
    setPasswordPrompt: rec('password'),
    shareSession: rec('shareSession'),
    ...over,
  };
}

async function flush(): Promise<void> {
  // Gives pending promise chains 20 turns to move on without advancing any timer.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

beforeEach(() => {
  jest.useFakeTimers();
  fake = createFakePlatform({ now: NOW });
  calls = [];
  lines = [];
  AppLog.captureForTests((l) => lines.push(l));
  // A level 1 member with a day left (86,400,000 ms), for whom neither the newbie nor the lapsed
  // step applies. Setting it each time also undoes the value a previous test chose.
  cachedAccount.mockReturnValue(account(1, NOW + 86_400_000));
});

afterEach(() => {
  AppLog.captureForTests(undefined);
  jest.useRealTimers();
});

/**
 * Metadata is the first step of a check and is not part of the work done per account, so counting
 * it counts the checks that began.
 */
const checks = () => calls.filter((c) => c === 'metadata').length;

describe('common check', () => {
  it('runs a second after start, then once per 30 seconds however often the app returns', async () => {
    const controller = new HomeController(new RootNavigation(), recordingHooks(), services());
    controller.start();
    // Stops at 999 ms, where nothing may have run yet; the next millisecond brings the first
    // check.
    await jest.advanceTimersByTimeAsync(FIRST_CHECK_MS - 1);
    expect(checks()).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    await flush();
    expect(checks()).toBe(1);

    fake.setLifecycle('paused');
    fake.setLifecycle('resumed');
    fake.setLifecycle('resumed');
    await flush();
    expect(checks()).toBe(1);

    // The earlier flush let the check finish, which is when the guard time starts. Its end only
    // lifts the block, so another return to the foreground is needed to start the second check.
    await jest.advanceTimersByTimeAsync(GUARD_MS);
    fake.setLifecycle('resumed');
    await flush();
    expect(checks()).toBe(2);
    expect(lines.some((l) => l.includes('App did changed to resumed'))).toBe(true);
    expect(lines.some((l) => l.includes('Run common check...'))).toBe(true);
    controller.dispose();
  });

  // The lapsed row has level 2 and an expiry one second in the past, so newbie is skipped and
  // lapsed follows coupons. Without an account both are skipped, yet the password prompt still
  // comes. A pending order poll removes only that prompt.
  it.each([
    ['paying member', account(1, NOW + 1000), false, ['metadata', 'routeFiles', 'versionControl', 'upgrade', 'notices', 'nodes', 'quests', 'coupons', 'password']],
    ['never paid', account(0, NOW + 1000), false, ['metadata', 'routeFiles', 'versionControl', 'upgrade', 'notices', 'nodes', 'quests', 'newbie', 'coupons', 'password']],
    ['lapsed member', account(2, NOW - 1000), false, ['metadata', 'routeFiles', 'versionControl', 'upgrade', 'notices', 'nodes', 'quests', 'coupons', 'lapsed', 'password']],
    ['an order poll pending', account(1, NOW + 1000), true, ['metadata', 'routeFiles', 'versionControl', 'upgrade', 'notices', 'nodes', 'quests', 'coupons']],
    ['no account', undefined, false, ['metadata', 'routeFiles', 'versionControl', 'upgrade', 'notices', 'nodes', 'quests', 'coupons', 'password']],
  ])('%s: steps in order', async (_name, current, polling, expected) => {
    cachedAccount.mockReturnValue(current);
    const controller = new HomeController(new RootNavigation(), recordingHooks({ orderPollScheduled: () => polling }), services());
    await controller.runCommonCheck();
    expect(calls).toEqual(expected);
  });

  it('a failing step neither stops the check nor leaves it blocked', async () => {
    const hooks = recordingHooks({
      // One step returns a rejected promise and the other throws before returning one; both must
      // be caught.
      refreshMetadata: () => Promise.reject(new Error('offline')),
      upgradeCheck: () => {
        throw new Error('boom');
      },
    });
    const controller = new HomeController(new RootNavigation(), hooks, services());
    await controller.runCommonCheck();
    // The password prompt is the last step, so finding it proves that the check got past both
    // failures. After the guard time a second check must reach it again.
    expect(calls).toContain('password');
    await jest.advanceTimersByTimeAsync(GUARD_MS);
    calls = [];
    await controller.runCommonCheck();
    expect(calls).toContain('password');
  });

  it('a check that finds the root replaced stops before its prompts', async () => {
    // The hook needs the controller, which can be created only after the hooks, so it is handed
    // over through this object.
    const holder: { controller?: HomeController } = {};
    const hooks = recordingHooks({
      refreshVersionControl: async () => {
        calls.push('versionControl');
        holder.controller?.dispose();
      },
    });
    const controller = new HomeController(new RootNavigation(), hooks, services());
    holder.controller = controller;
    await controller.runCommonCheck();
    // The disposal happens inside an awaited step, so the very next prompt must already be left
    // out. Refreshes that raise no prompt are not examined here.
    expect(calls).not.toContain('upgrade');
    expect(calls).not.toContain('password');
  });
});

describe('subscriptions', () => {
  it('each account in turn shares the session, then refreshes quests and coupons', async () => {
    const controller = new HomeController(new RootNavigation(), recordingHooks(), services());
    controller.start();
    const updates = accountUpdates;
    updates.publish(account(1, NOW + 1));
    // Published before the first account's work is done. If the accounts were not queued, the
    // second shareSession would come ahead of the first quests.
    updates.publish(account(1, NOW + 2));
    await flush();
    expect(calls).toEqual(['shareSession', 'quests', 'coupons', 'shareSession', 'quests', 'coupons']);
    controller.dispose();
    updates.publish(account(1, NOW + 3));
    await flush();
    // Two accounts with three steps each make 6; the account published after disposal adds
    // nothing.
    expect(calls).toHaveLength(6);
  });

  it('order events wait while the app is paused and arrive on resume; disposal ends them', async () => {
    const events = new RecordStream<string>({ replay: false });
    const seen: string[] = [];
    const controller = new HomeController(new RootNavigation(), recordingHooks({ orderEvents: events, onOrderEvent: (_c, e) => void seen.push(String(e)) }), services());
    controller.start();
    events.publish('a');
    fake.setLifecycle('paused');
    events.publish('b');
    expect(seen).toEqual(['a']);
    fake.setLifecycle('resumed');
    // Held events are handed on during the resume call itself, so no flush is needed before
    // looking.
    expect(seen).toEqual(['a', 'b']);
    controller.dispose();
    events.publish('c');
    fake.setLifecycle('resumed');
    await jest.advanceTimersByTimeAsync(FIRST_CHECK_MS);
    expect(seen).toEqual(['a', 'b']);
    // The one check was started by the resume before disposal. Neither the later resume nor the
    // first-check timer, which disposal clears, may add another.
    expect(checks()).toBe(1);
  });
});
