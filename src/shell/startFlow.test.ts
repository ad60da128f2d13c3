/*
 * Runs the start flow against fake collaborators, and the first-run answer against a real
 * LocalStore on a fake platform. A scenario says what the fakes answer or throw, and the harness
 * turns it into dependencies that log their calls into one shared list. The path tests compare
 * that whole list, while the failure tests look at the last root shown and at the absence of
 * refreshes. The retry tests call the callbacks the flow handed to its screens, after emptying the
 * list so that it holds the second run alone.
 */
import { AppLog } from '../lib/AppLog';
import { RequestError } from '../backend/RequestError';
import type { NetworkKind } from '../platform/ports';
import { StoreKeys } from '../store/keys';
import { LocalStore } from '../store/LocalStore';
import { createFakePlatform, type FakePlatform } from '../testing/fakePlatform';
import {
  CONNECTIVITY_RECHECK_MS,
  createStartFlow,
  createFirstRun,
  type FirstRun,
  type StartFlowDeps,
} from './startFlow';

type Step = keyof StartFlowDeps;

/**
 * The one status the flow ends quietly on: it shows no failure screen, and a home root already
 * shown stays.
 */
const unauthorized = () => new RequestError({ kind: 'badResponse', status: 401 });
const serverError = () => new RequestError({ kind: 'badResponse', status: 502 });
/**
 * Carries no status. During account creation it leads to the failure screen, not the no-network
 * guide, which needs two failed connectivity checks or a NO_CONNECTIVITY failure.
 */
const offline = () => new RequestError({ kind: 'connectionError' });

/**
 * An empty scenario is a later run on wifi with no account and no session, where nothing fails.
 */
interface Scenario {
  firstRun?: boolean;
  cachedAccount?: boolean;
  /** A session id is stored; defaults to cachedAccount. */
  sessionId?: boolean;
  /**
   * What migrateFromPredecessor answers; true makes the flow skip createAnonymousAccount.
   */
  tookOver?: boolean;
  network?: NetworkKind[];
  /** Steps that fail, with their failure. */
  fail?: Partial<Record<Step, unknown>>;
}

/** Fake collaborators that record every call in order. */
function harness(scenario: Scenario = {}) {
  // One list for all collaborators, so order across them can be checked. Tests empty it with
  // length = 0, because the fakes keep pushing to this same array.
  const calls: string[] = [];
  // Copied, since shift() below would otherwise use up the scenario's own array.
  const network = [...(scenario.network ?? ['wifi'])];
  const retries: (() => void)[] = [];
  const failures: unknown[] = [];
  // Turns false only through markFirstRunDone, so a run that failed before that step is still a
  // first run when retried.
  let firstRun = scenario.firstRun ?? false;

  const step =
    <R>(name: Step, result: () => R) =>
    async (): Promise<R> => {
      // Recorded before the failure is thrown, so a failing step still appears in the list.
      calls.push(name);
      // Looked up on each call, not when the harness is built; deleting scenario.fail between two
      // runs therefore lets the retry succeed.
      const failure = scenario.fail?.[name];
      if (failure !== undefined) throw failure;
      return result();
    };

  const deps: StartFlowDeps = {
    registerUnauthorizedHandler: () => void calls.push('registerUnauthorizedHandler'),
    // The network answers in turn; the last answer stays.
    checkConnectivity: step('checkConnectivity', () => (network.length > 1 ? network.shift()! : (network[0] ?? 'none'))),
    fillDeviceIdentity: step('fillDeviceIdentity', () => undefined),
    seedMetadata: step('seedMetadata', () => undefined),
    // This query and the two account queries below leave no entry in the list, so the expected
    // sequences don't mention them.
    isFirstRun: () => firstRun,
    migrateFromPredecessor: step('migrateFromPredecessor', () => scenario.tookOver ?? false),
    channelInfo: () => ({ channel: 'quon~tarsel', referrer: undefined }),
    // Written out instead of using step, because its entry includes the arguments; a missing
    // referrer appears as the text "undefined".
    createAnonymousAccount: async (channel, referrer) => {
      calls.push(`createAnonymousAccount(${channel},${String(referrer)})`);
      const failure = scenario.fail?.createAnonymousAccount;
      if (failure !== undefined) throw failure;
    },
    markFirstRunDone: step('markFirstRunDone', () => {
      firstRun = false;
    }),
    hasCachedAccount: () => scenario.cachedAccount ?? false,
    // With cachedAccount alone the session counts as stored too. Setting only sessionId gives a
    // session without a readable account, which on a first run leads to refreshAccount instead of
    // a new account.
    hasSessionId: () => scenario.sessionId ?? scenario.cachedAccount ?? false,
    refreshAccount: step('refreshAccount', () => undefined),
    showHomeRoot: () => void calls.push('showHomeRoot'),
    showNoNetworkRoot: (retry) => {
      calls.push('showNoNetworkRoot');
      retries.push(retry);
    },
    showFailureRoot: (error, retry) => {
      calls.push('showFailureRoot');
      failures.push(error);
      retries.push(retry);
    },
    refreshNodes: step('refreshNodes', () => undefined),
    refreshProducts: step('refreshProducts', () => undefined),
    refreshPaymentMethods: step('refreshPaymentMethods', () => undefined),
    // Resolves at once, so the re-check costs no real time, yet the requested wait is still
    // recorded.
    delay: async (ms) => void calls.push(`delay(${ms})`),
  };
  // The returned deps is the very object the flow was given. A member swapped by a test counts
  // only if the flow reads it from there at the time of the call.
  return { deps, calls, retries, failures, network, startFlow: createStartFlow(deps) };
}

