// The services object is plain hand-over; these checks pin the host calls and the 401 glue that
// the unit tests of main() and the start flow leave to it.
import type { Account, Order } from '../backend/records';
import { testBrand } from '../backend/testing/backendFixture';
import { UTILS_CHANNEL } from '../environment/identityService';
import { createFakePlatform, type FakePlatform } from '../testing/fakePlatform';
import type { NavContext } from '../ui/kit/navigation';
import { createAppServices, FIRST_FRAME_WAIT_MS } from './services';

// Which of the parts the first root does not need have been built, in the order they were.
const mockBuilt: string[] = [];
/**
 * Gives back the real module with one export wrapped to note its label before the real one runs.
 * The `mock` prefix lets the hoisted jest.mock factories refer to it, and as a function
 * declaration it is usable while the imports still load. `mockBuilt` is touched only when a
 * wrapped export is later called.
 */
function mockCounted(path: string, name: string, label: string): Record<string, unknown> {
  // The real module has to be fetched past the mock registry; a plain require would ask for the
  // very mock being made.
  const actual = jest.requireActual<Record<string, (...args: unknown[]) => unknown>>(path);
  const make = actual[name];
  return {
    ...actual,
    __esModule: true,
    // An arrow function would not do: it can neither be called with `new` nor have a `new.target`
    // of its own.
    [name]: function counted(this: unknown, ...args: unknown[]) {
      mockBuilt.push(label);
      // With `new`, the returned object takes the place of the wrapper's own `this`, so the caller
      // receives a genuine instance; otherwise the call is simply passed on.
      return new.target ? new (make as unknown as new (...a: unknown[]) => unknown)(...args) : make(...args);
    },
  };
}
jest.mock('../commerce/products', () => mockCounted('../commerce/products', 'createProducts', 'products'));
jest.mock('../commerce/paymentMethods', () => mockCounted('../commerce/paymentMethods', 'createPaymentMethods', 'payment methods'));
jest.mock('../commerce/coupons', () => mockCounted('../commerce/coupons', 'createCoupons', 'coupons'));
jest.mock('../commerce/orderTracker', () => mockCounted('../commerce/orderTracker', 'createOrderTracker', 'orders'));
jest.mock('../commerce/quests', () => mockCounted('../commerce/quests', 'createQuests', 'quests'));
jest.mock('../commerce/payment', () => mockCounted('../commerce/payment', 'createPayments', 'payments'));
jest.mock('../content/upgrade', () => mockCounted('../content/upgrade', 'createUpgrade', 'upgrade'));
jest.mock('../ui/upgrade/UpgradeSheet', () => mockCounted('../ui/upgrade/UpgradeSheet', 'UpgradeDialogs', 'upgrade dialogs'));

/**
 * Shared by all the stubs below, so one `toEqual` checks both which of them ran and in what order.
 */
const calls: string[] = [];

/** A new app over `fake` whose roots, refreshes and upgrade offer only record that they ran. */
function services(fake: FakePlatform = createFakePlatform()) {
  // The stubs go on after the app is built, so they catch calls that look the method up on its
  // object at call time, not references taken earlier.
  const app = createAppServices(fake.port);
  for (const name of ['showHomeRoot', 'showNoNetworkRoot', 'showFailureRoot', 'showSignInRoot', 'showStartupFailed'] as const) {
    jest.spyOn(app.roots, name).mockImplementation(() => void calls.push(name));
  }
  // The real `rootContext` throws unless a root is up, and the stubbed show methods never put one
  // up.
  jest.spyOn(app.roots, 'rootContext').mockImplementation(() => ({}) as ReturnType<typeof app.roots.rootContext>);
  jest.spyOn(app.session, 'clearSession').mockImplementation(() => void calls.push('clearSession'));
  jest.spyOn(app.metadata, 'refreshMetadata').mockImplementation(async () => void calls.push('refreshMetadata'));
  jest.spyOn(app.versions, 'refreshVersionControl').mockImplementation(async () => void calls.push('refreshVersionControl'));
  return app;
}

beforeEach(() => {
  // Emptied in place, because the stubs push to this same array.
  calls.length = 0;
});

