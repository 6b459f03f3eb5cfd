/*
 * Follows links through their two uses: cutting a finished text into parts, and finding then
 * completing the word being typed at the cursor. The completion cases feed the result of
 * typedLinkAt into completeTypedLink, so they depend on both.
 */
import { completeTypedLink, parseTextLinks, type TextPart, typedLinkAt } from './textLinks';

const t = (text: string): TextPart => ({ kind: 'text', text });
/**
 * The text keeps its case while the tag is lowered: "#Food" carries the tag "food".
 */
const tag = (text: string): TextPart => ({ kind: 'tag', text, tag: text.slice(1).toLowerCase() });
const at = (username: string): TextPart => ({ kind: 'mention', text: '@' + username, username });

describe('parseTextLinks', () => {
  test.each<[string, TextPart[]]>([
    ['plain words', [t('plain words')]],
    ['Lunch #Food today', [t('Lunch '), tag('#Food'), t(' today')]],
    ['#one#two', [tag('#one'), tag('#two')]],
    ['with @zara.', [t('with '), at('zara'), t('.')]],
    ['@maya_k and @leo.b!', [at('maya_k'), t(' and '), at('leo.b'), t('!')]],
    ['mail me at kofi@example.com', [t('mail me at kofi@example.com')]],
    ['a lone # and @ stay text', [t('a lone # and @ stay text')]],
    ['(@zara) #jollof_rice', [t('('), at('zara'), t(') '), tag('#jollof_rice')]],
    ['#ẹ̀kọ́ @Zoë', [tag('#ẹ̀kọ́'), t(' '), at('Zoë')]],
    ['@@double', [t('@@double')]],
    ['', []],
  ])('%p', (text, parts) => {
    const parsed = parseTextLinks(text);
    expect(parsed).toEqual(parts);
    // No character may be lost or added by the cutting.
    expect(parsed.map((part) => part.text).join('')).toBe(text);
  });
});

describe('typedLinkAt', () => {
  // Only the text before the cursor counts: at 3, "Lunch #food" is just "Lun", so nothing is being
  // typed.
  test.each<[string, number, ReturnType<typeof typedLinkAt>]>([
    ['Lunch #fo', 9, { kind: 'tag', query: 'fo', start: 6, end: 9 }],
    ['Lunch #', 7, { kind: 'tag', query: '', start: 6, end: 7 }],
    ['hi @za and more', 6, { kind: 'mention', query: 'za', start: 3, end: 6 }],
    ['@', 1, { kind: 'mention', query: '', start: 0, end: 1 }],
    ['Lunch #food ', 12, null],
    ['kofi@exa', 8, null],
    ['Lunch #food', 3, null],
  ])('%p at %p', (text, cursor, expected) => {
    expect(typedLinkAt(text, cursor)).toEqual(expected);
  });
});

describe('completeTypedLink', () => {
  test.each<[string, number, string, string, number]>([
    ['Lunch #fo', 9, 'food', 'Lunch #food ', 12],
    ['hi @za and more', 6, 'zara', 'hi @zara and more', 9],
    ['@', 1, 'maya', '@maya ', 6],
  ])('%p at %p with %p', (text, cursor, value, next, nextCursor) => {
    const typed = typedLinkAt(text, cursor);
    expect(typed).not.toBeNull();
    expect(completeTypedLink(text, typed!, value)).toEqual({ text: next, cursor: nextCursor });
  });
});
