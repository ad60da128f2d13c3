/*
 * Runs the store, payment, order and coupon screens inside a started app, with the backend calls
 * replaced by mocks and time under the tests' control. Each test sets its answers, calls start to
 * sign in and let the home root fetch coupons, then opens a route and presses elements by test ID.
 * Most groups run once per flavour, since the screens differ between brands. The shared mocks are
 * reset before each test, and pass moves both clocks whenever a flow has to go on.
 */
import { act, screen, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import type { AppServices } from '../../shell/services';
import { RecordReadError } from '../../backend/records/json';
import { RequestError } from '../../backend/RequestError';
import type { Coupon, Order, PaymentMethod, Product } from '../../backend/records';
import { t } from '../../texts/translations';
import type { WiringChoice } from '../../shell/testing/harness';
import { qrBackground } from './QrDialog';
import { account, expectToast, FLAVOURS, open, press, stack, startSignedIn } from '../account/testing';
import type { FakePlatform } from '../../testing/fakePlatform';
import { app } from '../../shell/testing/harness';

// The backend calls the screens make, answered by each test; installed into every app the tests start.
const api = {
  products: jest.fn(),
  methods: jest.fn(),
  createOrder: jest.fn(),
  createPayment: jest.fn(),
  orders: jest.fn(),
  unpaid: jest.fn(),
  order: jest.fn(),
  coupons: jest.fn(),
  newbieReward: jest.fn(),
  claimNewbieReward: jest.fn(),
};
/**
 * Kept apart from the api mocks because it replaces a session method; the loop that resets api
 * does not reach it, so it is reset by name.
 */
const refreshAccount = jest.fn();

/** Points the app's service calls and account refresh at the answers above. */
function answerFromTests({ backend, session }: AppServices): void {
  // Overwrites the methods on the existing objects instead of replacing the objects, so code that
  // already holds the trade API gets the mocks too.
  Object.assign(backend.api.trade, {
    products: api.products,
    paymentMethods: api.methods,
    createOrder: api.createOrder,
    createPayment: api.createPayment,
    orders: api.orders,
    unpaidOrders: api.unpaid,
    order: api.order,
  });
  Object.assign(backend.api.coupons, { received: api.coupons });
  Object.assign(backend.api.quests, { newbieReward: api.newbieReward, claimNewbieReward: api.claimNewbieReward });
  session.refreshAccount = refreshAccount;
}

/**
 * A fixed start for every test, so expiry texts and order dates do not depend on the day the tests
 * run.
 */
const NOW = Date.UTC(2030, 0, 1);
const DAY = 86_400_000;

/**
 * Prices are in hundredths of a yuan: 3000 is shown as 30 元. The overrides are spread last, so
 * they win over the generated fields, as the quarter plan's empty desc does.
 */
const plan = (id: string, days: number, price: number, over: Partial<Product> = {}): Product => ({
  id,
  name: id,
  desc: `${days} 天会员`,
  duration: `${days}d`,
  period: days * DAY,
  price,
  ...over,
});
/**
 * Listed out of order on purpose: the tag indexes run 3, 1, 2, 4, so a store that skipped sorting
 * would fail. The quarter plan has no title and an empty desc, and the invite plan is blocked at 1
 * of 3 devices.
 */
const PLANS = [
  plan('year', 365, 29200, { tag: { index: 3, title: '年卡' } }),
  plan('month', 30, 3000, { tag: { index: 1, title: '月卡', description: '每天 $fee_per_day 元' } }),
  plan('quarter', 90, 8100, { tag: { index: 2 }, desc: '' }),
  plan('invite', 60, 9990, { tag: { index: 4 }, limit: { desc: '邀请 3 台新设备后可购买', reason: { rule: 'referral_devices', actual: 1, expect: 3 } } }),
];
/**
 * The order matters: the first method is the one the sheet is expected to preselect.
 */
const METHODS: PaymentMethod[] = [
  { id: 'alipay', name: '支付宝', desc: '推荐' },
  { id: 'wechat', name: '微信支付' },
];
/**
 * The value is the percentage still to pay: 3000 × 85 / 100 = 2550, so the month plan costs 25.5 元
 * and saves 4.5 元.
 */
const COUPON: Coupon = { id: 'c85', type: 'discount', value: 85, name: '85 折券', description: '', expire_date: new Date(NOW + 90 * 60_000) };

/**
 * Set by start, so pass and the lifecycle calls work only after it.
 */
let fake: FakePlatform;

/** A one-finger drag straight down the element over `ms`, fed to its responder as the system would. */
function dragDown(testID: string, dy: number, ms: number): void {
  type Handler = (event: unknown) => unknown;
  const handlers = screen.getByTestId(testID).props as Record<string, Handler | undefined>;
  // Builds the touch record a React Native pan responder reads. Position and time come with their
  // previous values because the speed of the drag is worked out from the differences.
  const event = (y: number, previousY: number, at: number, previousAt: number, active: boolean) => ({
    nativeEvent: { touches: active ? [{ pageX: 100, pageY: y }] : [] },
    touchHistory: {
      numberActiveTouches: active ? 1 : 0,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: at,
      touchBank: [
        { touchActive: active, startPageX: 100, startPageY: 0, startTimeStamp: 0, currentPageX: 100, currentPageY: y, currentTimeStamp: at, previousPageX: 100, previousPageY: previousY, previousTimeStamp: previousAt },
      ],
    },
  });
  // Fails by name when the element lacks a responder handler, which would otherwise surface as an
  // obscure call on undefined.
  const call = (name: string, e: unknown) => {
    const handler = handlers[name];
    if (!handler) throw new Error(`${testID} does not take ${name}`);
    return handler(e);
  };
  // The calls follow the order of a real gesture: claim, grant, move, release. The grant is sent
  // by hand, so the claim is asserted before it.
  act(() => {
    const start = event(0, 0, 0, 0, true);
    call('onStartShouldSetResponderCapture', start);
    // A first move of 8 points has to be enough for the sheet to take over the touch.
    const first = event(8, 0, 1, 0, true);
    expect(call('onMoveShouldSetResponderCapture', first)).toBe(true);
    call('onResponderGrant', first);
    // Starts from the 8 points reached at 1 ms, so a drag of 260 over 200 ms moves at about 252 /
    // 199 = 1.27 points per ms, and one of 30 over 400 ms at about 0.06.
    call('onResponderMove', event(dy, 8, ms, 1, true));
    // Released where it stopped, with no active touch left.
    call('onResponderRelease', event(dy, dy, ms, ms, false));
  });
}

/**
 * Moves the platform's clock and Jest's timers by the same amount; moving only one would let a
 * timer fire at a time the app does not believe in. The clock goes first, so callbacks see the
 * later time. With 0 it lets due timers and settled promises run.
 */
async function pass(ms: number): Promise<void> {
  await act(async () => {
    fake.advanceClock(ms);
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The coupon answer is set before the app starts because the first home check already asks for it.
 * One second has passed on return, which tests with exact expiry times must count in.
 */
async function start(brand: (typeof FLAVOURS)[number][1], coupons: Coupon[] = [COUPON]): Promise<void> {
  api.coupons.mockResolvedValue(coupons);
  fake = await startSignedIn(brand, account({ level: 1, expire: new Date(NOW + 10 * DAY), has_password: true }), NOW, commerceWiring, answerFromTests);
  await pass(1000); // the home root's first check brings the coupons
}

/** What the app hands the home screens from commerce: the check's commerce steps, the order reactions, the store label. */
const commerceWiring: WiringChoice = ({ real, quiet }) => {
  // Only the commerce parts are real; the other home steps stay quiet, so they cannot add dialogs
  // or toasts to the ones checked here.
  const { newbieReward, refreshCoupons, lapsedMemberReminder, orderPollScheduled, orderEvents, onOrderEvent } = real.home;
  return {
    home: { ...quiet.home, newbieReward, refreshCoupons, lapsedMemberReminder, orderPollScheduled, orderEvents, onOrderEvent },
    homeSlots: { ...quiet.homeSlots, storeEntryLabel: real.homeSlots.storeEntryLabel },
  };
};

// Resetting drops answers as well as recorded calls, so the common answers must be set again after
// the loop. A test that needs another mock answers it itself.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  for (const m of Object.values(api)) m.mockReset();
  api.products.mockResolvedValue(PLANS);
  api.methods.mockResolvedValue(METHODS);
  api.unpaid.mockResolvedValue([]);
  refreshAccount.mockReset();
});

// Toasts are cleared while the fake timers are still installed, because those are the timers they
// were started under.
afterEach(() => {
  app().toasts.overlay.clear();
  jest.useRealTimers();
});

describe.each(FLAVOURS)('store (%s)', (flavour, brand) => {
  it('lists the plans in their order with the best coupon applied, and refuses a blocked plan with its reason', async () => {
    await start(brand);
    await open('/store');
    expect(api.products).toHaveBeenCalled();
    expect(api.methods).toHaveBeenCalled();
    // Test IDs come back in tree order, which makes this list the display order.
    const cells = screen.getAllByTestId(/^product-/).map((c) => c.props.testID as string);
    expect(cells).toEqual(['product-month', 'product-quarter', 'product-year', 'product-invite']);
    expect(within(screen.getByTestId('product-month')).getByText('25.5 元')).toBeTruthy();
    expect(within(screen.getByTestId('product-month')).getByText(t('coupon.page.item.tag_after_coupon'))).toBeTruthy();
    // The year plan is cheapest per day: 29200 / 365 = 80, against 90 for the quarter, 100 for the
    // month and 166.5 for the invite plan.
    if (flavour === 'tarsel') expect(within(screen.getByTestId('product-year')).getByText('超值')).toBeTruthy();
    // Under the price after coupon: the label and the full price; tarsel strikes through the price alone.
    const struck = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style as StyleProp<TextStyle>)?.textDecorationLine === 'line-through';
    expect(screen.getByTestId('original-line-month')).toHaveTextContent(`${t('coupon.page.item.original_price')} ¥ 30`);
    // The strike must sit on the nested price, not on the line, or the label would be crossed out
    // as well.
    expect(struck('original-line-month')).toBe(false);
    expect(struck('original-price-month')).toBe(flavour === 'tarsel');

    // A blocked plan answers the tap with its progress, 1 of 3, and its description; the payment
    // sheet must not open.
    await press('product-invite');
    expect(screen.getByText(`${t('product.limit_reason.referral.device')}(1/3)\n邀请 3 台新设备后可购买`)).toBeTruthy();
    expect(screen.queryByTestId('payment-sheet')).toBeNull();
  });

  it('buys through a QR code: bill lines, the chosen method, then the awaited-payment dialog', async () => {
    await start(brand);
    await open('/store');
    await press('product-month');
    // Queries are limited to the sheet because the store behind it shows some of the same texts.
    const sheet = within(screen.getByTestId('payment-sheet'));
    expect(sheet.getByText('月卡 (30 天会员)')).toBeTruthy();
    expect(sheet.getByText('30 元')).toBeTruthy();
    expect(sheet.getByText('- 4.5 元')).toBeTruthy();
    expect(sheet.getByText(`${t('coupon.page.item.expires_in')}不足 1 小时`)).toBeTruthy();
    expect(screen.getByTestId('payment-method-alipay')).toBeChecked();
    expect(screen.getByTestId('payment-method-wechat')).not.toBeChecked();

    // The fee matches the discounted price, 2550, as the backend would answer for this coupon.
    const order: Order = { id: 'o1', fee: 2550, product: PLANS[1], create_at: new Date(NOW), status: 'UNPAID' };
    api.createOrder.mockResolvedValue(order);
    api.createPayment.mockResolvedValue({ url: 'weixin://wxpay/o1', launch_mode: 'qr', tag: { launch_desc: '微信扫一扫', qr_bg_color: 'red' } });
    await press('payment-method-wechat');
    await press('pay-button');
    // Order and payment are awaited one after the other; this lets both answers through before the
    // calls are checked.
    await pass(0);
    // The backend is sent IDs, not whole records, and the payment is asked for under the new
    // order's ID.
    expect(api.createOrder).toHaveBeenCalledWith({ product: 'month', coupon: 'c85' });
    expect(api.createPayment).toHaveBeenCalledWith('o1', { pay_method: 'wechat' });
    expect(within(screen.getByTestId('qr-dialog')).getByText('微信扫一扫')).toBeTruthy();
    expect(screen.getByTestId('qr-code')).toHaveAccessibleName(t('a11y.qr_code'));
    // Saying "paid" does not end the purchase: the app goes on to track the order and, within two
    // seconds, shows the waiting dialog.
    await press('check-pay-result');
    await pass(2000);
    expect(screen.getByText(`${t('order.tracking.loading')}\n${t('order.tracking.tips_later')}`)).toBeTruthy();

    // The next sheet starts on the method chosen last; an empty description still gets its brackets.
    await press('dialog-first');
    // With no title the sheet falls back to the plan's name.
    await press('product-quarter');
    expect(screen.getByTestId('payment-method-wechat')).toBeChecked();
    expect(within(screen.getByTestId('payment-sheet')).getByText('quarter ()')).toBeTruthy();
  });

  it('closes the payment sheet by a swipe down, asking nothing, and springs back from a short one', async () => {
    await start(brand);
    await open('/store');
    await press('product-month');
    // Counted after opening the store, so only fetches caused by the sheet's flow show up in the
    // difference.
    const fetches = api.coupons.mock.calls.length;
    // Short and slow, so the sheet has to stay; the 300 ms after it leave time for the spring
    // back.
    dragDown('payment-sheet', 30, 400);
    await pass(300);
    expect(screen.getByTestId('payment-sheet')).toBeTruthy();
    // Far and fast enough to dismiss the sheet, which the flow must treat as choosing no method:
    // no order is created.
    dragDown('payment-sheet', 260, 200);
    await pass(300);
    expect(screen.queryByTestId('payment-sheet')).toBeNull();
    expect(api.createOrder).not.toHaveBeenCalled();
    // The flow carried a coupon, so it ends with a coupon refresh.
    expect(api.coupons.mock.calls.length).toBe(fetches + 1);
  });

  it('ends a refused order with the canceled toast and its reason', async () => {
    await start(brand, []);
    await open('/store');
    // The reason shown for a 406 depends on the status alone; no coupon is in play in this test.
    api.createOrder.mockRejectedValue(new (jest.requireActual('../../backend/RequestError').RequestError)({ kind: 'badResponse', status: 406 }));
    await press('product-year');
    await press('pay-button');
    await pass(0);
    // One of the two line breaks comes from the lead itself, the other from joining it to the
    // reason.
    expectToast(`${t('payment.error.canceled')}\n\n${t('payment.error.coupon_unavailable')}`);
  });

  // The errors are made by functions, so each run gets a new one, and the second column names the
  // mock that rejects.
  it.each([
    ['a launch without an address', 'createPayment', () => new RecordReadError('PaymentLaunch', 'url', 'missing'), 'error.bad_answer', 'PaymentLaunch.url: missing'],
    [
      'a backend that is down',
      'createOrder',
      () => new RequestError({ kind: 'connectionError', message: 'connect ECONNREFUSED 127.0.0.1:46735', request: { method: 'POST', url: 'https://tomato.alpha.quon.test/x', host: 'tomato.alpha.quon.test', port: 443, path: '/x' } }),
      'error.network',
      'connectionError',
    ],
  ] as const)("ends a failed payment (%s) in the app's own words, never as a cancel", async (_name, call, failure, key, detail) => {
    await start(brand, []);
    await open('/store');
    // A successful order comes first, so the createPayment case gets as far as the payment; in the
    // createOrder case the next line replaces this answer.
    api.createOrder.mockResolvedValue({ id: 'o1', fee: 3000, product: PLANS[1], create_at: new Date(NOW), status: 'UNPAID' });
    api[call].mockRejectedValue(failure());
    await press('product-month');
    await press('pay-button');
    await pass(0);
    expectToast(`${t('payment.error.canceled')}\n\n${t(key)}`);
    // The sentence for the user must carry no cancel wording, error class, address or port; the
    // technical part belongs in the detail line checked next.
    expect(screen.getByTestId('toast-text')).not.toHaveTextContent(/取消|Error|127\.0\.0\.1|:\d+/);
    expect(screen.getByTestId('toast-detail')).toHaveTextContent(detail);
  });
});

describe.each(FLAVOURS)('orders and coupons (%s)', (_flavour, brand) => {
  it('shows the orders, their details, and continues paying an unpaid one at its price', async () => {
    await start(brand, []);
    // The fee is below the plan's price of 3000, so continuing this order has to show a discount
    // of 1000, written as 10 元.
    const unpaid: Order = { id: 'ord_u', fee: 2000, product: PLANS[1], create_at: new Date(NOW - 60_000), status: 'UNPAID' };
    const done: Order = { id: 'ord_d', fee: 3000, product: PLANS[1], create_at: new Date(NOW - DAY), status: 'COMPLETED', pay_at: new Date(NOW - DAY + 5000) };
    api.orders.mockResolvedValue([unpaid, done]);
    // The start flow loads the payment methods; this app was started straight at home.
    await app().paymentMethods.refreshPaymentMethods();
    await open('/orders');
    expect(within(screen.getByTestId('order-row-ord_d')).getByText('¥ 30.00')).toBeTruthy();
    expect(within(screen.getByTestId('order-row-ord_u')).getByText(t('order.status.unpaid'))).toBeTruthy();

    await press('order-row-ord_d');
    expect(screen.getByText(t('order.page.item.actual_pay'))).toBeTruthy();
    // The details show the order ID in capitals.
    expect(screen.getByText('ORD_D')).toBeTruthy();
    await press('dialog-first');

    await press('order-row-ord_u');
    expect(screen.getByText(t('order.page.item.need_pay'))).toBeTruthy();
    await press('continue-pay');
    const sheet = within(screen.getByTestId('payment-sheet'));
    expect(sheet.getByText(t('order.page.item.discount'))).toBeTruthy();
    expect(sheet.getByText('- 10 元')).toBeTruthy();
    api.createOrder.mockResolvedValue({ ...unpaid, id: 'ord_n' });
    api.createPayment.mockResolvedValue({ url: 'alipays://pay', launch_mode: 'scheme' });
    await press('pay-button');
    await pass(0);
    // Continuing creates an order again for the same product, sending the literal coupon ID
    // "placeholder" in place of a real one.
    expect(api.createOrder).toHaveBeenCalledWith({ product: 'month', coupon: 'placeholder' });
    // A launch in scheme mode opens its address directly and shows no QR dialog.
    expect(fake.openedUrls).toEqual([{ url: 'alipays://pay', mode: 'default' }]);
  });

  it('moves a coupon to the expired section when it expires while the list is open', async () => {
    // start uses up the first 1000 ms, so this coupon has exactly 3000 ms left when the list
    // opens.
    const soon: Coupon = { ...COUPON, id: 'soon', expire_date: new Date(NOW + 1000 + 3000) };
    const forever: Coupon = { ...COUPON, id: 'forever', expire_date: undefined };
    await start(brand, [soon, forever]);
    await open('/coupons');
    expect(screen.queryByTestId('coupons-expired')).toBeNull();
    const fetches = api.coupons.mock.calls.length;
    // One millisecond short of the expiry the coupon must still count as available; at the exact
    // moment it must have moved.
    await pass(2999);
    expect(screen.queryByTestId('coupons-expired')).toBeNull();
    await pass(1);
    expect(screen.getByTestId('coupons-expired')).toBeTruthy();
    // The pattern takes the coupon cards and the expired header but leaves out the list's own test
    // ID.
    const order = screen.getAllByTestId(/^coupon(s-expired|-)/).map((c) => c.props.testID as string);
    expect(order).toEqual(['coupon-forever', 'coupons-expired', 'coupon-soon']);
    // The move comes from the passing of time alone; the list must not fetch again for it.
    expect(api.coupons.mock.calls.length).toBe(fetches);
  });
});

describe.each(FLAVOURS)('long order and coupon lists (%s)', (_flavour, brand) => {
  // Uses the query form, which gives 0 when nothing matches where the get form would throw.
  const cells = (pattern: RegExp) => screen.queryAllByTestId(pattern).length;

  it('draws a first screen of a thousand orders, not all of them, and every drawn cell opens its order', async () => {
    await start(brand, []);
    // Each order is a minute older than the one before, so the newest stands first.
    const orders: Order[] = Array.from({ length: 1000 }, (_, i) => ({ id: `o${i}`, fee: 3000, product: PLANS[1], create_at: new Date(NOW - i * 60_000), status: 'COMPLETED' }));
    api.orders.mockResolvedValue(orders);
    await open('/orders');
    const drawn = cells(/^order-row-/);
    expect(drawn).toBeGreaterThan(5);
    // A phone's screen holds about a dozen cells; with some to spare, far under a thousand.
    expect(drawn).toBeLessThanOrEqual(40);
    // Opens the last cell drawn, as the one most likely to be off if cells and orders got out of
    // step.
    await press(`order-row-o${drawn - 1}`);
    expect(screen.getByText(`O${drawn - 1}`.toUpperCase())).toBeTruthy();
  });

  it('draws a first screen of a thousand coupons, available ones first', async () => {
    // The first 600 never expire and the other 400 expired a day ago, so the available section
    // alone overfills a screen.
    const many: Coupon[] = Array.from({ length: 1000 }, (_, i) => ({ ...COUPON, id: `c${i}`, expire_date: i < 600 ? undefined : new Date(NOW - DAY) }));
    await start(brand, many);
    await open('/coupons');
    const drawn = screen.queryAllByTestId(/^coupon(s-available|s-expired|-)/).map((c) => c.props.testID as string);
    expect(drawn.slice(0, 3)).toEqual(['coupons-available', 'coupon-c0', 'coupon-c1']);
    expect(drawn.length).toBeLessThanOrEqual(40);
  });

  it('with only expired coupons, says under the available header that there are none, above the expired ones', async () => {
    await start(brand, [{ ...COUPON, id: 'old', expire_date: new Date(NOW - DAY) }]);
    await open('/coupons');
    const list = screen.getByTestId('coupons-list');
    const parts = [screen.getByTestId('coupons-available'), within(list).getByText(t('coupon.list.nothing')), screen.getByTestId('coupons-expired'), screen.getByTestId('coupon-old')];
    // Everything in the list in the order it is drawn, top to bottom.
    const drawn = list.findAll(() => true);
    // Turns each part into its position in the tree; a part that is absent gives -1.
    const at = parts.map((p) => drawn.indexOf(p));
    // Needed before the order check: a leading -1 would still look sorted.
    expect(at.every((i) => i >= 0)).toBe(true);
    // Sorts a copy, since sorting in place would compare the array with itself and always pass.
    expect(at).toEqual([...at].sort((a, b) => a - b));
  });
});

describe('tarsel coupons', () => {
  it('keeps one coupon list however often a coupon card on it is tapped', async () => {
    const [flavour, brand] = FLAVOURS[1];
    // Guards the index above: if the flavours were reordered, this test would otherwise run
    // quietly against another brand.
    expect(flavour).toBe('tarsel');
    await start(brand, [COUPON]);
    await open('/coupons');
    await press('coupon-c85');
    await press('coupon-c85');
    // Two taps must leave a single coupon list above the home root.
    expect(stack()).toEqual(['/', '/coupons']);
  });
});

describe('order outcomes on the home root', () => {
  // Makes an order that differs only in its status, the field these outcomes turn on.
  const order = (status: Order['status']): Order => ({ id: 'o9', fee: 100, product: PLANS[1], create_at: new Date(NOW), status });

  // In the second column, undefined stands for a refresh that fails; the third says whether the
  // success toast is expected.
  it.each([
    ['with a password: the success toast', true, true],
    ['without: the prompt that leads to setting one', false, false],
    ['whose account refresh fails: judged by the known account, which has a password', undefined, true],
  ])('a completed order, %s', async (_name, refreshed, hasPassword) => {
    await start(FLAVOURS[0][1], []);
    // When the refresh fails, the account signed in by start decides, and that one has a password.
    if (refreshed === undefined) refreshAccount.mockRejectedValue(new Error('offline'));
    else refreshAccount.mockResolvedValue(account({ has_password: refreshed }));
    // The event is published directly, so the reaction is tested without a purchase or any
    // polling.
    await act(async () => app().orders.orderEvents.publish(order('COMPLETED')));
    await pass(0);
    if (hasPassword) {
      expectToast(t('payment.step.pay_success'));
      return;
    }
    expect(screen.getByText(`${t('payment.step.pay_success')}\n  请设置密码，保护您的账号！`)).toBeTruthy();
    await press('dialog-first');
    // Leaves time for the prompt to close and the password route to be pushed.
    await pass(500);
    expect(stack()).toContain('/password');
  });

  it('holds events while in the background and shows them in order on return', async () => {
    await start(FLAVOURS[0][1], []);
    // The app has to be paused before the event is published, or the toast would show at once.
    await act(async () => fake.setLifecycle('paused'));
    await act(async () => {
      app().orders.orderEvents.publish(order('EXPIRED'));
    });
    await pass(0);
    // Nothing may appear while paused; the same event must then give its toast after the return.
    expect(screen.queryByTestId('toast')).toBeNull();
    await act(async () => fake.setLifecycle('resumed'));
    await pass(0);
    expectToast(t('order.progress.canceled'));
    // A canceled order is reported by the toast alone, with no dialog left on the root.
    expect(app().roots.rootContext().modals).toHaveLength(0);
  });
});

// In the 0x form the first two digits are the opacity: 0x80 is 128, and 128 / 255 rounds to 0.502.
// The remaining rows all end in the default colour, whether the value is malformed, of the wrong
// type or absent.
it.each<[string, unknown, string]>([
  ['#FF0000 is opaque red', '#FF0000', 'rgb(255, 0, 0)'],
  ['0x80FF0000 is half-transparent red', '0x80FF0000', 'rgba(255, 0, 0, 0.502)'],
  ['a word falls back to blue grey', 'red', 'rgb(96, 125, 139)'],
  ['seven digits fall back', '#FF00000', 'rgb(96, 125, 139)'],
  ['a number falls back', 0xff0000, 'rgb(96, 125, 139)'],
  ['no colour falls back', undefined, 'rgb(96, 125, 139)'],
])('QR block colour: %s', (_name, colour, css) => {
  // For undefined the tag is left empty, so the row covers a missing key and not a key holding
  // undefined.
  expect(qrBackground({ url: 'weixin://pay', launch_mode: 'qr', tag: colour === undefined ? {} : { qr_bg_color: colour } })).toBe(css);
});
