import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  accountsOfDevice,
  backendAdmin,
  corpusText,
  deviceState,
  expectText,
  expectToast,
  patchDevice,
  shot,
  startFresh,
  tap,
  tapMenuEntry,
  waitForDevice,
} from './steps';

// Buying a plan end to end in both screen sets: the store, the payment sheet, each launch mode
// (scheme, web page through the hidden resolver, QR code), the tracker's outcome, order history
// with its details, and the coupon list as coupons expire.

type Brand = 'base' | 'tarsel';

interface AdminOrder {
  id: string;
  account: string | null;
  product: string | null;
  fee: number;
  status: string;
}

interface AdminVip {
  code: string;
  vip: { level: number; expire: string };
}

async function startStore(page: Page, brand: Brand): Promise<string> {
  assert.equal(await startFresh(page, { brand }), 'root-home');
  const [account] = await accountsOfDevice(page);
  assert.ok(account, 'the first start created an account');
  await tap(page, 'open-store');
  await page.getByTestId('screen-store').waitFor();
  await page.getByTestId('product-month').waitFor();
  // A new account holds coupons: wait until the cells carry them, so taps see the best one.
  await expectText(page, corpusText('coupon.page.item.original_price'));
  // The push slides the store in: let it come to rest before anything is pictured.
  await page.waitForFunction(() => {
    const box = document.querySelector('[data-testid="screen-store"]')?.getBoundingClientRect();
    return box !== undefined && Math.abs(box.left) < 1 && Math.abs(box.top) < 1;
  });
  await page.waitForTimeout(400);
  return account.code;
}

async function ordersOf(page: Page, code: string): Promise<AdminOrder[]> {
  const state = await backendAdmin<{ orders: AdminOrder[] }>(page, 'state');
  return state.orders.filter((o) => o.account === code);
}

async function vipOf(page: Page, code: string): Promise<AdminVip['vip']> {
  const state = await backendAdmin<{ accounts: AdminVip[] }>(page, 'state');
  const account = state.accounts.find((a) => a.code === code);
  assert.ok(account);
  return account.vip;
}

async function onlyOrder(page: Page, code: string, status = 'UNPAID'): Promise<AdminOrder> {
  for (let i = 0; i < 50; i++) {
    const orders = (await ordersOf(page, code)).filter((o) => o.status === status);
    if (orders.length > 0) return orders[0];
    await page.waitForTimeout(100);
  }
  throw new Error(`no ${status} order for ${code}`);
}

/** One press of the phone's back key, once the screen on top has settled. */
async function goBack(page: Page): Promise<void> {
  await page.waitForTimeout(400);
  await patchDevice(page, { back: true });
  await page.waitForTimeout(400);
}

/** Opens the sheet for a product, picks the method, pays. */
async function pay(page: Page, product: string, method: string, name?: string): Promise<void> {
  await tap(page, `product-${product}`);
  await page.getByTestId('payment-sheet').waitFor();
  await tap(page, `payment-method-${method}`);
  if (name) await shot(page, name);
  await tap(page, 'pay-button');
}

/** The "payment awaited" dialog the tracker's first event brings, closed with OK. */
async function closeAwaitingDialog(page: Page): Promise<void> {
  await expectText(page, corpusText('order.tracking.loading'));
  await page.getByText(corpusText('action.ok'), { exact: true }).click();
}

function schemePurchase(brand: Brand) {
  return async (page: Page) => {
    const code = await startStore(page, brand);
    await shot(page, `store-${brand}`);
    const before = await vipOf(page, code);
    await pay(page, 'year', 'alipay', `sheet-${brand}`);
    // The payment page forwards once to the payment app: that link is what the phone opens.
    const opened = await waitForDevice(page, (s) => s.openedUrls.some((u) => u.startsWith('alipays://')));
    assert.ok(!opened.openedUrls.some((u) => u.startsWith('https://')), `only the app link is opened: ${opened.openedUrls.join(' ')}`);
    await closeAwaitingDialog(page);
    const order = await onlyOrder(page, code);
    assert.equal(order.product, 'year');
    await backendAdmin(page, `orders/${order.id}/complete`, {});
    // The tracker sees it within a poll; an account without password is asked to set one.
    await expectText(page, '请设置密码，保护您的账号！', 20_000);
    await shot(page, `paid-${brand}`);
    await tap(page, 'dialog-first');
    await page.getByTestId('screen-password').waitFor();
    const after = await vipOf(page, code);
    assert.ok(Date.parse(after.expire) - Date.parse(before.expire) >= 364 * 86_400_000, `membership moved: ${before.expire} -> ${after.expire}`);
    await goBack(page);
    await goBack(page);
    await tapMenuEntry(page, 'open-account');
    if (brand === 'tarsel') {
      // The tarsel line reads the expiry's own fields, as the backend wrote them (in UTC).
      const end = new Date(after.expire);
      const two = (n: number) => String(n).padStart(2, '0');
      await expectText(page, `${end.getUTCFullYear()}-${two(end.getUTCMonth() + 1)}-${two(end.getUTCDate())} 到期`);
    } else {
      await page.getByTestId('screen-account').waitFor();
    }
    await shot(page, `account-after-${brand}`);
  };
}

