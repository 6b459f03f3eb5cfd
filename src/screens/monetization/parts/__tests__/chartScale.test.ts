/*
 * Pins the chart's axis rules: the rounded top value and which days get a date.
 */
import { axisLabelIndexes, niceCeiling } from '../chartScale';

it.each([
  [0, 2],
  [1, 2],
  [3, 4],
  [5, 6],
  [7, 10],
  [10, 10],
  [11, 20],
  [227.5, 400],
  [0.3, 0.4],
  [Number.NaN, 2],
])('a largest value of %d puts the top line at %d, its half a whole step', (max, top) => {
  // Compared with a tolerance, since tops below 1 come from floating-point products.
  expect(niceCeiling(max)).toBeCloseTo(top, 9);
  // Fractional tops have no whole half, so smaller values and NaN skip this.
  if (max >= 1) expect(Number.isInteger(niceCeiling(max) / 2)).toBe(true);
});

it.each([
  [0, []],
  [1, [0]],
  [2, [0, 1]],
  [7, [0, 2, 4, 6]],
  [31, [0, 10, 20, 30]],
])('%d days get dates under %j', (count, picks) => {
  expect(axisLabelIndexes(count)).toEqual(picks);
});
