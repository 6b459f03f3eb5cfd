/*
 * Pins the exact text of the links, which are made by plain string joining. Each call passes its
 * own base, so the defaults from the build settings play no part.
 */
import { placeholderImageUrl, profileShareLink, watchShareLink } from './links';

describe('share links', () => {
  test.each([
    ['https://watch.example.test', '42', 'https://watch.example.test/?v=42'],
    [
      'https://watch.example.test',
      '7d0c2a4e-8f1b-4c3d-9e2f-0a1b2c3d4e5f',
      'https://watch.example.test/?v=7d0c2a4e-8f1b-4c3d-9e2f-0a1b2c3d4e5f',
    ],
  ])('watch link of %s for %s is %s', (base, id, expected) => {
    expect(watchShareLink(id, base)).toBe(expected);
  });

  // The second base already ends in a path: "?u=abc" must follow /share/u directly, as a slash in
  // between would name a different path.
  test.each([
    ['https://u.example.test', 'user-1', 'https://u.example.test?u=user-1'],
    ['http://127.0.0.1:54321/share/u', 'abc', 'http://127.0.0.1:54321/share/u?u=abc'],
  ])('profile link of %s for %s has no slash before the query', (base, id, expected) => {
    expect(profileShareLink(id, base)).toBe(expected);
  });

  test('placeholder pictures append the pixel size as a path', () => {
    expect(placeholderImageUrl(50, 'https://img.example.test')).toBe('https://img.example.test/50');
    expect(placeholderImageUrl(100, 'https://img.example.test')).toBe(
      'https://img.example.test/100',
    );
  });
});
