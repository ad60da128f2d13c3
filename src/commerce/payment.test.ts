/*
 * Checks the way from a product to an opened payment: resolving a page in a hidden web view,
 * launching by mode, the whole purchase, and order ids in backend paths. The trade calls are mocks
 * and the fake platform records web views and opened links, while the order tracker and the coupon
 * store are the ones the program uses. Tracking therefore shows up as an event on orderEvents, and
 * a coupon refresh as a call to received. The tests play the web page themselves by calling the
 * view's onNavigation and onProgress.
 */
import type { BackendApi } from '../backend/api';
import type { Coupon, Order, PaymentLaunch, Product } from '../backend/records';
import { RequestError } from '../backend/RequestError';
import { createFakePlatform, type FakePlatform, type FakeWebView } from '../testing/fakePlatform';
import { createCoupons } from './coupons';
import { createOrderTracker, type OrderTracker } from './orderTracker';
import { continuePaymentCoupon, createPayments, RESOLVER_TIMEOUT_MS, UNSUPPORTED_LAUNCH_MODE, type PaymentUi, type Payments } from './payment';

// The backend's trade and coupon calls, as each test answers them.
const trade = { createOrder: jest.fn(), createPayment: jest.fn(), unpaidOrders: jest.fn(async () => []), order: jest.fn() };
const createOrder = trade.createOrder;
const createPayment = trade.createPayment;
const received = jest.fn(async () => []);
let orders: OrderTracker;
let payments: Payments;

let fake: FakePlatform;

const PAGE = 'https://pay.quon.test/pay/1';
const APP_LINK = 'alipays://platformapi/startapp?id=1';

/**
 * Gives the view opened last and throws when there is none, so a test that expected one fails with
 * a plain reason.
 */
function view(): FakeWebView {
  const v = fake.webViews[fake.webViews.length - 1];
  if (!v) throw new Error('no web view opened');
  return v;
}

beforeEach(() => {
  jest.useFakeTimers();
  fake = createFakePlatform();
  // The tracker and the payments share this one object, so the calls of both land on the same
  // mocks.
  const api = trade as unknown as BackendApi['trade'];
  orders = createOrderTracker(api);
  // Only refreshCoupons of this store is used here, which is why quests can be empty and the
  // session can know no account.
  const coupons = createCoupons({
    coupons: { received } as unknown as BackendApi['coupons'],
    quests: {} as BackendApi['quests'],
    session: { cachedAccount: () => undefined, isExpired: () => false, refreshAccount: async () => undefined },
    now: () => fake.now,
  });
  // Both functions can be handed over on their own because they keep their state in closures and
  // do not use this.
  payments = createPayments({ trade: api, platform: fake.port, trackOrder: orders.trackOrder, refreshCoupons: coupons.refreshCoupons });
  createOrder.mockReset();
  createPayment.mockReset();
  // Forgets the calls but leaves the empty-list answer in place, which refreshCoupons needs.
  received.mockClear();
});

afterEach(() => {
  // A purchase that tracked its order leaves a poll timer pending; this clears it.
  orders.stop();
  jest.useRealTimers();
});

