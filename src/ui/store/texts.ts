import type { Account, ProductLimit } from '../../backend/records';
import { limitReason } from '../../commerce/pricing';
import { topUpPrompt } from '../../content/metadata';
import { t } from '../../content/translations';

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

/** The side menu's membership line under the account entry; `now` is the server-corrected time. */
export function membershipBalanceText(account: Account, now: number): string {
  if (account.vip.expire.getTime() < now) return t(account.vip.level < 1 ? 'vip.balance.try_end' : 'vip.balance.use_up');
  return `${t('menu.valid_until')}${localDateTime(account.vip.expire)}`;
}

/** The top-up chip's label: the backend's prompt when it gives one. */
export function topUpLabel(): string {
  return topUpPrompt() ?? t('vip.balance.top_up');
}
