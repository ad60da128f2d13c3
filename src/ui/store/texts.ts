import type { ProductLimit } from '../../backend/records';
import { limitReason } from '../../commerce/pricing';
import { t } from '../../texts/translations';

const two = (n: number): string => String(n).padStart(2, '0');

/** Local time as "2025-03-01 08:30", or with seconds "2025-03-01 08:30:05". */
export function localDateTime(date: Date, withSeconds = false): string {
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const time = `${two(date.getHours())}:${two(date.getMinutes())}`;
  return withSeconds ? `${day} ${time}:${two(date.getSeconds())}` : `${day} ${time}`;
}

/** The limit dialog's message: the reason line, a line break, then the limit's own note. */
export function limitReasonText(limit: ProductLimit): string {
  const { key, suffix } = limitReason(limit);
  return `${t(key)}${suffix}\n${limit.desc ?? ''}`;
}
