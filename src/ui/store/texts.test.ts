/*
 * Table tests for the text builders of the store, coupon and order screens, and for the scroll
 * target of the product list. The functions are called directly with plain records, without
 * rendering anything. Labels are mostly looked up through the same translations the code uses,
 * while numbers, units and dates are written out, so the tables pin down the formatting. Money is
 * given in fen, so 1500 reads as 15.00.
 */
import type { Coupon, Order, ProductLimit } from '../../backend/records';
import { t } from '../../texts/translations';
import { couponValueText, remainingText } from '../coupons/texts';
import { orderDetailRows, orderStatusTexts } from '../orders/texts';
import { purchaseScrollTarget } from './purchaseScroll';
import { limitReasonText, localDateTime } from './texts';

// The commerce screens' texts, built from the zh_CN corpus the app ships.

const MIN = 60_000;

describe('limit dialog', () => {
  // The line break stays even when the limit has no note, so those rows end in a bare newline.
  // Rule names are matched by exact case, which is why "VIP" falls to the unknown text. Counts
  // appear as actual/expect, and for total_paid they are turned from fen into yuan: 1200 and 5000
  // become 12.00/50.00.
  it.each<[string, ProductLimit, string]>([
    ['cron', { reason: { rule: 'cron' }, desc: '每日限量' }, `${t('product.limit_reason.wait')}\n每日限量`],
    ['interval', { reason: { rule: 'interval' } }, `${t('product.limit_reason.wait')}\n`],
    ['vip', { reason: { rule: 'vip' } }, `${t('product.limit_reason.vip')}\n`],
    ['level', { reason: { rule: 'level', actual: 1, expect: 3 } }, `${t('product.limit_reason.level')}(1/3)\n`],
    ['binded', { reason: { rule: 'binded' } }, `${t('product.limit_reason.binding')}\n`],
    ['referral_devices', { reason: { rule: 'referral_devices', actual: 1, expect: 3 }, desc: '邀请 3 台' }, `${t('product.limit_reason.referral.device')}(1/3)\n邀请 3 台`],
    ['referral_binds', { reason: { rule: 'referral_binds', actual: 0, expect: 2 } }, `${t('product.limit_reason.referral.binding')}(0/2)\n`],
    ['referral_vips', { reason: { rule: 'referral_vips', actual: 2, expect: 5 } }, `${t('product.limit_reason.referral.vip')}(2/5)\n`],
    ['total_paid in fen', { reason: { rule: 'total_paid', actual: 1200, expect: 5000 } }, `${t('product.limit_reason.consumption')}(12.00/50.00)\n`],
    ['a rule in other case', { reason: { rule: 'VIP' } }, `${t('product.limit_reason.unknown')}\n`],
    ['no rule at all', { reason: {} }, `${t('product.limit_reason.unknown')}\n`],
    ['counts that are not numbers', { reason: { rule: 'level', actual: '1' } }, `${t('product.limit_reason.level')}(?/?)\n`],
  ])('%s', (_name, limit, text) => {
    expect(limitReasonText(limit)).toBe(text);
  });
});

describe('coupon texts', () => {
  // The count is rounded down in the largest unit that fits: 90 minutes gives 1 hour, and 167
  // hours give 6 days. Below a minute it is raised to 1, so it does not read 0.
  it.each<[string, number, string]>([
    ['90 minutes: the hour text with 1', 90 * MIN, '不足 1 小时'],
    ['59 minutes', 59 * MIN, '不足 59 分钟'],
    ['30 seconds', 30_000, '不足 1 分钟'],
    ['exactly a day', 24 * 60 * MIN, '不足 1 天'],
    ['6 days 23 hours', (7 * 24 * 60 - 60) * MIN, '不足 6 天'],
  ])('remaining %s', (_name, span, text) => {
    expect(remainingText(span)).toBe(text);
  });

  const coupon = (type: Coupon['type'], value: number): Coupon => ({ id: 'c', type, value, name: 'n', description: '' });
  // Amounts are divided by 100 and discounts by 10, without trailing zeros: 1250 gives 12.5 and 80
  // gives 8. An unknown type is written like a discount. The negative rows between -1 and -9
  // matter because their whole part is 0, which carries no sign of its own: -5 must still give
  // -0.5.
  it.each<[Coupon, string]>([
    [coupon('amount', 500), '5 元'],
    [coupon('amount', 1250), '12.5 元'],
    [coupon('discount', 85), '8.5 折'],
    [coupon('discount', 80), '8 折'],
    [coupon('discount', 5), '0.5 折'],
    [coupon('discount', -5), '-0.5 折'],
    [coupon('discount', -1), '-0.1 折'],
    [coupon('discount', -85), '-8.5 折'],
    [coupon('discount', -80), '-8 折'],
    [coupon('discount', 0), '0 折'],
    [coupon('amount', -150), '-1.5 元'],
    [coupon('unknown', 90), '9 折'],
  ])('value of %o is %s', (c, text) => {
    expect(couponValueText(c)).toBe(text);
  });
});

