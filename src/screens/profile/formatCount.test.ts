/*
 * Pins the rounding and the unit limits of the compact counts, and the choice of singular or
 * plural.
 */
import { formatCount, countLabel } from './formatCount';

describe('formatCount', () => {
  // 1,049 and 1,050 sit on either side of a rounding step: 1.049 becomes 1.0 and 1.05 becomes 1.1.
  test.each<[number, string]>([
    [0, '0'],
    [999, '999'],
    [1_000, '1.0K'],
    [1_049, '1.0K'],
    [1_050, '1.1K'],
    [1_500, '1.5K'],
    [12_345, '12.3K'],
    [999_949, '999.9K'],
    [999_999, '1000.0K'],
    [1_000_000, '1.0M'],
    [2_500_000, '2.5M'],
    [12_345_678, '12.3M'],
  ])('%d reads %s', (n, text) => {
    expect(formatCount(n)).toBe(text);
  });
});

describe('countLabel', () => {
  test.each<[number, string]>([
    [0, '0 followers'],
    [1, '1 follower'],
    [1_234, '1.2K followers'],
    [3_400_000, '3.4M followers'],
  ])('%d reads "%s"', (n, label) => {
    expect(countLabel(n, 'follower', 'followers')).toBe(label);
  });
});
