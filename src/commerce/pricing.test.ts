/*
 * Checks money formatting, coupon choice, plan texts and store labels by passing small plan and
 * coupon records to the pricing functions and comparing the results with literals. Two builders
 * supply valid defaults, so a case names just the fields it depends on. Prices go in as whole fen
 * and come out as yuan text. The Chinese units and labels reach the results through the
 * translation lookup inside pricing, so rewording them there breaks cases here. One table goes
 * through the record codec instead, because the period it derives from a duration feeds the day
 * and minute arithmetic. The cases share no changing state and can run in any order.
 */
import type { Coupon, Product } from '../backend/records';
import { Product as ProductCodec } from '../backend/records';
import {
  approxMonthlyText,
  bestCouponAmong,
  bestValueProduct,
  feePlaceholderText,
  formatPrice,
  plainPriceText,
  priceAfterCouponText,
  purchaseGate,
  referencePrice,
  sortedForDisplay,
  storeEntryLabel,
  tarselTitle,
} from './pricing';

const DAY = 86_400_000;

/**
 * `days` is taken out before the spread because it is not a product field; 7 becomes duration "7d"
 * and period 604,800,000. `rest` comes last, so an explicit period or duration wins, but
 * overriding one leaves the other as derived from `days`.
 */
function product(over: Partial<Product> & { days?: number } = {}): Product {
  const { days = 30, ...rest } = over;
  return { id: 'p', name: '月卡', desc: '30 天会员', duration: `${days}d`, period: days * DAY, price: 1990, ...rest };
}

/**
 * With no expire_date the default coupon counts as never expiring, and with no use_rules its
 * minimum order value is 0.
 */
function coupon(over: Partial<Coupon> = {}): Coupon {
  return { id: 'c', type: 'amount', value: 100, name: '券', description: '', ...over };
}

describe('price texts', () => {
  it.each([
    [1990, true, '19.90'],
    [1990, false, '19.9'],
    [2000, false, '20'],
    [2000, true, '20.00'],
    [5, false, '0.05'],
    [1250, true, '12.50'],
    [0, false, '0'],
    [0, true, '0.00'],
    // A negative amount reads as its true value: the minus, then the amount's own digits.
    [-150, true, '-1.50'],
    [-50, true, '-0.50'],
    [-199, true, '-1.99'],
    [-5, false, '-0.05'],
    [-2000, false, '-20'],
  ])('formatPrice(%d, keepZeros %s) is %s', (fen, keep, text) => {
    // The -50 row needs the sign read before the split: the integer part is 0, which could not
    // carry a minus, while the absolute value 50 gives "0" and "50".
    expect(formatPrice(fen, keep)).toBe(text);
  });

  it('keeps the zeros unless told otherwise, and writes the plain price with the yuan sign', () => {
    expect(formatPrice(3000)).toBe('30.00');
    expect(plainPriceText(1990)).toBe('¥ 19.9');
  });

  it.each<[string, Coupon | undefined, number, string]>([
    ['no coupon', undefined, 1000, '10 元'],
    ['a discount of 85 charges 85 %', coupon({ type: 'discount', value: 85 }), 1000, '8.5 元'],
    ['a discount rounds the reduction down', coupon({ type: 'discount', value: 85 }), 1999, '17 元'],
    ['an amount coupon takes its value off', coupon({ value: 500 }), 1990, '14.9 元'],
    ['an amount above the price ends at zero', coupon({ value: 5000 }), 1990, '0 元'],
    ['an unknown coupon takes nothing', coupon({ type: 'unknown', value: 500 }), 1990, '19.9 元'],
  ])('price after coupon: %s', (_name, c, price, text) => {
    // In the 1999 row the reduction is 1999 × 15 / 100 = 299.85, cut to 299, which leaves 1700
    // fen. Cutting the final price instead would give 16.99.
    expect(priceAfterCouponText(product({ price }), c)).toBe(text);
  });
});

