/*
 * Pins how counts, changes and date spans are written, mostly at the edges where rounding or a
 * missing earlier figure decides the text.
 */
import { _formatNum, changeDescription, dateRangeText, percentChange } from '../format';

describe('_formatNum', () => {
  // The unit is chosen before rounding, so 999,999 stays in thousands and reads "1000.0k".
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
  // An earlier figure of zero or less cannot be divided by, so any gain counts as 100%. The
  // direction comes from the unrounded change: 1001 over 1000 is 0.1%, hence "up" with "0%".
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

describe('date range', () => {
  // Date months count from 0, so 11 is December.
  it.each([
    [30, new Date(2025, 11, 7, 12), 'Nov 7 – Dec 7, 2025'],
    [7, new Date(2026, 0, 3, 12), 'Dec 27, 2025 – Jan 3, 2026'],
  ])('the last %d days to %s', (days, now, text) => {
    expect(dateRangeText(days, now)).toBe(text);
  });
});
