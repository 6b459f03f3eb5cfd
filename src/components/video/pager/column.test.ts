/*
 * Checks feedColumn by page size: when it gives no column, how wide the column gets, and that
 * video, rail and margins stay inside the page.
 */
import { layout, space } from '@/theme';

import { feedColumn } from './column';

describe('feedColumn', () => {
  test.each([
    ['a phone', 390, 844, false],
    ['a wide window with no size yet', 0, 0, true],
    ['a wide page too narrow for a column beside a rail', 360, 800, true],
  ])('none on %s: the video fills the page', (_what, width, height, wide) => {
    expect(feedColumn(width, height, wide)).toBeNull();
  });

  // Width is the smaller of 9/16 of the height and the page less rail and margins: 600 x 1024
  // gives min(576, 494) = 494.
  test.each([
    // the feed's area of a 1280 x 800 window beside the side navigation
    ['a desktop feed', 1060, 800, { width: 450 }],
    ['a tall tablet page: the rail sets the width', 600, 1024, { width: 600 - 74 - 32 }],
    ['a page left of an open side panel', 640, 800, { width: 450 }],
  ])('on %s the column keeps the clip whole and the rail on the page', (_what, pw, ph, want) => {
    const column = feedColumn(pw, ph, true);
    expect(column).not.toBeNull();
    const { left, width } = column!;
    expect(width).toBe(want.width);
    expect(width).toBeLessThanOrEqual(Math.floor((ph * 9) / 16));
    expect(left).toBeGreaterThanOrEqual(space.lg);
    expect(left + width + layout.railColumn).toBeLessThanOrEqual(pw - space.lg);
  });

  test('the column stands in the middle when the rail has room beside it', () => {
    const { left, width } = feedColumn(1060, 800, true)!;
    // Left is floor((1060 - 450) / 2) = 305, so the middle is 305 + 225 = 530; precision 0
    // tolerates a difference under 0.5.
    expect(left + width / 2).toBeCloseTo(1060 / 2, 0);
  });
});
