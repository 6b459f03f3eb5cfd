/*
 * Covers edits to the caption and the texts a post takes from it. Each shortcut carries its own
 * leading space, so even an empty focused caption becomes " #", with the cursor at 2.
 */
import { HASHTAG_SHORTCUT, insertShortcut, MENTION_SHORTCUT, postTexts } from './captionShortcut';

describe('insertShortcut', () => {
  // Selection ends are put in order and clamped to the text. In "abcd" a selection from 3 to 1
  // drops "bc" and leaves the cursor at 1 + 2 = 3; position 9 in "ab" counts as 2.
  test.each([
    [
      'a never-focused field gets the text at the end',
      'Sunset',
      null,
      HASHTAG_SHORTCUT,
      'Sunset #',
      8,
    ],
    [
      'the cursor at the end of a word',
      'Sunset',
      { start: 6, end: 6 },
      HASHTAG_SHORTCUT,
      'Sunset #',
      8,
    ],
    ['the whole caption selected', 'Sunset', { start: 0, end: 6 }, MENTION_SHORTCUT, ' @', 2],
    ['the cursor inside the text', 'ab', { start: 1, end: 1 }, MENTION_SHORTCUT, 'a @b', 3],
    ['a selection made backwards', 'abcd', { start: 3, end: 1 }, HASHTAG_SHORTCUT, 'a #d', 3],
    ['an empty caption that was focused', '', { start: 0, end: 0 }, HASHTAG_SHORTCUT, ' #', 2],
    ['a stale cursor past the end', 'ab', { start: 9, end: 9 }, HASHTAG_SHORTCUT, 'ab #', 4],
  ])('%s', (_, text, selection, inserted, expectedText, cursor) => {
    expect(insertShortcut(text, selection, inserted)).toEqual({
      text: expectedText,
      selection: { start: cursor, end: cursor },
    });
  });
});

describe('postTexts', () => {
  // Only the title falls back to "New Video"; the description stays empty.
  test.each([
    ['an empty caption', '', 'New Video', ''],
    ['a caption of white space only', ' \n\t ', 'New Video', ''],
    ['a word with spaces around it', '  hello  ', 'hello', 'hello'],
    ['several lines keep their inner breaks', ' one\ntwo #tag ', 'one\ntwo #tag', 'one\ntwo #tag'],
  ])('%s', (_, caption, title, description) => {
    expect(postTexts(caption)).toEqual({ title, description });
  });
});
