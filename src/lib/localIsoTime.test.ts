/*
 * Pins the written form of a device-local timestamp: zero-padded fields, six fraction digits and
 * no zone. The dates are built from local parts, so the expected texts do not depend on the
 * machine's zone.
 */
import { localIsoTimestamp } from './localIsoTime';

describe('localIsoTimestamp', () => {
  test.each([
    [new Date(2026, 11, 19, 21, 5, 3, 123), '2026-12-19T21:05:03.123000'],
    [new Date(2027, 0, 2, 3, 4, 5, 6), '2027-01-02T03:04:05.006000'],
    [new Date(2026, 5, 30, 0, 0, 0, 0), '2026-06-30T00:00:00.000000'],
  ])('writes %p as local wall time with microseconds and no zone', (date, expected) => {
    expect(localIsoTimestamp(date)).toBe(expected);
  });

  test('defaults to now', () => {
    const before = Date.now();
    const written = localIsoTimestamp();
    const after = Date.now();
    const [datePart, timePart] = written.split('T');
    const [y, m, d] = datePart.split('-').map(Number);
    const [hh, mm, rest] = timePart.split(':');
    const [ss, frac] = rest.split('.');
    // Undoes the formatting: the month becomes zero-based again and "123000" / 1000 gives 123
    // milliseconds, so the result can be compared with the clock readings.
    const back = new Date(y, m - 1, d, Number(hh), Number(mm), Number(ss), Number(frac) / 1000);
    expect(back.getTime()).toBeGreaterThanOrEqual(before);
    expect(back.getTime()).toBeLessThanOrEqual(after);
    expect(written).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}$/);
  });

  test('refuses an invalid date instead of writing "NaN"', () => {
    expect(() => localIsoTimestamp(new Date('nope'))).toThrow(RangeError);
  });
});
