import type { Coupon, Product, ProductLimit } from '../backend/records';
import { ruleOf } from '../backend/records/commerce';
import { isJsonMap } from '../backend/records/json';
import { fill, t } from '../texts/translations';

// Prices, coupon reductions and purchase limits of the plans. Money is whole fen throughout;
// every text here is built from integers so no float ever reaches the screen.

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/** "12.50" with keepZeros, else "12.5"; "30" and "0.05" without. */
export function formatPrice(fen: number, keepZeros = true): string {
  const whole = Math.trunc(fen);
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  const integer = Math.floor(abs / 100);
  const fraction = String(abs % 100).padStart(2, '0');
  if (keepZeros) return `${sign}${integer}.${fraction}`;
  const trimmed = fraction.replace(/0+$/, '');
  return trimmed === '' ? `${sign}${integer}` : `${sign}${integer}.${trimmed}`;
}

/** Fen a coupon takes off a price: the value of an amount coupon, the unpaid share of a discount. */
export function couponReduction(price: number, coupon: Coupon): number {
  if (coupon.type === 'amount') return coupon.value;
  if (coupon.type === 'discount') return Math.trunc((price * (100 - coupon.value)) / 100);
  return 0;
}

export function priceAfterCoupon(price: number, coupon: Coupon | undefined): number {
  return coupon ? Math.max(price - couponReduction(price, coupon), 0) : price;
}

/** An amount in yuan without trailing zeros, e.g. "8.5 元". */
export function yuanText(fen: number): string {
  return formatPrice(fen, false) + t('product.unit.yuan');
}

/** The price a product is sold at with this coupon, e.g. "8.5 元". */
export function priceAfterCouponText(product: Product, coupon: Coupon | undefined): string {
  return yuanText(priceAfterCoupon(product.price, coupon));
}

/** "¥ 19.9" */
export function plainPriceText(fen: number): string {
  return `¥ ${formatPrice(fen, false)}`;
}

/** The least product price the coupon applies to: its first MINIMUM_VALUE rule, else 0. */
export function minimumOrderValue(coupon: Coupon): number {
  const rule = coupon.use_rules?.find((r) => r.type === 'MINIMUM_VALUE');
  return typeof rule?.value === 'number' && Number.isFinite(rule.value) ? rule.value : 0;
}

/** Sooner expiry first; coupons that never expire last, in their order. */
export function byExpiry(coupons: readonly Coupon[]): Coupon[] {
  return coupons
    .map((c, i) => ({ c, i }))
    .sort((a, b) => {
      const x = a.c.expire_date?.getTime();
      const y = b.c.expire_date?.getTime();
      if (x === undefined && y === undefined) return a.i - b.i;
      if (x === undefined) return 1;
      if (y === undefined) return -1;
      return x - y || a.i - b.i;
    })
    .map((e) => e.c);
}

/**
 * The coupon that makes the product cheapest among `available` (not expired); on a tie the one
 * expiring sooner. A coupon that saves nothing, or whose minimum exceeds the price, is never chosen.
 */
export function bestCouponAmong(product: Product, available: readonly Coupon[]): Coupon | undefined {
  let best: Coupon | undefined;
  let bestPrice = product.price;
  for (const coupon of byExpiry(available)) {
    if (minimumOrderValue(coupon) > product.price) continue;
    const after = priceAfterCoupon(product.price, coupon);
    if (after < bestPrice) {
      best = coupon;
      bestPrice = after;
    }
  }
  return best;
}

export function wholeDays(period: number): number {
  return Math.floor(period / DAY_MS);
}

export function wholeMinutes(period: number): number {
  return Math.floor(period / MINUTE_MS);
}

function tagText(product: Product, key: string): string | undefined {
  const value = product.tag?.[key];
  return typeof value === 'string' ? value : undefined;
}

export function productTitle(product: Product): string {
  return tagText(product, 'title') ?? product.name;
}

export function productSubtitle(product: Product): string | undefined {
  return tagText(product, 'subtitle2');
}

export function productImage(product: Product): string | undefined {
  return tagText(product, 'image');
}

/**
 * `tag.description` with its first fee placeholder filled: the daily fee, else the monthly one.
 * A plan shorter than a day has no daily fee to give, so its text stays as it is.
 */
export function feePlaceholderText(product: Product): string | undefined {
  const text = tagText(product, 'description');
  if (text === undefined) return undefined;
  const days = wholeDays(product.period);
  if (days < 1) return text;
  if (text.includes('$fee_per_day')) return text.replace('$fee_per_day', formatPrice(Math.floor(product.price / days), false));
  if (text.includes('$fee_per_month')) return text.replace('$fee_per_month', formatPrice(Math.floor((product.price * 30) / days), false));
  return text;
}

/** "约 ¥16 / 月" for plans of four weeks or more. */
export function approxMonthlyText(product: Product): string | undefined {
  const days = wholeDays(product.period);
  if (days < 28) return undefined;
  return fill(t('product.page.item.approx_monthly_$price'), { price: Math.round((product.price * 30) / days / 100) });
}

function sortIndex(product: Product): number {
  const index = product.tag?.index;
  return typeof index === 'number' && Number.isFinite(index) ? Math.trunc(index) : 0;
}