describe('bestCouponAmong', () => {
  const soon = new Date(Date.UTC(2030, 0, 1));
  const later = new Date(Date.UTC(2030, 6, 1));

  it('takes the coupon giving the lowest price, the sooner expiring on a tie, never-expiring last', () => {
    const sameLater = coupon({ id: 'later', value: 300, expire_date: later });
    const sameSoon = coupon({ id: 'soon', value: 300, expire_date: soon });
    const forever = coupon({ id: 'forever', value: 300 });
    // All three bring 1990 down to 1690. Candidates are tried in expiry order and replaced only by
    // a strictly lower price, so the first of equals stays.
    expect(bestCouponAmong(product(), [forever, sameLater, sameSoon])?.id).toBe('soon');
    expect(bestCouponAmong(product(), [forever, coupon({ id: 'big', value: 400, expire_date: later })])?.id).toBe('big');
    // Without expiry dates the sort falls back to input order, so the first listed wins.
    expect(bestCouponAmong(product(), [coupon({ id: 'a', value: 300 }), coupon({ id: 'b', value: 300 })])?.id).toBe('a');
  });

  it('skips coupons whose minimum exceeds the price and coupons that save nothing', () => {
    // The unrelated rule comes first so that the minimum has to be found by its type, not by
    // position. The limit is inclusive: 1990 is refused, 2000 accepted.
    const minimum = coupon({ id: 'min', value: 900, use_rules: [{ type: 'OTHER', value: 1 }, { type: 'MINIMUM_VALUE', value: 2000 }] });
    expect(bestCouponAmong(product({ price: 1990 }), [minimum])).toBeUndefined();
    expect(bestCouponAmong(product({ price: 2000 }), [minimum])?.id).toBe('min');
    expect(bestCouponAmong(product(), [coupon({ type: 'discount', value: 100 }), coupon({ value: 0 })])).toBeUndefined();
  });
});

describe('plan texts', () => {
  it.each<[string, Partial<Product> & { days?: number }, string | undefined]>([
    ['daily fee, first placeholder only', { price: 800, days: 7, tag: { description: '每天 $fee_per_day 元 / $fee_per_day' } }, '每天 1.14 元 / $fee_per_day'],
    ['monthly fee', { price: 6800, days: 90, tag: { description: '每月 $fee_per_month 元' } }, '每月 22.66 元'],
    ['the daily placeholder wins over the monthly one', { price: 3000, days: 30, tag: { description: '$fee_per_month $fee_per_day' } }, '$fee_per_month 1'],
    ['a plan shorter than a day keeps its text', { price: 100, days: 0, duration: '12h', period: 12 * 3_600_000, tag: { description: '每天 $fee_per_day 元' } }, '每天 $fee_per_day 元'],
    ['no description', { tag: {} }, undefined],
  ])('fee placeholders: %s', (_name, over, text) => {
    // Fees are floored to whole fen: 800 / 7 gives 114, shown as 1.14, and 6800 × 30 / 90 gives
    // 2266, shown as 22.66. Just one placeholder is filled, so a second one stays in the text.
    expect(feePlaceholderText(product(over))).toBe(text);
  });

  it.each<[number, number, string | undefined]>([
    [7, 800, undefined],
    [27, 2000, undefined],
    [28, 2800, '约 ¥30 / 月'],
    [365, 19800, '约 ¥16 / 月'],
    [90, 6800, '约 ¥23 / 月'],
  ])('a %d-day plan at %d fen: approximate monthly %s', (days, price, text) => {
    // Unlike the fee placeholders this rounds to the nearest yuan: 6800 fen over 90 days is 22.67
    // a month, shown as 23. The 27 and 28 day rows fix the lower bound.
    expect(approxMonthlyText(product({ days, price }))).toBe(text);
  });

  it.each<[string, unknown]>([
    ['30d', 30 * DAY],
    ['1mo', 30 * DAY],
    ['1y', 365 * DAY],
    ['2h30m', 150 * 60_000],
    ['7', 0],
    ['1 d', 0],
    ['', 0],
  ])('a product of duration "%s" holds a period of %d ms', (duration, period) => {
    // A bare "m" is minutes and "mo" is a month of 30 days. Text that does not parse gives 0,
    // which the pricing functions treat as a plan shorter than a minute.
    expect(ProductCodec.fromJson({ id: 'p', name: 'n', desc: 'd', duration, price: 1 }).period).toBe(period);
  });

  it('sorts by tag index with a missing index as 0, keeping equal ones in order', () => {
    const list = [product({ id: 'b', tag: { index: 2 } }), product({ id: 'none' }), product({ id: 'a', tag: { index: -1 } }), product({ id: 'zero', tag: { index: 0 } })];
    expect(sortedForDisplay(list).map((p) => p.id)).toEqual(['a', 'none', 'zero', 'b']);
  });

  it('lets a product be bought unless its limit gives a reason', () => {
    expect(purchaseGate(product())).toBe('open');
    // A limit that merely describes itself does not block; the presence of a reason does.
    expect(purchaseGate(product({ limit: { desc: '每月限购 3 次' } }))).toBe('open');
    expect(purchaseGate(product({ limit: { reason: { rule: 'vip' } } }))).toBe('blocked');
  });
});