/**
 * What a run does before its paths part, provided the first connectivity check finds a network.
 */
const PREFIX = ['registerUnauthorizedHandler', 'checkConnectivity', 'fillDeviceIdentity', 'seedMetadata'];
const REFRESHES = ['refreshNodes', 'refreshProducts', 'refreshPaymentMethods'];

beforeEach(() => {
  AppLog.captureForTests(() => undefined);
});
afterEach(() => {
  AppLog.captureForTests(undefined);
});

describe('startFlow paths', () => {
  // The whole list is compared, so an extra, missing or reordered call fails the row. A cached
  // account puts showHomeRoot before refreshAccount; without one, home waits for the refresh.
  it.each<[string, Scenario, string[]]>([
    [
      'first run creates the account with the channel, marks the run and shows home',
      { firstRun: true },
      [...PREFIX, 'migrateFromPredecessor', 'createAnonymousAccount(quon~tarsel,undefined)', 'markFirstRunDone', 'showHomeRoot', ...REFRESHES],
    ],
    [
      'first run with a predecessor account taken over creates no account',
      { firstRun: true, tookOver: true },
      [...PREFIX, 'migrateFromPredecessor', 'markFirstRunDone', 'showHomeRoot', ...REFRESHES],
    ],
    [
      'later run with a cached account shows home before refreshing it',
      { cachedAccount: true },
      [...PREFIX, 'showHomeRoot', 'refreshAccount', ...REFRESHES],
    ],
    [
      'later run without a cached account shows home after the refresh',
      { cachedAccount: false },
      [...PREFIX, 'refreshAccount', 'showHomeRoot', ...REFRESHES],
    ],
    [
      'missing keyFirstRun beside a stored session: refreshes that account, shows home and marks the run',
      { firstRun: true, sessionId: true },
      [...PREFIX, 'refreshAccount', 'markFirstRunDone', 'showHomeRoot', ...REFRESHES],
    ],
    [
      'missing keyFirstRun beside a readable account and session: home first, then the refresh',
      { firstRun: true, cachedAccount: true },
      [...PREFIX, 'showHomeRoot', 'refreshAccount', 'markFirstRunDone', ...REFRESHES],
    ],
    [
      'no network at first, up after the re-check: startup continues',
      { network: ['none', 'wifi'] },
      ['registerUnauthorizedHandler', 'checkConnectivity', `delay(${CONNECTIVITY_RECHECK_MS})`, 'checkConnectivity', 'fillDeviceIdentity', 'seedMetadata', 'refreshAccount', 'showHomeRoot', ...REFRESHES],
    ],
  ])('%s', async (_name, scenario, expected) => {
    const h = harness(scenario);
    await h.startFlow();
    expect(h.calls).toEqual(expected);
  });
});

