/*
 * Checks the cut and the counter together, as the caption field shows them: a draft of 1349
 * characters is kept at 1000 and reads "1000/1000".
 */
import { CAPTION_LIMIT, captionCount, withinCaptionLimit } from './captionLimit';

test.each<[string, number, string]>([
  ['empty', 0, '0/1000'],
  ['at the limit', CAPTION_LIMIT, '1000/1000'],
  ['a longer draft', 1349, '1000/1000'],
])('%s: %p characters are counted as %p once cut', (_what, length, shown) => {
  const kept = withinCaptionLimit('x'.repeat(length));
  expect(kept.length).toBe(Math.min(length, CAPTION_LIMIT));
  expect(captionCount(kept)).toBe(shown);
});