it('writes local date-times with and without seconds', () => {
  // Month 0 is January. The date is built from local parts and read back as local time, so the
  // result is the same in any time zone.
  expect(localDateTime(new Date(2025, 0, 9, 7, 5, 3))).toBe('2025-01-09 07:05');
  expect(localDateTime(new Date(2025, 0, 9, 7, 5, 3), true)).toBe('2025-01-09 07:05:03');
});

describe('order texts', () => {
  // By default the fee is 1000 fen below the product's price, so an order built without overrides
  // has a discount.
  const order = (over: Partial<Order> = {}): Order => ({
    id: 'ord_ab12',
    fee: 1500,
    product: { id: 'month', name: '月卡', desc: '30 天会员', duration: '30d', period: 30 * 24 * 60 * MIN, price: 2500 },
    create_at: new Date(2025, 0, 9, 7, 5, 3),
    status: 'UNPAID',
    ...over,
  });

  // A completed order shows its fee in place of a status word. UNPAID and PAID share their
  // progress text and colour, and an order without a status gets empty texts and grey.
  it.each<[Order['status'], string, string, string]>([
    ['UNPAID', t('order.status.unpaid'), t('order.progress.processing'), '#E5AC00'],
    ['PAID', t('order.status.paid'), t('order.progress.processing'), '#E5AC00'],
    ['COMPLETED', '¥ 15.00', t('order.progress.finished'), '#00B259'],
    ['EXPIRED', t('order.status.expired'), t('order.progress.canceled'), '#CC2200'],
    [undefined, '', '', '#BFBFBF'],
  ])('%s', (status, text, progress, colour) => {
    expect(orderStatusTexts(order({ status }))).toEqual({ status: text, progress, colour });
  });

  it('lists the discount only when price and fee differ, and what was paid for completed orders', () => {
    // The whole list is compared, so the order of the rows counts too. The discount is price minus
    // fee, 2500 - 1500 = 1000 fen, the order number is put in capitals, and a missing payment time
    // leaves an empty value rather than dropping its row.
    expect(orderDetailRows(order())).toEqual([
      [t('order.page.item.price'), '¥ 25.00'],
      [t('order.page.item.discount'), '¥ 10.00'],
      [t('order.page.item.need_pay'), '¥ 15.00'],
      [t('order.page.item.order_no'), 'ORD_AB12'],
      [t('order.page.item.create_at'), '2025-01-09 07:05:03'],
      [t('order.page.item.pay_at'), ''],
    ]);
    // Fee and price are both 2500 here, so the difference is zero and the discount row goes away.
    const paid = orderDetailRows(order({ fee: 2500, status: 'COMPLETED', pay_at: new Date(2025, 0, 9, 7, 6, 0) }));
    expect(paid.map(([label]) => label)).not.toContain(t('order.page.item.discount'));
    expect(paid).toContainEqual([t('order.page.item.actual_pay'), '¥ 25.00']);
    expect(paid).toContainEqual([t('order.page.item.pay_at'), '2025-01-09 07:06:00']);
  });
});

describe('purchase scroll', () => {
  // The target is maxOffset less 48 units for each plan after the tapped one: 500 - 2 * 48 = 404
  // for the fourth of six. Without a coupon it is at least 64 units, so 100 - 144 = -44 becomes
  // 64. The limit of 10 units is itself excluded: 58 - 48 = 10 gives no scroll.
  it.each<[string, { maxOffset: number; unit: number; count: number; position: number; hasCoupon: boolean }, number | undefined]>([
    ['the first two plans never scroll', { maxOffset: 500, unit: 1, count: 6, position: 2, hasCoupon: false }, undefined],
    ['the last plan goes to the bottom', { maxOffset: 500, unit: 1, count: 6, position: 6, hasCoupon: true }, 500],
    ['48 units less per plan after it', { maxOffset: 500, unit: 1, count: 6, position: 4, hasCoupon: true }, 404],
    ['at least 64 units without a coupon', { maxOffset: 100, unit: 1, count: 6, position: 3, hasCoupon: false }, 64],
    ['scaled by the layout unit', { maxOffset: 100, unit: 2, count: 6, position: 3, hasCoupon: false }, 128],
    ['not for 10 units or less', { maxOffset: 58, unit: 1, count: 4, position: 3, hasCoupon: true }, undefined],
    ['a list that cannot scroll', { maxOffset: 0, unit: 1, count: 4, position: 4, hasCoupon: true }, undefined],
  ])('%s', (_name, input, target) => {
    expect(purchaseScrollTarget(input)).toBe(target);
  });
});
