/*
 * Checks how ISO text becomes a Date, with and without a zone, and which error class a bad value
 * raises.
 */
import { FormatError, parseIsoTimestamp, timestamp } from './decode';

describe('parseIsoTimestamp', () => {
  // The offset is subtracted to reach UTC: 12:20:30+02:00 is 10:20:30Z. Digits beyond milliseconds
  // are dropped, so .123456 gives 123.
  test.each([
    ['2026-03-01T10:20:30.123456+00:00', Date.UTC(2026, 2, 1, 10, 20, 30, 123)],
    ['2026-03-01T10:20:30Z', Date.UTC(2026, 2, 1, 10, 20, 30)],
    ['2026-03-01T12:20:30+02:00', Date.UTC(2026, 2, 1, 10, 20, 30)],
    ['2026-03-01 05:20:30.5-0500', Date.UTC(2026, 2, 1, 10, 20, 30, 500)],
    ['2026-03-01T10:20:30+01', Date.UTC(2026, 2, 1, 9, 20, 30)],
  ])('reads the instant of zoned text %s', (text, expected) => {
    expect(parseIsoTimestamp(text).getTime()).toBe(expected);
  });

  // Expected dates use the local constructor, so the cases hold in any time zone.
  test.each([
    ['2026-03-01T10:20:30.123456', new Date(2026, 2, 1, 10, 20, 30, 123)],
    ['2026-03-01T10:20', new Date(2026, 2, 1, 10, 20)],
    ['2026-03-01', new Date(2026, 2, 1)],
  ])('reads zoneless text %s as local time', (text, expected) => {
    expect(parseIsoTimestamp(text).getTime()).toBe(expected.getTime());
  });

  // Date alone would roll 30 February 2026 over to 2 March; the parser must refuse it.
  test.each([
    '',
    'yesterday',
    '2026-13-01T00:00:00',
    '2026-02-30T00:00:00',
    '2026-03-01T25:00:00',
    '01/03/2026',
  ])('fails with a format error for %p', (text) => {
    expect(() => parseIsoTimestamp(text)).toThrow(FormatError);
  });

  test('a missing or non-text timestamp is a type error, not a default', () => {
    expect(() => timestamp({}, 'created_at')).toThrow(TypeError);
    expect(() => timestamp({ created_at: 12 }, 'created_at')).toThrow(TypeError);
  });
});