describe('hidden web view', () => {
  const isApp = (u: string) => u.startsWith('alipays:');

  // onNavigation answers true to let the page go on and false to block it. The second app link
  // matches as well but comes after the result is fixed, so it is blocked and APP_LINK stays the
  // answer.
  it('takes the first matching navigation, blocks it and every later one, and closes the view', async () => {
    const result = payments.resolveInWebView(PAGE, 3000, isApp);
    const v = view();
    expect(v.url).toBe(PAGE);
    expect(v.events.onNavigation('https://pay.quon.test/next')).toBe(true);
    expect(v.events.onNavigation(APP_LINK)).toBe(false);
    expect(v.events.onNavigation('alipays://second')).toBe(false);
    await expect(result).resolves.toBe(APP_LINK);
    expect(v.closed).toBe(true);
  });

  // The report at 0 ms would settle at 3000, but the one at 2000 starts the lag again. The address
  // therefore settles at 5000 ms, and the check at 4999 still finds nothing.
  it('settles on the current address lag time after the last progress report', async () => {
    let settled: string | undefined;
    void payments.resolveInWebView(PAGE, 3000, isApp).then((u) => (settled = u));
    const v = view();
    v.events.onProgress(PAGE);
    await jest.advanceTimersByTimeAsync(2000);
    v.current = 'https://pay.quon.test/cashier';
    v.events.onProgress(v.current);
    await jest.advanceTimersByTimeAsync(2999);
    expect(settled).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBe('https://pay.quon.test/cashier');
    expect(v.closed).toBe(true);
  });

  it('gives up on a page that neither forwards nor reports progress', async () => {
    const result = payments.resolveInWebView(PAGE, 3000, isApp);
    // The handler is attached before time moves, so the rejection never counts as unhandled while
    // the timers advance.
    const caught = result.catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(RESOLVER_TIMEOUT_MS);
    expect(await caught).toBeInstanceOf(Error);
    expect(view().closed).toBe(true);
  });

  it('waits past the silent-page limit for a page that keeps reporting progress', async () => {
    let settled: string | undefined;
    let failed: unknown;
    payments.resolveInWebView(PAGE, 3000, isApp).then(
      (u) => (settled = u),
      (e: unknown) => (failed = e),
    );
    const v = view();
    // 40 s of progress every 2 s, each report postponing the settle timer.
    for (let at = 0; at <= 40_000; at += 2000) {
      v.current = `https://pay.quon.test/step/${at}`;
      v.events.onProgress(v.current);
      // Reports come 2000 ms apart, inside the 3000 ms lag. After the last one at 40,000 the wait
      // ends at 42,999 ms, one short of settling.
      await jest.advanceTimersByTimeAsync(at < 40_000 ? 2000 : 2999);
    }
    expect(failed).toBeUndefined();
    expect(settled).toBeUndefined();
    expect(v.closed).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBe('https://pay.quon.test/step/40000');
    expect(v.closed).toBe(true);
  });

  // With a rule that throws, even the app link is let through, and the result comes from the other
  // route: the current address 10 ms after the progress report.
  it('lets a rule that throws count as no match', async () => {
    const result = payments.resolveInWebView(PAGE, 10, () => {
      throw new Error('bad rule');
    });
    expect(view().events.onNavigation(APP_LINK)).toBe(true);
    view().events.onProgress(PAGE);
    await jest.advanceTimersByTimeAsync(10);
    await expect(result).resolves.toBe(PAGE);
  });
});

describe('launchPayment', () => {
  // Answers true just as a successful launch does, so the result alone would not tell them apart;
  // the check on openedUrls shows that a link was really opened.
  const noQr = jest.fn(async () => true);
  const launch = (over: Partial<PaymentLaunch>): PaymentLaunch => ({ url: PAGE, launch_mode: 'scheme', ...over });

  // The last two columns are the link and the mode the launcher must receive. Capitals in the
  // launch mode or in the link's scheme change nothing about the choice, and the link is passed on
  // as written.
  it.each<[string, PaymentLaunch, string, 'default' | 'external']>([
    ['a scheme link opens directly', launch({ url: APP_LINK }), APP_LINK, 'default'],
    ['a scheme link in capitals too', launch({ url: 'WEIXIN://wxpay/1', launch_mode: 'Scheme' }), 'WEIXIN://wxpay/1', 'default'],
    ['web without target goes to the browser at once', launch({ launch_mode: 'web' }), PAGE, 'external'],
  ])('%s', async (_name, l, url, mode) => {
    await expect(payments.launchPayment(l, noQr)).resolves.toBe(true);
    expect(fake.openedUrls).toEqual([{ url, mode }]);
    expect(fake.webViews).toHaveLength(0);
  });

  it('resolves a scheme page to the payment-app link it forwards to', async () => {
    const result = payments.launchPayment(launch({}), noQr);
    // Lets pending promises run, so that the web view is open by the time view looks for it.
    await jest.advanceTimersByTimeAsync(0);
    view().events.onNavigation('https://pay.quon.test/hop');
    view().events.onNavigation(APP_LINK);
    await expect(result).resolves.toBe(true);
    expect(fake.openedUrls).toEqual([{ url: APP_LINK, mode: 'default' }]);
  });

  it('resolves a web page by its target and opens the original page when the resolved one fails to open', async () => {
    const result = payments.launchPayment(launch({ launch_mode: 'web', target: '/cashier/', lag_timeout: 500 }), noQr);
    await jest.advanceTimersByTimeAsync(0);
    // Set after the launch has begun but before the page navigates, so both attempts are refused
    // and the result is false. openedUrls records refused attempts too, which makes the fallback
    // to PAGE visible.
    fake.launcherAccepts = false;
    view().events.onNavigation('https://pay.quon.test/cashier/1');
    await expect(result).resolves.toBe(false);
    expect(fake.openedUrls).toEqual([
      { url: 'https://pay.quon.test/cashier/1', mode: 'external' },
      { url: PAGE, mode: 'external' },
    ]);
  });

  // No page event is raised, so the resolver times out. That does not fail the launch: PAGE itself
  // is opened, in the 'default' mode of a scheme launch where a web launch uses 'external'.
  it('opens the original page when resolving times out', async () => {
    const result = payments.launchPayment(launch({}), noQr);
    await jest.advanceTimersByTimeAsync(RESOLVER_TIMEOUT_MS);
    await expect(result).resolves.toBe(true);
    expect(fake.openedUrls).toEqual([{ url: PAGE, mode: 'default' }]);
  });

  // The dialog's answer is passed through unchanged, so a launch has three outcomes: true, false,
  // and undefined when the user confirmed nothing. An unknown mode rejects instead of returning
  // one of them.
  it('hands QR launches to the dialog and refuses unknown modes', async () => {
    const qr = jest.fn(async () => undefined);
    await expect(payments.launchPayment(launch({ launch_mode: 'QR' }), qr)).resolves.toBeUndefined();
    expect(qr).toHaveBeenCalledTimes(1);
    await expect(payments.launchPayment(launch({ launch_mode: 'applet' }), qr)).rejects.toThrow(UNSUPPORTED_LAUNCH_MODE);
  });
});

