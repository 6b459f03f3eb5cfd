/*
 * Checks the short and spoken forms of an age against a fixed current time, so results do not
 * depend on the clock. Units round down: 3599 s is still "59m".
 */
import { shortTimeAgo, spokenTimeAgo } from './shortTime';

const NOW = new Date('2027-01-04T12:00:00Z');
/**
 * A negative argument gives an instant after NOW.
 */
const ago = (seconds: number) => new Date(NOW.getTime() - seconds * 1000);

test.each<[string, Date, string]>([
  ['a second ago', ago(1), 'now'],
  ['59 seconds', ago(59), 'now'],
  ['one minute', ago(60), '1m'],
  ['59 minutes 59 seconds', ago(3599), '59m'],
  ['two hours', ago(2 * 3600), '2h'],
  ['23 hours 59 minutes', ago(24 * 3600 - 60), '23h'],
  ['one day', ago(24 * 3600), '1d'],
  ['six days', ago(6 * 86400 + 3600), '6d'],
  ['a week', ago(7 * 86400), '1w'],
  ['51 weeks', ago(51 * 7 * 86400), '51w'],
  ['a year and a half', ago(548 * 86400), '1y'],
  ['in the future (clock ahead)', ago(-300), 'now'],
  ['an invalid date', new Date(Number.NaN), 'now'],
])('%s: %s', (_name, instant, expected) => {
  expect(shortTimeAgo(instant, NOW)).toBe(expected);
});

// The spoken form is built from the short one: 800 days is "2y", hence "2 years ago", and "now"
// becomes "just now". Only a count of 1 drops the plural "s".
test.each<[string, Date, string]>([
  ['five seconds', ago(5), 'just now'],
  ['one minute', ago(60), '1 minute ago'],
  ['two hours', ago(2 * 3600), '2 hours ago'],
  ['one day', ago(86400), '1 day ago'],
  ['three weeks', ago(3 * 7 * 86400), '3 weeks ago'],
  ['800 days', ago(800 * 86400), '2 years ago'],
])('spoken, %s: "%s"', (_name, instant, expected) => {
  expect(spokenTimeAgo(instant, NOW)).toBe(expected);
});
