/*
 * Fixes the exact text written for naira amounts, counts, dates and spans of days. Money is
 * grouped and signed by hand, so its rows name no locale; the date rows do, because order and
 * month words come from Intl.
 */
import { formatDate, formatDateSpan, parseDate } from './dates';
import { formatCount, formatNaira, spokenNaira } from './money';

// Rounding happens on whole kobo before the sign is chosen: 999.995 becomes 100000 kobo and
// carries into the thousands, while -0.001 becomes 0 kobo and loses its minus. The signed option
// adds only a plus, so a debit reads the same with or without it.
describe('formatNaira', () => {
  it.each([
    [0, {}, '₦0.00'],
    [1234.5, {}, '₦1,234.50'],
    [27310, {}, '₦27,310.00'],
    [12500, {}, '₦12,500.00'],
    [1234567.891, {}, '₦1,234,567.89'],
    [0.005, {}, '₦0.01'],
    [999.995, {}, '₦1,000.00'],
    [-2000, {}, '-₦2,000.00'],
    [-2000, { signed: true }, '-₦2,000.00'],
    [500, { signed: true }, '+₦500.00'],
    [0, { signed: true }, '₦0.00'],
    [-0.001, {}, '₦0.00'],
    [Number.NaN, {}, '₦0.00'],
    [Number.POSITIVE_INFINITY, {}, '₦0.00'],
  ])('%d %j → %s', (amount, options, text) => {
    expect(formatNaira(amount, options)).toBe(text);
  });

  // Fractions are cut toward zero, not rounded: -1234567.8 gives -1,234,567.
  it.each([
    [0, '0'],
    [999, '999'],
    [2500, '2,500'],
    [10000, '10,000'],
    [-1234567.8, '-1,234,567'],
  ])('the count %d is %s', (n, text) => {
    expect(formatCount(n)).toBe(text);
  });

  // A zero kobo part is left unsaid, but 12.5 keeps both digits as 12.50.
  it.each([
    [2000, '2,000 naira'],
    [-7500, 'minus 7,500 naira'],
    [12.5, '12.50 naira'],
  ])('%d is read as %s', (amount, text) => {
    expect(spokenNaira(amount)).toBe(text);
  });
});

describe('formatDate', () => {
  // Carries no zone, so it is parsed and written as local time and reads 3:05 PM on a device in
  // any zone.
  const afternoon = '2026-12-07T15:05:00';
  it.each([
    ['day', 'en-US', 'Dec 7'],
    ['day', 'en-GB', '7 Dec'],
    ['dayYear', 'en-US', 'Dec 7, 2026'],
    ['dayYear', 'en-GB', '7 Dec 2026'],
    ['monthShort', 'en-US', 'Dec 2026'],
    ['month', 'en-US', 'December 2026'],
    ['month', 'fr-FR', 'décembre 2026'],
    ['dayTime', 'en-US', 'Dec 7, 3:05 PM'],
  ] as const)('%s in %s', (style, locale, text) => {
    // Some engines put a narrow no-break space before "PM".
    expect(formatDate(afternoon, style, '', { locale }).replace(/\u202f/g, ' ')).toBe(text);
  });

  // Only a Date or a text is parsed, so the number 42 takes the fallback instead of being read as
  // milliseconds.
  it.each([
    ['2025-11-01', 'November 2025'],
    ['2025-11-01T00:00:00.123456+00:00', 'November 2025'],
    ['Q4', 'Q4'],
    ['', 'Q4'],
    [null, 'Q4'],
    [42, 'Q4'],
  ])('%j as a month, else the fallback', (value, text) => {
    expect(formatDate(value, 'month', 'Q4', { locale: 'en-US', timeZone: 'UTC' })).toBe(text);
  });

  it('reads a bare calendar day as that day wherever the device is', () => {
    const day = parseDate('2026-12-01');
    // getMonth counts from 0, so 11 is December. Read as midnight UTC, the day would be 30
    // November on a device west of UTC.
    expect([day?.getFullYear(), day?.getMonth(), day?.getDate()]).toEqual([2026, 11, 1]);
    expect(parseDate('31/02/1999')).toBeNull();
  });

  // The left end carries its year only when the two years differ; the right end has it in both
  // cases.
  it.each([
    [new Date(2026, 11, 5), new Date(2027, 0, 4), 'Dec 5, 2026 – Jan 4, 2027'],
    [new Date(2026, 10, 28), new Date(2026, 11, 5), 'Nov 28 – Dec 5, 2026'],
  ])('a span from %s to %s', (from, to, text) => {
    expect(formatDateSpan(from, to, { locale: 'en-US' })).toBe(text);
  });
});
