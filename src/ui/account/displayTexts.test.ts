/*
 * Checks the membership line against a fixed clock, for running and expired memberships.
 */
import { membershipValidityText } from './validityText';

describe('membershipValidityText', () => {
  // The suite runs at UTC+8: 22:00 on the phone on 31 January is 14:00 UTC.
  const now = new Date(2024, 0, 31, 22, 0);
  // In the first row 23:05 UTC on 31 January is 07:05 on 1 February on the phone, yet the UTC date
  // matches the phone's today.
  it.each([
    ['later today, by the expiry own (UTC) fields though the phone is already in February', Date.UTC(2024, 0, 31, 23, 5), false, 1, '今天 23:05 到期'],
    ['tomorrow across a month end', Date.UTC(2024, 1, 1, 8, 5), false, 1, '明天 08:05 到期'],
    ['the day after tomorrow', Date.UTC(2024, 1, 2, 0, 0), false, 1, '2024-02-02 到期'],
    ['a trial still running', Date.UTC(2024, 1, 1, 0, 30), false, 0, '明天 00:30 到期'],
    ['expired after paying', Date.UTC(2024, 0, 1), true, 3, '会员已过期'],
    ['expired without paying', Date.UTC(2024, 0, 1), true, 0, '非会员'],
  ])('%s', (_name, expire, expired, level, text) => {
    expect(membershipValidityText({ expired, level, expire: new Date(expire), now })).toBe(text);
  });
});