describe('startFlow failure mapping', () => {
  // [name, scenario, root shown last]
  it.each<[string, Scenario, string | undefined]>([
    ['no network twice: no-network guide', { network: ['none', 'none'] }, 'showNoNetworkRoot'],
    ['device identity fails: failure screen', { fail: { fillDeviceIdentity: new Error('DEVICE_INFO') } }, 'showFailureRoot'],
    ['default metadata fails: failure screen', { fail: { seedMetadata: new Error('bad asset') } }, 'showFailureRoot'],
    ['first run, account creation offline: failure screen', { firstRun: true, fail: { createAnonymousAccount: offline() } }, 'showFailureRoot'],
    ['first run, migration fails: failure screen', { firstRun: true, fail: { migrateFromPredecessor: new Error('x') } }, 'showFailureRoot'],
    ['first run, account creation 401: quiet', { firstRun: true, fail: { createAnonymousAccount: unauthorized() } }, undefined],
    ['no cached account, refresh 401: quiet', { fail: { refreshAccount: unauthorized() } }, undefined],
    ['no cached account, refresh 502: failure screen', { fail: { refreshAccount: serverError() } }, 'showFailureRoot'],
    ['cached account, refresh offline: home stays', { cachedAccount: true, fail: { refreshAccount: offline() } }, 'showHomeRoot'],
    ['cached account, refresh 401: home was shown, then quiet', { cachedAccount: true, fail: { refreshAccount: unauthorized() } }, 'showHomeRoot'],
    ['a NO_CONNECTIVITY failure after home: guide anyway', { cachedAccount: true, fail: { refreshAccount: new Error('NO_CONNECTIVITY') } }, 'showNoNetworkRoot'],
    ['a bare NO_CONNECTIVITY text: guide', { fail: { seedMetadata: 'NO_CONNECTIVITY' } }, 'showNoNetworkRoot'],
  ])('%s; the refreshes are skipped', async (_name, scenario, lastRoot) => {
    const h = harness(scenario);
    await expect(h.startFlow()).resolves.toBeUndefined();
    const roots = h.calls.filter((c) => c.startsWith('show'));
    // The last root counts, because the guide can replace a home already shown. With no root at
    // all the index is -1, which gives the undefined that the quiet rows expect.
    expect(roots[roots.length - 1]).toBe(lastRoot);
    expect(h.calls.filter((c) => REFRESHES.includes(c))).toEqual([]);
  });

  it('hands the failure itself to the failure screen', async () => {
    const error = serverError();
    const h = harness({ fail: { refreshAccount: error } });
    await h.startFlow();
    expect(h.failures).toEqual([error]);
  });

  it('does not write keyFirstRun when the first run fails part-way', async () => {
    const h = harness({ firstRun: true, fail: { createAnonymousAccount: offline() } });
    await h.startFlow();
    expect(h.calls).not.toContain('markFirstRunDone');
  });

  // A retry is typed as returning nothing, so a screen calling it has no promise on which to catch
  // a rejection.
  it('never rejects, even when showing the outcome throws', async () => {
    const h = harness({ fail: { fillDeviceIdentity: new Error('x') } });
    h.deps.showFailureRoot = () => {
      throw new Error('render failed');
    };
    await expect(h.startFlow()).resolves.toBeUndefined();
  });

  it('keeps refreshing when one refresh fails anyway', async () => {
    const h = harness({ fail: { refreshNodes: new Error('x') } });
    await h.startFlow();
    // The rejected refreshNodes is still followed by the other two.
    expect(h.calls.slice(-3)).toEqual(REFRESHES);
  });
});

