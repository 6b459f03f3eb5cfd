/*
 * Checks shareLinkLocation as a plain function of a link and two bases, both passed in so that the
 * configured defaults play no part. A table pairs each link with the expected page path or null.
 */
import { shareLinkLocation } from './shareLinks';

/**
 * Bases are compared by path alone, which is why the localhost row with "/watch/" still matches
 * this one.
 */
const WATCH = 'https://tavlo.example/watch';
const PROFILE = 'https://tavlo.example/profile';

describe('shareLinkLocation', () => {
  it.each([
    ['the watch link opens the video', 'https://tavlo.example/watch/?v=42', '/video/42'],
    ['without the slash too', 'https://tavlo.example/watch?v=42', '/video/42'],
    ['the profile link opens the profile', 'https://tavlo.example/profile?u=ab-12', '/u/ab-12'],
    ['served at the same path elsewhere', 'http://localhost:8081/watch/?v=7', '/video/7'],
    ['an id is written safely into the path', 'https://tavlo.example/watch/?v=a%2Fb', '/video/a%2Fb'],
    ['a watch id under the profile base is nothing', 'https://tavlo.example/profile?v=42', null],
    ['a profile id under the watch base is nothing', 'https://tavlo.example/watch/?u=42', null],
    ['an empty id is nothing', 'https://tavlo.example/watch/?v=', null],
    ['another path is nothing', 'https://tavlo.example/watchers/?v=42', null],
    ['the app root with an id is nothing', 'https://tavlo.example/?v=42', null],
    ['a plain app address is nothing', 'https://tavlo.example/video/42', null],
  ])('%s', (_name, href, expected) => {
    expect(shareLinkLocation(href, WATCH, PROFILE)).toBe(expected);
  });

  it('a base at the root of its own host opens from the root', () => {
    // Both paths trim from "/" to an empty string, so they are equal.
    expect(shareLinkLocation('https://watch.example/?v=9', 'https://watch.example', PROFILE)).toBe(
      '/video/9',
    );
    // An empty base matches no path, so the same link now gives null.
    expect(shareLinkLocation('https://watch.example/?v=9', '', PROFILE)).toBeNull();
  });
});
