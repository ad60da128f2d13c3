const two = (n: number): string => String(n).padStart(2, '0');

const sameDate = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * The membership line of the tarsel account page. Dates compare by calendar day in the phone's
 * time zone; `now` is the server-corrected time.
 */
export function membershipValidityText(m: { expired: boolean; level: number; expire: Date; now: Date }): string {
  if (m.expired) return m.level < 1 ? '非会员' : '会员已过期';
  const time = `${two(m.expire.getHours())}:${two(m.expire.getMinutes())}`;
  if (sameDate(m.expire, m.now)) return `今天 ${time} 到期`;
  const tomorrow = new Date(m.now.getFullYear(), m.now.getMonth(), m.now.getDate() + 1);
  if (sameDate(m.expire, tomorrow)) return `明天 ${time} 到期`;
  return `${m.expire.getFullYear()}-${two(m.expire.getMonth() + 1)}-${two(m.expire.getDate())} 到期`;
}
