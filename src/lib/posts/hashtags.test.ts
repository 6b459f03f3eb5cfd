/*
 * Checks which pieces of a caption become tags and how repeats are dropped. A hyphen ends a tag
 * but an underscore does not, so "#a_b-c" gives "a_b".
 */
import { hashtagsOf } from './hashtags';

test.each([
  ['no hashtag', 'Golden hour run', []],
  ['one at the end', 'Golden hour run #sunset', ['sunset']],
  ['lower case, each once, in order', '#Lagos by night #lagos #Food', ['lagos', 'food']],
  ['a bare sign is no tag', 'price # tag #', []],
  ['stops at punctuation', '#beat, #music! #a_b-c', ['beat', 'music', 'a_b']],
  ['letters of any script and digits', '#Café #2026 #ẹ̀kọ́', ['café', '2026', 'ẹ̀kọ́']],
  ['joined tags split', '#one#two', ['one', 'two']],
])('%s', (_name, caption, expected) => {
  expect(hashtagsOf(caption)).toEqual(expected);
});

test('at most 20 tags are kept', () => {
  // All 25 tags differ, so only the cap can shorten the list.
  const caption = Array.from({ length: 25 }, (_, i) => `#t${i}`).join(' ');
  expect(hashtagsOf(caption)).toHaveLength(20);
});