describe('startFlow retry', () => {
  it('the guide retry runs the whole flow again', async () => {
    // The first run takes both 'none' answers, its check and its re-check, which leaves 'wifi' for
    // the retry.
    const h = harness({ network: ['none', 'none', 'wifi'] });
    await h.startFlow();
    expect(h.retries).toHaveLength(1);
    h.calls.length = 0;
    h.retries[0]();
    // The retry gives nothing to await. The fakes settle through promises alone, so the whole run
    // is over by the time setImmediate fires.
    await new Promise((r) => setImmediate(r));
    expect(h.calls).toEqual(['registerUnauthorizedHandler', 'checkConnectivity', 'fillDeviceIdentity', 'seedMetadata', 'refreshAccount', 'showHomeRoot', ...REFRESHES]);
  });

  it('a failed first run takes the first-run path again on retry', async () => {
    const scenario: Scenario = { firstRun: true, fail: { createAnonymousAccount: offline() } };
    const h = harness(scenario);
    await h.startFlow();
    delete scenario.fail;
    h.calls.length = 0;
    h.retries[0]();
    await new Promise((r) => setImmediate(r));
    expect(h.calls).toContain('createAnonymousAccount(quon~tarsel,undefined)');
    expect(h.calls).toContain('markFirstRunDone');
  });

  it('ignores retries while a run is under way, and takes them again once it has ended', async () => {
    const scenario: Scenario = { firstRun: true, fail: { createAnonymousAccount: offline() } };
    const h = harness(scenario);
    await h.startFlow();
    delete scenario.fail;
    // Holds each account creation open until released, so the second retry arrives while the first
    // run is still under way.
    const releases: (() => void)[] = [];
    const create = h.deps.createAnonymousAccount;
    h.deps.createAnonymousAccount = async (channel, referrer) => {
      await new Promise<void>((r) => releases.push(r));
      await create(channel, referrer);
    };
    h.calls.length = 0;
    h.retries[0]();
    h.retries[0]();
    await new Promise((r) => setImmediate(r));
    // Releases every held creation, not just the first, so a wrongly started second run would go
    // on and show up as duplicates.
    for (const release of releases) release();
    await new Promise((r) => setImmediate(r));
    expect(h.calls.filter((c) => c.startsWith('createAnonymousAccount') || c === 'showHomeRoot')).toEqual([
      'createAnonymousAccount(quon~tarsel,undefined)',
      'showHomeRoot',
    ]);
    // Registering is the first step of a run, so a single entry means the second retry did not
    // even begin one.
    expect(h.calls.filter((c) => c === 'registerUnauthorizedHandler')).toHaveLength(1);

    h.calls.length = 0;
    await h.startFlow();
    expect(h.calls[0]).toBe('registerUnauthorizedHandler');
  });

  it('waits the re-check delay on real timers', async () => {
    jest.useFakeTimers();
    try {
      const h = harness({ network: ['none', 'none'] });
      // Without the fake delay the flow falls back on its own timer, which the fake clock drives.
      delete h.deps.delay;
      const flow = createStartFlow(h.deps)();
      // One millisecond short of the wait there has been one check; the next millisecond brings
      // the second.
      await jest.advanceTimersByTimeAsync(CONNECTIVITY_RECHECK_MS - 1);
      expect(h.calls.filter((c) => c === 'checkConnectivity')).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      await flow;
      expect(h.calls.filter((c) => c === 'checkConnectivity')).toHaveLength(2);
      expect(h.calls).toContain('showNoNetworkRoot');
    } finally {
      // In a finally, so a failed expectation doesn't leave the fake clock to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('logs the first run', async () => {
    const lines: string[] = [];
    AppLog.captureForTests((l) => lines.push(l));
    await harness({ firstRun: true }).startFlow();
    expect(lines.some((l) => l.includes('First run detected, initializing...'))).toBe(true);
  });
});

describe('first-run answer', () => {
  let isFirstRun: FirstRun['isFirstRun'];
  let markFirstRunDone: FirstRun['markFirstRunDone'];
  let store: LocalStore;
  /** A fresh phone's store, opened, and the first-run answer over it. */
  async function openOn(fake: FakePlatform): Promise<void> {
    store = new LocalStore(fake.port);
    await store.open();
    // Made after open(), so the answer is read from a store that is ready.
    ({ isFirstRun, markFirstRunDone } = createFirstRun(store));
  }

  it('is true without keyFirstRun and stays cached after the key is written', async () => {
    const fake = createFakePlatform();
    await openOn(fake);
    expect(isFirstRun()).toBe(true);
    await markFirstRunDone();
    expect(fake.prefs.get(StoreKeys.firstRun)).toBe(false);
    // The key now holds false, but the answer given first stands for this instance, so code asking
    // later in the same start still sees a first run.
    expect(isFirstRun()).toBe(true);
  });

  it('marking the run done never fails the start, even when the platform rejects the write', async () => {
    const fake = createFakePlatform();
    await openOn(fake);
    // Set up after the store is opened and for one call only, so the write it rejects is the one
    // from markFirstRunDone.
    jest.spyOn(fake.port.preferences, 'set').mockRejectedValueOnce(new Error('disk full'));
    await expect(markFirstRunDone()).resolves.toBeUndefined();
  });

  it('is false once keyFirstRun is stored, whatever its value', async () => {
    // The stored false is the same value markFirstRunDone writes. It is the key's presence that
    // ends the first run, so reading the value as the answer would be a mistake.
    await openOn(createFakePlatform({ preferences: { [StoreKeys.firstRun]: false } }));
    expect(isFirstRun()).toBe(false);
  });
});
