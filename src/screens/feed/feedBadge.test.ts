/*
 * Checks the badge text around its limits: nothing up to 0, then digits, then the cap.
 */
import { badgeText } from './feedBadge';

describe('badgeText', () => {
  it.each([
    [undefined, null],
    [0, null],
    [-1, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('an unread count of %p shows %p', (count, expected) => {
    expect(badgeText(count)).toBe(expected);
  });
});