function webRelay(brand: Brand) {
  return async (page: Page) => {
    const code = await startStore(page, brand);
    await backendAdmin(page, `accounts/${code}/launch/card`, { mode: 'web', url: '{site}/pay/{order}?t={token}&via=relay', target: 'alipays://', lag_timeout: 3000 });
    await pay(page, 'month', 'card');
    const state = await waitForDevice(page, (s) => s.openedUrls.length > 0);
    assert.equal(state.openedUrls.length, 1, state.openedUrls.join(' '));
    const order = await onlyOrder(page, code);
    assert.equal(state.openedUrls[0], `alipays://platformapi/startapp?appId=20000067&orderId=${order.id}`);
    await closeAwaitingDialog(page);

    // A page that stays is taken as it is once it has been quiet for the lag time.
    await backendAdmin(page, `accounts/${code}/launch/card`, { mode: 'web', url: '{site}/pay/{order}?t={token}&via=settle', target: 'never-there', lag_timeout: 500 });
    await pay(page, 'week', 'card');
    const settled = await waitForDevice(page, (s) => s.openedUrls.length > 1);
    assert.match(settled.openedUrls[1], /^https:\/\/www\.[a-z]+\.quon\.test\/pay\/.*via=settle$/);
  };
}

/** Drags the payment sheet down by its top edge, as a thumb closes it. */
async function swipeSheetDown(page: Page): Promise<void> {
  const box = await page.getByTestId('payment-sheet').boundingBox();
  assert.ok(box, 'the payment sheet is on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 12;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, y + i * 25);
  await page.mouse.up();
}

function qrLaunch(brand: Brand) {
  return async (page: Page) => {
    const code = await startStore(page, brand);
    // A swipe down closes the sheet without a method: no order is made.
    await tap(page, 'product-week');
    await page.getByTestId('payment-sheet').waitFor();
    await swipeSheetDown(page);
    await page.getByTestId('payment-sheet').waitFor({ state: 'hidden' });
    assert.equal((await ordersOf(page, code)).length, 0, 'a sheet closed by a swipe orders nothing');

    await pay(page, 'week', 'wechat');
    await page.getByTestId('qr-dialog').waitFor();
    await expectText(page, '请使用微信扫一扫完成支付');
    await shot(page, `qr-${brand}`);
    // Cancelled: no toast, nothing tracked.
    await tap(page, 'qr-cancel');
    await page.getByTestId('qr-dialog').waitFor({ state: 'hidden' });
    await page.waitForTimeout(2500);
    assert.equal(await page.getByTestId('toast').count(), 0);
    assert.equal(await page.getByText(corpusText('order.tracking.loading')).count(), 0, 'a cancelled QR payment is not tracked');

    await pay(page, 'week', 'wechat');
    await tap(page, 'check-pay-result');
    await closeAwaitingDialog(page);
    const orders = (await ordersOf(page, code)).filter((o) => o.status === 'UNPAID');
    assert.equal(orders.length, 2);
    // The order the backend gives up on ends as the cancel toast (the admin lists oldest first).
    const newest = orders[orders.length - 1];
    await backendAdmin(page, `orders/${newest.id}/expire`, {});
    await expectToast(page, [corpusText('order.progress.canceled')], 20_000);
  };
}

function limitsAndFailures(brand: Brand) {
  return async (page: Page) => {
    const code = await startStore(page, brand);
    await tap(page, 'product-referral');
    await expectText(page, `${corpusText('product.limit_reason.referral.device')}(1/3)`);
    await shot(page, `limit-${brand}`);
    await page.getByText(corpusText('action.ok'), { exact: true }).click();
    await page.getByTestId('premium'.replace(/^/, 'product-')).scrollIntoViewIfNeeded();
    await tap(page, 'product-premium');
    await expectText(page, `${corpusText('product.limit_reason.consumption')}(0.00/50.00)`);
    await page.getByText(corpusText('action.ok'), { exact: true }).click();

    // The plan is closed after the list was shown: the backend answers 429 however often the app asks.
    await backendAdmin(page, `accounts/${code}/limit/week`, { desc: '今日已售罄', reason: { rule: 'cron' } });
    await pay(page, 'week', 'alipay');
    await expectToast(page, [corpusText('payment.error.canceled'), corpusText('payment.error.product_unavailable')], 30_000);
    await backendAdmin(page, `accounts/${code}/order-failure`, { status: 406 });
    await pay(page, 'month', 'alipay');
    await expectToast(page, [corpusText('payment.error.canceled'), corpusText('payment.error.coupon_unavailable')]);

    await backendAdmin(page, `accounts/${code}/launch/alipay`, { mode: 'mini_program', url: 'https://example.quon.test/' });
    await pay(page, 'quarter', 'alipay');
    await expectText(page, corpusText('payment.tips.menthod_do_not_support_by_current_version'));
    await tap(page, 'dialog-first');
    assert.deepEqual((await deviceState(page)).openedUrls, []);
  };
}

function orderHistory(brand: Brand) {
  return async (page: Page) => {
    const code = await startStore(page, brand);
    // The month plan with its best coupon: a discounted unpaid order.
    await pay(page, 'month', 'wechat');
    await tap(page, 'check-pay-result');
    await closeAwaitingDialog(page);
    const unpaid = await onlyOrder(page, code);
    await pay(page, 'week', 'wechat');
    await tap(page, 'check-pay-result');
    await closeAwaitingDialog(page);
    const week = (await ordersOf(page, code)).find((o) => o.product === 'week');
    assert.ok(week);
    await backendAdmin(page, `orders/${week.id}/complete`, {});
    await expectText(page, '请设置密码，保护您的账号！', 20_000);
    await tap(page, 'dialog-first');
    await page.getByTestId('screen-password').waitFor();
    await goBack(page);
    await goBack(page);
    await tapMenuEntry(page, 'open-account');
    await tap(page, 'open-orders');
    await page.getByTestId('screen-orders').waitFor();
    await page.getByTestId(`order-row-${unpaid.id}`).waitFor();
    await shot(page, `orders-${brand}`);

    await tap(page, `order-row-${week.id}`);
    await expectText(page, corpusText('order.page.item.actual_pay'));
    await expectText(page, week.id.toUpperCase());
    await shot(page, `details-completed-${brand}`);
    await tap(page, 'dialog-first');

    await tap(page, `order-row-${unpaid.id}`);
    const details = page.getByTestId(`order-details-${unpaid.id}`);
    await details.getByText(corpusText('order.page.item.need_pay'), { exact: true }).waitFor();
    await details.getByText(corpusText('order.page.item.discount'), { exact: true }).waitFor();
    await shot(page, `details-unpaid-${brand}`);
    await tap(page, 'continue-pay');
    await page.getByTestId('payment-sheet').waitFor();
    await expectText(page, `${(unpaid.fee / 100).toString()} 元`);
    await tap(page, 'payment-method-alipay');
    await tap(page, 'pay-button');
    await waitForDevice(page, (s) => s.openedUrls.some((u) => u.startsWith('alipays://')));
    const again = (await ordersOf(page, code)).filter((o) => o.product === 'month');
    assert.equal(again.length, 2, 'continuing pays with a new order');
    assert.equal(again[0].fee, unpaid.fee, 'at the price of the unpaid one');
  };
}

const COUPON_LIFE_MS = 30_000;

function couponList(brand: Brand) {
  return async (page: Page) => {
    const code = await startStore(page, brand);
    // Long enough that the steps to the list, on a loaded machine, end well before it runs out.
    const { coupon } = await backendAdmin<{ coupon: { id: string } }>(page, `accounts/${code}/coupons`, { template: 'discount-85', expires_in_ms: COUPON_LIFE_MS });
    await goBack(page);
    await tap(page, 'open-store');
    await tap(page, 'open-coupons');
    await page.getByTestId('screen-coupons').waitFor();
    const card = page.getByTestId(`coupon-${coupon.id}`);
    await card.waitFor();
    await shot(page, `coupons-${brand}`);
    const expiredHeader = page.getByTestId('coupons-expired');
    assert.equal(await expiredHeader.count(), 0, 'nothing has expired yet');
    // Offline from here: whatever moves the card, it is not a new fetch.
    await patchDevice(page, { network: [] });
    await expiredHeader.waitFor({ timeout: COUPON_LIFE_MS + 30_000 });
    const [headerBox, cardBox] = await Promise.all([expiredHeader.boundingBox(), card.boundingBox()]);
    assert.ok(headerBox && cardBox && cardBox.y > headerBox.y, 'the coupon sits under the expired header');
    await shot(page, `coupons-expired-${brand}`);
  };
}

export const journeys: Record<string, (page: Page) => Promise<void>> = {};
for (const brand of ['base', 'tarsel'] as const) {
  journeys[`scheme-${brand}`] = schemePurchase(brand);
  journeys[`web-${brand}`] = webRelay(brand);
  journeys[`qr-${brand}`] = qrLaunch(brand);
  journeys[`limits-${brand}`] = limitsAndFailures(brand);
  journeys[`orders-${brand}`] = orderHistory(brand);
  journeys[`coupons-${brand}`] = couponList(brand);
}
