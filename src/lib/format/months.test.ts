/*
 * Covers the month keys used for earnings: the time window a key opens, the list of recent keys,
 * the running-month test and the label. Cases that depend on today pass their own date, so the
 * clock cannot change them.
 */
import { isCurrentPeriod, monthWindow, periodLabel, recentPeriods } from './months';

describe('month window', () => {
  it('spans a named month from its first to its last second', () => {
    expect(monthWindow('Dec 2025')).toEqual({
      start: '2025-12-01T00:00:00.000',
      end: '2025-12-31T23:59:59.000',
    });
    // The end is day 0 of the following month, which lands on 29 February in a leap year.
    expect(monthWindow('Feb 2024')).toEqual({
      start: '2024-02-01T00:00:00.000',
      end: '2024-02-29T23:59:59.000',
    });
  });

  it('reads the current month, ending at the last midnight, for a text that is not a month', () => {
    const now = new Date(2026, 2, 14, 10, 30);
    expect(monthWindow('Monthly', now)).toEqual({
      start: '2026-03-01T00:00:00.000',
      end: '2026-03-31T00:00:00.000',
    });
  });
});

describe('periods', () => {
  it.each([
    [new Date(2026, 0, 5), ['Jan 2026', 'Dec 2025', 'Nov 2025']],
    [new Date(2026, 2, 31), ['Mar 2026', 'Feb 2026', 'Jan 2026']],
  ])('the three months back from %s', (now, periods) => {
    expect(recentPeriods(now)).toEqual(periods);
  });

  // Jan 2026 shares its month with the given day but not its year, so both must match; Monthly
  // does not parse and counts as current.
  it.each([
    ['Jan 2027', true],
    ['Dec 2026', false],
    ['Jan 2026', false],
    ['Monthly', true],
  ])('%s is the running month: %s', (period, current) => {
    expect(isCurrentPeriod(period, new Date(2027, 0, 4))).toBe(current);
  });

  it('writes a period for people and leaves other texts alone', () => {
    expect(periodLabel('Dec 2026')).toBe('Dec 2026');
    expect(periodLabel('Monthly')).toBe('Monthly');
  });
});
