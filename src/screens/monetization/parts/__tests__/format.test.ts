/*
 * Pins down the texts the creator screens show for counts, changes, money and dates. Most cases
 * are tables of input and expected text, chosen around rounding edges and unreadable input.
 * Functions that depend on today are given a fixed date.
 */
import {
  _formatNum,
  _periods,
  amountOf,
  changeDescription,
  dateRangeText,
  dayAndMonth,
  formatDateText,
  monthWindow,
  nairaExact,
  nairaGrouped,
  percentChange,
  transactionAmount,
} from '../format';

describe('_formatNum', () => {
  // 1050 becomes 10.5 tenths and rounds up to "1.1k", while 1249 becomes 12.49 and rounds down to
  // "1.2k". The unit is chosen before rounding, so 999,999 stays in thousands as "1000.0k".
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1500, '1.5k'],
    [1050, '1.1k'],
    [1249, '1.2k'],
    [999_999, '1000.0k'],
    [1_000_000, '1.0M'],
    [2_500_000, '2.5M'],
    [1_050_000, '1.1M'],
  ])('%d → %s', (n, text) => {
    expect(_formatNum(n)).toBe(text);
  });
});

describe('percentChange', () => {
  // A previous value of 0 or less cannot serve as a base, so any positive value counts as 100% up.
  // Direction comes from the unrounded change: 1001 over 1000 is 0.1%, which is "up" although the
  // text rounds to "0%".
  it.each([
    [150, 100, 'up', '50%'],
    [50, 100, 'down', '50%'],
    [5, 0, 'up', '100%'],
    [0, 0, 'none', '-'],
    [-3, 0, 'none', '-'],
    [100, 100, 'none', '-'],
    [1001, 1000, 'up', '0%'],
    [999, 1000, 'down', '0%'],
    [7, -2, 'up', '100%'],
  ])('value %d over prev %d is %s %s', (value, prev, direction, text) => {
    const change = percentChange(value, prev);
    expect(change.direction).toBe(direction);
    expect(change.text).toBe(text);
  });

  it('reads the change for screen readers', () => {
    expect(changeDescription(percentChange(112, 100), 30)).toBe('up 12 % on the previous 30 days');
    expect(changeDescription(percentChange(50, 100), 7)).toBe('down 50 % on the previous 7 days');
    expect(changeDescription(percentChange(0, 0), 90)).toBe('no change on the previous 90 days');
  });
});

describe('money', () => {
  it.each([
    [1234.5, '₦1234.50'],
    [0, '₦0.00'],
    [1500, '₦1500.00'],
    [27310, '₦27310.00'],
  ])('earnings %d show as %s', (amount, text) => {
    expect(nairaExact(amount)).toBe(text);
  });

  // Balances are cut, not rounded: 12500.9 shows as 12,500.
  it.each([
    [2500, '₦2,500'],
    [0, '₦0'],
    [12500.9, '₦12,500'],
    [1234567, '₦1,234,567'],
  ])('a balance of %d shows as %s', (amount, text) => {
    expect(nairaGrouped(amount)).toBe(text);
  });

  // Only an amount above 0 is a credit. Money out loses its sign in the text, so `credit` is what
  // tells the two apart.
  it.each([
    [500, '+₦500', true],
    [-2000, '₦2000', false],
    [0, '₦0', false],
    [-7500.4, '₦7500', false],
  ])('a transaction of %d shows as %s', (amount, text, credit) => {
    expect(transactionAmount(amount)).toEqual({ text, credit });
  });

  it.each([
    ['18450.75', 18450.75],
    [27310, 27310],
    ['not a number', 0],
    [null, 0],
    ['', 0],
  ])('an amount read from %p is %d', (value, amount) => {
    expect(amountOf(value)).toBe(amount);
  });
});

describe('month window', () => {
  it('spans a named month from its first to its last second', () => {
    expect(monthWindow('Dec 2025')).toEqual({
      start: '2025-12-01T00:00:00.000',
      end: '2025-12-31T23:59:59.000',
    });
    // The end is day 0 of the following month, which JavaScript resolves to the last day of this
    // one, here 29 in a leap year.
    expect(monthWindow('Feb 2024')).toEqual({
      start: '2024-02-01T00:00:00.000',
      end: '2024-02-29T23:59:59.000',
    });
  });

  it('reads the current month, ending at the last midnight, for a text that is not a month', () => {
    // Months count from 0 in the `Date` constructor, so 2 is March.
    const now = new Date(2026, 2, 14, 10, 30);
    expect(monthWindow('Monthly', now)).toEqual({
      start: '2026-03-01T00:00:00.000',
      end: '2026-03-31T00:00:00.000',
    });
  });
});

describe('period list', () => {
  it('steps back from January into the previous year', () => {
    expect(_periods(new Date(2026, 0, 5))).toEqual(['Jan 2026', 'Dec 2025', 'Nov 2025']);
  });

  it('starts with the current month', () => {
    expect(_periods(new Date(2026, 2, 31))).toEqual(['Mar 2026', 'Feb 2026', 'Jan 2026']);
  });
});

describe('dates', () => {
  it('draws the analytics range as M/d/yy', () => {
    // 30 days back from 7 December is 7 November, as November has 30 days; the second case crosses
    // a year end.
    expect(dateRangeText(30, new Date(2025, 11, 7, 12))).toBe('11/7/25 - 12/7/25');
    expect(dateRangeText(7, new Date(2026, 0, 3, 12))).toBe('12/27/25 - 1/3/26');
  });

  it('writes day and month without leading zeros', () => {
    expect(dayAndMonth(new Date(2025, 11, 7))).toBe('7/12');
  });

  // The value is also passed as the fallback, so "Q4" comes back unchanged.
  it.each([
    ['2025-12-07', 'MMM d', 'Dec 7'],
    ['2025-11-01', 'MMMM yyyy', 'November 2025'],
    ['2025-12-05T09:00:00+00:00', 'MMM d, yyyy', 'Dec 5, 2025'],
    ['Q4', 'MMMM yyyy', 'Q4'],
  ])('%s in %s is %s (the text itself when it is no date)', (value, pattern, text) => {
    expect(formatDateText(value, pattern, value)).toBe(text);
  });

  it('formats a transaction time with the hour and half of day', () => {
    // A time without a zone is read as local, so 15:05 gives 3:05 PM wherever the test runs.
    expect(formatDateText('2025-12-07T15:05:00', 'MMM d, h:mm a')).toBe('Dec 7, 3:05 PM');
    expect(formatDateText('garbage', 'MMM d, h:mm a')).toBe('');
  });
});