describe('the services object', () => {
  it('starts the tunnel core with debug off for the quon instance and reads its version', async () => {
    const fake = createFakePlatform();
    fake.channels.handle(UTILS_CHANNEL, 'init', () => null).handle(UTILS_CHANNEL, 'getCoreVersion', () => 'v1.2');
    const deps = services(fake).mainDeps;
    await deps.initCore();
    await expect(deps.coreVersion()).resolves.toBe('v1.2');
    expect(fake.channels.callsTo(UTILS_CHANNEL, 'init')[0].args).toEqual({ debug: false, instance: 'quon' });
  });

  // The empty object stands for any account: only its being defined matters. With one cached, the
  // session must be cleared before the sign-in root is shown; without one, there is nothing to
  // clear.
  it.each([
    ['a cached account', {} as Account, ['clearSession', 'showSignInRoot']],
    ['no cached account', undefined, ['showSignInRoot']],
  ])('registers the 401 handler: with %s', async (_name, cached, expected) => {
    const app = services();
    jest.spyOn(app.session, 'cachedAccount').mockReturnValue(cached);
    // What the pipeline runs on a 401: nothing before the start flow has registered the handler.
    await app.backend.onUnauthorized();
    expect(calls).toEqual([]);
    app.startFlowDeps.registerUnauthorizedHandler();
    expect(app.startFlowDeps.hasCachedAccount()).toBe(cached !== undefined);
    await app.backend.onUnauthorized();
    expect(calls).toEqual(expected);
  });

  it('stops the tunnel, refreshes the metadata and version control and offers an upgrade when a startup screen appears, even if the stop fails', async () => {
    const fake = createFakePlatform();
    fake.channels.handle('app.quon.channel/vpn', 'disconnect', () => {
      throw new Error('WRONG_STATE');
    });
    const app = services(fake);
    // The dialogs are handed over by a promise, so they are awaited and stubbed before the startup
    // work asks for them.
    jest.spyOn(await app.upgradeDialogs(), 'offerUpgrade').mockImplementation(async (_context: NavContext) => void calls.push('offerUpgrade'));
    await app.startupScreenWork();
    // One turn of the event loop lets promise callbacks that the startup work did not wait for run
    // before the checks.
    await new Promise((resolve) => setImmediate(resolve));
    expect(fake.channels.callsTo('app.quon.channel/vpn', 'disconnect')).toHaveLength(1);
    expect(calls).toEqual(['refreshMetadata', 'refreshVersionControl', 'offerUpgrade']);
  });

  it('builds a fresh app each time: nothing one app set or cached is seen by the next', async () => {
    const first = services();
    first.env.brand.set(testBrand());
    await first.store.open();
    first.session.applyAccount({ id: 'i', sid: 's', code: 'c', vip: { level: 1, expire: new Date(0) }, create_at: new Date(0), has_password: false });
    // Shows that the account really was cached in the first app; without this, the undefined below
    // would prove nothing.
    expect(first.session.cachedAccount()?.code).toBe('c');
    // The default argument is evaluated on each call, so this app also gets a fake platform of its
    // own.
    const second = services();
    await second.store.open();
    expect(second.env.brand.isSet).toBe(false);
    expect(second.session.cachedAccount()).toBeUndefined();
  });

  it('builds commerce and the upgrade when first used or once the first root is drawn; home hears the orders all the same', async () => {
    // Apps built by the earlier tests have already added labels.
    mockBuilt.length = 0;
    const app = createAppServices(createFakePlatform().port);
    const heard: unknown[] = [];
    // Listening comes before any order tracker exists and must not build one, which the next check
    // confirms.
    const off = app.home.orderEvents?.listen((event) => heard.push(event));
    expect(mockBuilt).toEqual([]);

    // Reading a member is enough to build the products; no call is needed.
    expect(typeof app.products.refreshProducts).toBe('function');
    expect(mockBuilt).toEqual(['products']);

    app.firstRootDrawn();
    // The upgrade dialogs' code comes with the chunk drawn after home.
    await new Promise((resolve) => setImmediate(resolve));
    // Sorted because the build order is not part of the promise. 'products' appears once, so
    // drawing the first root did not build it again.
    expect([...mockBuilt].sort()).toEqual(['coupons', 'orders', 'payment methods', 'payments', 'products', 'quests', 'upgrade', 'upgrade dialogs']);
    const order = { id: 'o-1', status: 'PAID' } as unknown as Order;
    app.orders.orderEvents.publish(order);
    expect(heard).toEqual([order]);
    off?.();
    app.orders.orderEvents.publish(order);
    expect(heard).toHaveLength(1);
    app.stop();
  });
  describe("the start flow's work after home is shown waits for home's first frame", () => {
    // Runs even when a test fails, so fake timers do not leak into later tests that wait on
    // `setImmediate`.
    afterEach(() => jest.useRealTimers());

    /** An app with home shown whose account refresh and node refresh only record that they ran. */
    function withHomeShown() {
      const app = createAppServices(createFakePlatform().port);
      const ran: string[] = [];
      jest.spyOn(app.session, 'refreshAccount').mockImplementation(async () => {
        ran.push('account');
        return {} as Account;
      });
      jest.spyOn(app.nodes, 'refreshNodes').mockImplementation(async () => void ran.push('nodes'));
      // A state of kind 'root' makes the refreshes wait for a frame; the last test switches it to
      // 'none' to see them run at once.
      jest.spyOn(app.roots, 'current').mockReturnValue({ kind: 'root' } as ReturnType<typeof app.roots.current>);
      return { app, ran };
    }

    it.each([
      ['the frame is drawn', (app: ReturnType<typeof createAppServices>) => app.firstRootDrawn()],
      ['no frame comes in time (a page in the background)', () => jest.advanceTimersByTime(FIRST_FRAME_WAIT_MS)],
    ])('runs once %s', async (_, frame) => {
      jest.useFakeTimers();
      const { app, ran } = withHomeShown();
      const account = app.startFlowDeps.refreshAccount();
      const nodes = app.startFlowDeps.refreshNodes();
      await Promise.resolve();
      // Stops just before the limit: with a wait of 1000 ms this would be 999, and neither refresh
      // may have run yet.
      jest.advanceTimersByTime(FIRST_FRAME_WAIT_MS - 1);
      await Promise.resolve();
      expect(ran).toEqual([]);
      frame(app);
      // These are the promises obtained before the frame, so this also shows that the held calls
      // themselves complete.
      await Promise.all([account, nodes]);
      expect(ran).toEqual(['account', 'nodes']);
      app.stop();
    });

    it('runs at once when no root is shown yet (no cached account)', async () => {
      const { app, ran } = withHomeShown();
      // Spying on a method that is already spied returns the same spy, so this value overrides the
      // one from `withHomeShown`.
      jest.spyOn(app.roots, 'current').mockReturnValue({ kind: 'none' });
      await app.startFlowDeps.refreshAccount();
      expect(ran).toEqual(['account']);
      app.stop();
    });
  });
});
