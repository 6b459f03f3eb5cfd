/*
 * Runs filter texts through parseFilter and matchesFilter against one fixed row, covering the
 * operators, null and absent columns, and refused syntax.
 */
import { FilterError, matchesFilter, parseFilter } from './filters';

/**
 * n tells number order from text order: 7 is below 10, but "7" sorts after "10".
 */
const row = { id: '42', author: 'a-1', n: 7, flag: true, missing: null };

test.each([
  ['id=eq.42', true],
  ['id=eq.43', false],
  ['n=eq.7.0', true],
  ['author=eq.a-1', true],
  ['author=neq.a-1', false],
  ['author=neq.b', true],
  ['n=gt.6', true],
  ['n=gt.7', false],
  ['n=gte.7', true],
  ['n=lt.10', true],
  ['n=lte.6', false],
  ['author=in.(x,a-1,"y")', true],
  ['author=in.(x,y)', false],
  ['flag=eq.true', true],
  ['missing=eq.null', false],
  ['nope=eq.1', false],
  ['author=eq.a-1=x', false],
])('%s → %s', (text, expected) => {
  // Only the first = splits, so author=eq.a-1=x looks for the value a-1=x.
  expect(matchesFilter(parseFilter(text), row)).toBe(expected);
});

test.each(['id', 'id=like.4%', 'id=eq', '=eq.1', 'id=in.1,2'])('%s is not a filter', (text) => {
  expect(() => parseFilter(text)).toThrow(FilterError);
});

test('no filter matches every row, a filter matches no missing row', () => {
  expect(matchesFilter(parseFilter(undefined), row)).toBe(true);
  expect(matchesFilter(parseFilter('id=eq.42'), null)).toBe(false);
});