describe('purchase', () => {
  const product: Product = { id: 'month', name: '月卡', desc: '30 天', duration: '30d', period: 1, price: 2500 };
  const coupon: Coupon = { id: 'c1', type: 'amount', value: 500, name: '券', description: '' };
  // The fee is the price less the coupon: 2500 - 500 = 2000.
  const order: Order = { id: 'o1', fee: 2000, product, create_at: new Date(0), status: 'UNPAID' };

  // A payment screen that writes its calls into log, in the order they happen. Entries in over
  // replace whole callbacks, so a replaced showQr leaves no 'qr' in the log.
  function ui(over: Partial<PaymentUi> = {}): PaymentUi & { log: string[] } {
    const log: string[] = [];
    return {
      log,
      chooseMethod: async () => ({ id: 'alipay', name: '支付宝' }),
      showStep: (s) => void log.push(`step ${s}`),
      hideStep: () => void log.push('hide'),
      // Logs first, then answers undefined: the user closed the code without saying it was paid.
      showQr: async () => (log.push('qr'), undefined),
      payFailed: () => void log.push('pay failed'),
      unsupportedLaunch: () => void log.push('unsupported'),
      // A RequestError is logged by its status, as in 'canceled 429'; another error is logged with
      // its name and message.
      canceled: (e) => void log.push(`canceled ${e instanceof RequestError ? e.status : String(e)}`),
      ...over,
    };
  }

  // Has to be called before the purchase, since orderEvents does not replay. trackOrder publishes
  // at once, so no poll has to pass before an id appears.
  function tracked(): string[] {
    const seen: string[] = [];
    orders.orderEvents.listen((o) => seen.push(o.id));
    return seen;
  }

  it('creates the order with the coupon, launches it, tracks it and refreshes the coupons', async () => {
    createOrder.mockResolvedValue(order);
    createPayment.mockResolvedValue({ url: APP_LINK, launch_mode: 'scheme' });
    const seen = tracked();
    const u = ui();
    await payments.purchase(u, product, coupon);
    expect(createOrder).toHaveBeenCalledWith({ product: 'month', coupon: 'c1' });
    expect(createPayment).toHaveBeenCalledWith('o1', { pay_method: 'alipay' });
    // Each step is hidden before the next one shows, and the last is hidden once the link has
    // opened.
    expect(u.log).toEqual(['step generating', 'hide', 'step retrieving', 'hide', 'step paying', 'hide']);
    expect(seen).toEqual(['o1']);
    expect(received).toHaveBeenCalledTimes(1);
  });

  // The rows fail at successive points: creating the order, fetching the launch, choosing the mode
  // and opening the link. The order exists already in the last three, yet it is not tracked.
  it.each<[string, () => void, string, number]>([
    ['429 on the order', () => createOrder.mockRejectedValue(new RequestError({ kind: 'badResponse', status: 429 })), 'canceled 429', 0],
    ['a launch without url', () => (createOrder.mockResolvedValue(order), createPayment.mockRejectedValue(new Error('PaymentLaunch.url missing'))), 'canceled Error: PaymentLaunch.url missing', 0],
    ['an unknown mode', () => (createOrder.mockResolvedValue(order), createPayment.mockResolvedValue({ url: PAGE, launch_mode: 'applet' })), 'unsupported', 0],
    ['a launch that cannot open', () => ((fake.launcherAccepts = false), createOrder.mockResolvedValue(order), createPayment.mockResolvedValue({ url: APP_LINK, launch_mode: 'scheme' })), 'pay failed', 0],
  ])('ends on %s without tracking, still refreshing the coupons', async (_name, arrange, last) => {
    // Runs after beforeEach, so a changed launcherAccepts reaches the platform this test uses.
    arrange();
    const seen = tracked();
    const u = ui();
    await payments.purchase(u, product, coupon);
    expect(u.log[u.log.length - 1]).toBe(last);
    // As many hides as steps, so a failure leaves no progress step on the screen.
    expect(u.log.filter((l) => l.startsWith('step')).length).toBe(u.log.filter((l) => l === 'hide').length);
    expect(seen).toEqual([]);
    expect(received).toHaveBeenCalledTimes(1);
  });

  it('tracks a QR payment only when the user says it is paid, and asks nothing when the sheet is closed', async () => {
    createOrder.mockResolvedValue(order);
    createPayment.mockResolvedValue({ url: 'weixin://pay/1', launch_mode: 'qr' });
    const seen = tracked();
    const cancelled = ui();
    await payments.purchase(cancelled, product, undefined);
    // The paying step is hidden before the code appears and hideStep is called again after it, so
    // hideStep must accept a call with no step showing.
    expect(cancelled.log).toEqual(['step generating', 'hide', 'step retrieving', 'hide', 'step paying', 'hide', 'qr', 'hide']);
    expect(seen).toEqual([]);
    await payments.purchase(ui({ showQr: async () => true }), product, undefined);
    expect(seen).toEqual(['o1']);

    // The two purchases above have already created orders; without this their calls would count in
    // the check below.
    createOrder.mockClear();
    await payments.purchase(ui({ chooseMethod: async () => undefined }), product, coupon);
    expect(createOrder).not.toHaveBeenCalled();
    // Counts the three purchases together, as received is not cleared between them.
    expect(received).toHaveBeenCalledTimes(1);
  });

  // The slash becomes %2F, and '?', '=' and '#' are escaped too, so the text cannot leave its
  // place in the path or start a query. Creating a payment and reading an order must encode an id
  // alike.
  it.each([
    ['a plain id as it is', 'ord_1A', 'ord_1A'],
    ['an id with path characters as one segment', '../coupons?x=1#', '..%2Fcoupons%3Fx%3D1%23'],
  ])('puts %s into the order paths', async (_name, id, segment) => {
    createPayment.mockResolvedValue({ url: APP_LINK, launch_mode: 'scheme' });
    const fetchOrder = (trade.order as jest.Mock).mockResolvedValue(order);
    await payments.createPayment({ ...order, id }, { id: 'alipay', name: '支付宝' });
    await orders.getOrder(id);
    expect(createPayment).toHaveBeenCalledWith(segment, { pay_method: 'alipay' });
    expect(fetchOrder).toHaveBeenCalledWith(segment);
  });

  // Escaping leaves dots alone, and URLs treat '.' and '..' as steps in the path, while an empty
  // id would leave no segment at all. The refusal arrives as a rejected promise, before a backend
  // call is made.
  it.each(['.', '..', ''])('refuses the order id %j, which no path segment can carry', async (id) => {
    // beforeEach resets createOrder and createPayment but not this mock, so calls from earlier
    // tests would still count.
    (trade.order as jest.Mock).mockClear();
    await expect(payments.createPayment({ ...order, id }, { id: 'alipay', name: '支付宝' })).rejects.toThrow(/BAD_PATH_ID/);
    await expect(orders.getOrder(id)).rejects.toThrow(/BAD_PATH_ID/);
    expect(createPayment).not.toHaveBeenCalled();
    expect(trade.order).not.toHaveBeenCalled();
  });

  // The difference between price and fee, 2500 - 2000 = 500, becomes an amount coupon under the
  // given name. With a fee of 2500 the difference is 0 and there is no coupon.
  it('continues an unpaid order at its own price', () => {
    expect(continuePaymentCoupon(order, '优惠')).toEqual({ id: 'placeholder', type: 'amount', value: 500, name: '优惠', description: '' });
    expect(continuePaymentCoupon({ ...order, fee: 2500 }, '优惠')).toBeUndefined();
  });
});
