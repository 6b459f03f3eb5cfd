/*
 * Checks which locations are accepted as a place to return to, and that a remembered one is given
 * out a single time.
 */
import { rememberReturn, safeReturnPath, takeReturn } from './signIn';

describe('safeReturnPath', () => {
  test.each<[string | null, string | null]>([
    ['/video/42', '/video/42'],
    ['/u/abc?tab=1', '/u/abc?tab=1'],
    ['/tag/food', '/tag/food'],
    ['//evil.example/x', null],
    ['https://evil.example/', null],
    ['/\\evil.example', null],
    ['/login', null],
    ['/signup?x=1', null],
    ['/email-verification', null],
    ['', null],
    [null, null],
  ])('%p → %p', (location, expected) => {
    expect(safeReturnPath(location)).toBe(expected);
  });
});

// The steps share module state: the first take clears it, and the refused address stores null, so
// the given fallback comes back.
test('the remembered place is taken once, then the home', () => {
  rememberReturn('/video/7');
  expect(takeReturn()).toBe('/video/7');
  expect(takeReturn()).toBe('/');
  rememberReturn('//elsewhere');
  expect(takeReturn('/profile-setup')).toBe('/profile-setup');
});
