import { fill, t } from '../../texts/translations';

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * The membership line of the tarsel account page and side menu. The expiry is written with its own
 * fields as the backend sent them (UTC), without a zone conversion; "today" and "tomorrow" are the
 * calendar days of `now` (server-corrected) on the phone.
 */
export function membershipValidityText(m: { expired: boolean; level: number; expire: Date; now: Date }): string {
  if (m.expired) return t(m.level < 1 ? 'vip.validity.none' : 'vip.validity.expired');
  const e = m.expire;
  const time = `${two(e.getUTCHours())}:${two(e.getUTCMinutes())}`;
  const sameDay = (day: Date) => e.getUTCFullYear() === day.getFullYear() && e.getUTCMonth() === day.getMonth() && e.getUTCDate() === day.getDate();
  if (sameDay(m.now)) return fill(t('vip.validity.today_$time'), { time });
  if (sameDay(new Date(m.now.getFullYear(), m.now.getMonth(), m.now.getDate() + 1))) return fill(t('vip.validity.tomorrow_$time'), { time });
  return fill(t('vip.validity.until_$date'), { date: `${e.getUTCFullYear()}-${two(e.getUTCMonth() + 1)}-${two(e.getUTCDate())}` });
}
