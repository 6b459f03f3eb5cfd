import { formatShare, formatWatchTime } from './figures';

it.each([
  [0, '0s'],
  [45, '45s'],
  [200, '3m 20s'],
  [7500, '2h 5m'],
  [-3, '0s'],
])('%d seconds watched read %s', (seconds, text) => {
  expect(formatWatchTime(seconds)).toBe(text);
});

it.each([
  [null, '–'],
  [0, '0%'],
  [0.754, '75%'],
  [1, '100%'],
])('a share of %p reads %s', (share, text) => {
  expect(formatShare(share)).toBe(text);
});
