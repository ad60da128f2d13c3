import { membershipValidityText } from './validityText';

describe('membershipValidityText', () => {
  const now = new Date(2024, 0, 31, 22, 0);
  it.each([
    ['later today', new Date(2024, 0, 31, 23, 5), false, 1, '今天 23:05 到期'],
    ['tomorrow across a month end', new Date(2024, 1, 1, 8, 5), false, 1, '明天 08:05 到期'],
    ['the day after tomorrow', new Date(2024, 1, 2, 0, 0), false, 1, '2024-02-02 到期'],
    ['a trial still running', new Date(2024, 1, 1, 0, 30), false, 0, '明天 00:30 到期'],
    ['expired after paying', new Date(2024, 0, 1), true, 3, '会员已过期'],
    ['expired without paying', new Date(2024, 0, 1), true, 0, '非会员'],
  ])('%s', (_name, expire, expired, level, text) => {
    expect(membershipValidityText({ expired, level, expire, now })).toBe(text);
  });
});
