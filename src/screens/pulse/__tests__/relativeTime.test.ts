/*
 * Pins the wording of `relativeTime` on both sides of its thresholds, against a fixed instant so
 * that results do not depend on the clock. The table gives ages in seconds, built from the unit
 * constants, and one separate test covers the default for the second argument.
 */
import { relativeTime } from '../relativeTime';

const NOW = new Date('2026-12-20T12:00:00.000Z');
const S = 1;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

/**
 * Builds the instant that lies `seconds` before `NOW`; a negative number gives a future instant,
 * and 44.999 stays just below the 45-second bound.
 */
function ago(seconds: number): string {
  return relativeTime(new Date(NOW.getTime() - seconds * 1000), NOW);
}

describe('relativeTime', () => {
  test.each([
    ['a future instant', -5 * M, 'a moment ago'],
    ['just now', 0, 'a moment ago'],
    ['30 seconds', 30 * S, 'a moment ago'],
    ['44.999 seconds', 44.999, 'a moment ago'],
    ['45 seconds', 45 * S, 'a minute ago'],
    ['89 seconds', 89 * S, 'a minute ago'],
    ['90 seconds', 90 * S, '2 minutes ago'],
    ['150 seconds (2.5 minutes rounds up)', 150 * S, '3 minutes ago'],
    ['44 minutes 29 seconds', 44 * M + 29, '44 minutes ago'],
    ['45 minutes', 45 * M, 'about an hour ago'],
    ['89 minutes', 89 * M, 'about an hour ago'],
    ['90 minutes', 90 * M, '2 hours ago'],
    ['100 minutes', 100 * M, '2 hours ago'],
    ['23 hours', 23 * H, '23 hours ago'],
    ['24 hours', 24 * H, 'a day ago'],
    ['47 hours', 47 * H, 'a day ago'],
    ['48 hours', 48 * H, '2 days ago'],
    ['3 days', 3 * D, '3 days ago'],
    ['29 days', 29 * D, '29 days ago'],
    ['30 days', 30 * D, 'about a month ago'],
    ['59 days', 59 * D, 'about a month ago'],
    ['60 days', 60 * D, '2 months ago'],
    ['200 days (÷ 30 = 6.67)', 200 * D, '7 months ago'],
    ['364 days', 364 * D, '12 months ago'],
    ['365 days', 365 * D, 'about a year ago'],
    ['400 days', 400 * D, 'about a year ago'],
    ['729 days', 729 * D, 'about a year ago'],
    ['730 days', 730 * D, '2 years ago'],
    ['1,200 days (÷ 365 = 3.29)', 1200 * D, '3 years ago'],
  ])('%s → %s', (_name, seconds, expected) => {
    expect(ago(seconds)).toBe(expected);
  });

  test('uses the current time by default', () => {
    // The real clock may advance a few milliseconds between the two reads, which still rounds to 3
    // days.
    expect(relativeTime(new Date(Date.now() - 3 * D * 1000))).toBe('3 days ago');
  });
});
