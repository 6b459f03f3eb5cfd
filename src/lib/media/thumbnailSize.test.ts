/*
 * Checks how a frame is scaled to the width cap and where rounding lands: 1920 × 600 / 1080 =
 * 1066.67 becomes 1067, and 1080 × 600 / 1920 = 337.5 becomes 338.
 */
import { thumbnailSize } from './thumbnailSize';

test.each([
  ['a portrait 1080 × 1920 frame shrinks to 600 wide', 1080, 1920, 600, 1067],
  ['a landscape 1920 × 1080 frame shrinks to 600 wide', 1920, 1080, 600, 338],
  ['a frame exactly 600 wide stays as it is', 600, 800, 600, 800],
  ['a narrow frame is never enlarged', 320, 568, 320, 568],
  ['a very wide strip keeps at least one row', 6000, 4, 600, 1],
])('%s', (_, width, height, expectedWidth, expectedHeight) => {
  expect(thumbnailSize(width, height)).toEqual({ width: expectedWidth, height: expectedHeight });
});

test('a frame without a size is refused', () => {
  expect(() => thumbnailSize(0, 0)).toThrow('The video has no picture size');
});