/** Ascending by `tag.index` (missing counts as 0). */
export function sortedForDisplay(products: readonly Product[]): Product[] {
  return products
    .map((p, i) => ({ p, i }))
    .sort((a, b) => sortIndex(a.p) - sortIndex(b.p) || a.i - b.i)
    .map((e) => e.p);
}

/** A product may be bought unless its limit carries a reason. */
export function purchaseGate(product: Product): 'open' | 'blocked' {
  const reason = product.limit?.reason;
  return reason !== undefined && reason !== null ? 'blocked' : 'open';
}

export type LimitReasonKey =
  | 'product.limit_reason.wait'
  | 'product.limit_reason.vip'
  | 'product.limit_reason.level'
  | 'product.limit_reason.binding'
  | 'product.limit_reason.referral.device'
  | 'product.limit_reason.referral.binding'
  | 'product.limit_reason.referral.vip'
  | 'product.limit_reason.consumption'
  | 'product.limit_reason.unknown';

function countText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(Math.trunc(value)) : '?';
}

function fenText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? formatPrice(value) : '?';
}

/** The translation key of a limit's reason and what follows it, e.g. "(1/3)". */
export function limitReason(limit: ProductLimit): { key: LimitReasonKey; suffix: string } {
  const reason = isJsonMap(limit.reason) ? limit.reason : {};
  const counts = `(${countText(reason.actual)}/${countText(reason.expect)})`;
  switch (ruleOf(reason.rule)) {
    case 'cron':
    case 'interval':
      return { key: 'product.limit_reason.wait', suffix: '' };
    case 'vip':
      return { key: 'product.limit_reason.vip', suffix: '' };
    case 'level':
      return { key: 'product.limit_reason.level', suffix: counts };
    case 'binded':
      return { key: 'product.limit_reason.binding', suffix: '' };
    case 'referralDevices':
      return { key: 'product.limit_reason.referral.device', suffix: counts };
    case 'referralBinds':
      return { key: 'product.limit_reason.referral.binding', suffix: counts };
    case 'referralVips':
      return { key: 'product.limit_reason.referral.vip', suffix: counts };
    case 'totalPaid':
      return { key: 'product.limit_reason.consumption', suffix: `(${fenText(reason.actual)}/${fenText(reason.expect)})` };
    case 'unknown':
      return { key: 'product.limit_reason.unknown', suffix: '' };
  }
}

// The struck-through earlier price of the tarsel cells, by plan length, when the backend gives none.
const REFERENCE_BY_DAYS: readonly { from: number; fen: number }[] = [
  { from: 330, fen: 137600 },
  { from: 165, fen: 73600 },
  { from: 75, fen: 39600 },
  { from: 28, fen: 13600 },
];

/** The earlier price to strike through, shown only when above the price. */
export function referencePrice(product: Product): number | undefined {
  let reference: number | undefined;
  if (product.original !== undefined && product.original > product.price) reference = product.original;
  else {
    const days = wholeDays(product.period);
    reference = REFERENCE_BY_DAYS.find((r) => days >= r.from)?.fen;
  }
  return reference !== undefined && reference > product.price ? reference : undefined;
}

/**
 * The plan with the lowest price per minute (the later one on a tie); without any plan of a
 * minute or more, the last plan.
 */
export function bestValueProduct(products: readonly Product[]): Product | undefined {
  let best: Product | undefined;
  for (const p of products) {
    if (wholeMinutes(p.period) < 1) continue;
    // Cross-multiplied in BigInt: fen times milliseconds passes 2^53, where floats round unequal
    // products together and the tie rule would then pick the dearer plan.
    if (best === undefined || exact(p.price) * exact(best.period) <= exact(best.price) * exact(p.period)) best = p;
  }
  return best ?? products[products.length - 1];
}

function exact(n: number): bigint {
  return BigInt(Math.trunc(n));
}

// Pictographs, symbols, arrows, variation selectors, flags, the zero-width joiner and the keycap.
const DECORATION = /[\u{1F000}-\u{1FAFF}\u{2600}-\u{27BF}\u{2B00}-\u{2BFF}\u{2190}-\u{21FF}\u{FE00}-\u{FE0F}\u{1F1E6}-\u{1F1FF}\u{200D}\u{20E3}]/gu;

/** The tarsel title: `tr_title`, else `title`, else the name, without emoji and extra blanks. */
export function tarselTitle(product: Product): string {
  const raw = tagText(product, 'tr_title') ?? tagText(product, 'title') ?? product.name;
  return raw.replace(DECORATION, '').replace(/\s+/g, ' ').trim();
}

// A product name holding this word is a weekly plan, whatever its period says.
const WEEK_PLAN_WORD = '周';

/** The short label of the home screen's store entry. */
export function storeEntryLabel(input: { anyCouponAvailable: boolean; products: readonly Product[]; membershipExpired: boolean | undefined }): string {
  if (input.anyCouponAvailable) return t('product.entry.coupon');
  if (input.products.some((p) => wholeDays(p.period) === 7 || p.name.includes(WEEK_PLAN_WORD))) return t('product.entry.week_card');
  if (input.membershipExpired !== false) return t('product.entry.subscribe');
  return t('product.entry.renew');
}
