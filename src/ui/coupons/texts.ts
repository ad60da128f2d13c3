import type { Coupon } from '../../backend/records';
import { formatPrice } from '../../commerce/pricing';
import { fillFirst, t } from '../../texts/translations';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** What is left of a coupon, in its largest whole unit: "less than 3 days" and so on. */
export function remainingText(spanMs: number): string {
  const days = Math.floor(spanMs / DAY_MS);
  if (days >= 1) return fillFirst(t('coupon.page.item.less_than_$count_day'), 'count', days);
  const hours = Math.floor(spanMs / HOUR_MS);
  if (hours >= 1) return fillFirst(t('coupon.page.item.less_than_$count_hour'), 'count', hours);
  const minutes = Math.floor(spanMs / MINUTE_MS);
  if (minutes >= 1) return fillFirst(t('coupon.page.item.less_than_$count_min'), 'count', minutes);
  return t('coupon.page.item.less_than_1_min');
}

/** The coupon's value split for drawing: the number large, the unit small ("8.5" + " 折"). */
export function couponValueParts(coupon: Coupon): { number: string; unit: string } {
  if (coupon.type === 'amount') return { number: formatPrice(coupon.value, false), unit: t('product.unit.yuan') };
  // Tenths of the price still paid, from integers so 85 never reads 8.499999; the sign is written
  // apart, since the whole part of -5 tenths is a negative zero that prints as "0".
  const tenths = Math.trunc(coupon.value);
  const sign = tenths < 0 ? '-' : '';
  const abs = Math.abs(tenths);
  const number = abs % 10 === 0 ? `${sign}${abs / 10}` : `${sign}${Math.trunc(abs / 10)}.${abs % 10}`;
  return { number, unit: t('coupon.page.item.unit_discount') };
}

/** "5 元", "8.5 折", "8 折" */
export function couponValueText(coupon: Coupon): string {
  const { number, unit } = couponValueParts(coupon);
  return number + unit;
}