describe('tarsel store', () => {
  it.each<[string, Partial<Product> & { days?: number }, number | undefined]>([
    ['30 days at 99 yuan', { days: 30, price: 9900 }, 13600],
    ['27 days has none', { days: 27, price: 100 }, undefined],
    ['74 days', { days: 74, price: 100 }, 13600],
    ['75 days', { days: 75, price: 100 }, 39600],
    ['165 days', { days: 165, price: 100 }, 73600],
    ['330 days', { days: 330, price: 100 }, 137600],
    ['its own original when above the price', { days: 30, price: 2500, original: 3000 }, 3000],
    ['by length when the original is not above', { days: 30, price: 2500, original: 2500 }, 13600],
    ['none when the length price is not above the price', { days: 30, price: 20000 }, undefined],
  ])('reference price: %s', (_name, over, fen) => {
    // The day counts sit on both sides of the thresholds: 74 still takes the 28-day price, 75 the
    // next one. An original equal to the price is ignored, and 13600 is dropped for a plan costing
    // 20000.
    expect(referencePrice(product(over))).toBe(fen);
  });

  it('marks the plan with the lowest price per minute, the later one on a tie', () => {
    const plans = [product({ id: 'm', days: 30, price: 3000 }), product({ id: 'q', days: 90, price: 8100 }), product({ id: 'y', days: 365, price: 29200 })];
    // Per day these cost 100, 90 and 80 fen, so the longest plan wins.
    expect(bestValueProduct(plans)?.id).toBe('y');
    const tie = [product({ id: 'first', days: 30, price: 3000 }), product({ id: 'second', days: 60, price: 6000 })];
    expect(bestValueProduct(tie)?.id).toBe('second');
    const noPeriod = [product({ id: 'a', days: 0, period: 0 }), product({ id: 'b', days: 0, period: 0 })];
    // Plans under a minute are skipped in the comparison, which leaves the last one as the
    // fallback.
    expect(bestValueProduct(noPeriod)?.id).toBe('b');
    expect(bestValueProduct([])).toBeUndefined();
  });

  it('compares price per minute exactly where fen times milliseconds passes 2^53', () => {
    // 3831623999 × 5256001 min < 3831624728 × 5256000 min by one fen-minute, which doubles round away.
    const cheaper = product({ id: 'cheaper', period: 5_256_000 * 60_000, price: 3_831_623_999 });
    const dearer = product({ id: 'dearer', period: 5_256_001 * 60_000, price: 3_831_624_728 });
    // This order is the telling one: if the products rounded to a tie, the later, dearer plan
    // would win. The reverse order shows that the result does not depend on position.
    expect(bestValueProduct([cheaper, dearer])?.id).toBe('cheaper');
    expect(bestValueProduct([dearer, cheaper])?.id).toBe('cheaper');
  });

  it.each<[string, Record<string, unknown> | undefined, string, string]>([
    ['emoji and doubled blanks go', undefined, '🔥 年卡  超值 ', '年卡 超值'],
    ['tr_title first', { tr_title: '12 个月', title: '年卡' }, '年', '12 个月'],
    ['then title', { title: '⭐️ 年卡 ➡️' }, '年', '年卡'],
    ['flags, joiners and keycaps', undefined, '🇨🇳 1️⃣ 👨‍👩‍👧 家庭', '1 家庭'],
  ])('title: %s', (_name, tag, name, title) => {
    // Blanks are collapsed after the symbols are removed, since each removal can leave a gap. A
    // keycap loses its enclosing marks but keeps its digit, hence the "1".
    expect(tarselTitle(product({ name, tag }))).toBe(title);
  });
});

describe('store entry label', () => {
  // This plan is weekly by its period alone and the next by its name alone, so each half of the
  // weekly test is exercised separately.
  const week = product({ id: 'w', days: 7, name: '七天' });
  const named = product({ id: 'n', days: 30, name: '周末卡' });
  const month = product({ id: 'm', days: 30, name: '月卡' });
  it.each<[string, boolean, Product[], boolean | undefined, string]>([
    ['a coupon is available', true, [week], false, '优惠券'],
    ['a 7-day plan', false, [month, week], false, '周卡'],
    ['a plan named with 周', false, [named], false, '周卡'],
    ['no account', false, [month], undefined, '订阅'],
    ['membership over', false, [month], true, '订阅'],
    ['a running membership', false, [month], false, '续费'],
  ])('%s', (_name, anyCouponAvailable, products, membershipExpired, label) => {
    // The checks run in order, so the coupon row wins although its list holds a weekly plan. An
    // undefined membership counts as not running and gets the subscribe label.
    expect(storeEntryLabel({ anyCouponAvailable, products, membershipExpired })).toBe(label);
  });
});
