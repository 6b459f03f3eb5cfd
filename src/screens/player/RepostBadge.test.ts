/*
 * Checks the order of precedence for the badge's name, including that an empty string gives way
 * just as null does.
 */
import { repostLabel } from './RepostBadge';

describe('repostLabel', () => {
  it.each([
    ['the page names its own reposter', 'zara', 'maya', 'zara'],
    ['else the list names whose reposts these are', null, 'maya', 'maya'],
    ['an empty reposter counts as none', '', 'maya', 'maya'],
    ['without either there is no badge', null, null, null],
  ])('%s', (_name, own, context, expected) => {
    expect(repostLabel(own, context)).toBe(expected);
  });
});
