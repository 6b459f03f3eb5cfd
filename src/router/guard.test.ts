/*
 * Checks the access rules as plain functions of a location and a signed-in flag, with no router
 * mounted. guard answers a single step, null meaning stay, and resolveLocation repeats that step
 * until nothing moves. The link and launch tables cover the rewriting that happens before a
 * location is judged. The last test pins the route table and the path helpers.
 */
import {
  guard,
  initialLocation,
  MAX_REDIRECTS,
  RedirectLimitError,
  resolveLocation,
  rewriteAppLink,
} from './guard';
import { matchesPattern, pathOf, routeTable } from './routes';

const OUT = false;
const IN = true;

describe('guard', () => {
  // The open prefixes end in a slash, so "/video/42" stays while a bare "/video" goes to the
  // splash. An app link returns its rewritten form before the signed-in flag is looked at, so a
  // row shows only that first step.
  test.each([
    // signed out: entry screens, single videos and public profiles stay
    ['/brand-splash', OUT, null],
    ['/splash', OUT, null],
    ['/login', OUT, null],
    ['/signup', OUT, null],
    ['/email-verification', OUT, null],
    ['/video/42', OUT, null],
    ['/u/7b0c-user', OUT, null],
    ['/u/7b0c-user/followers', OUT, null],
    ['/tag/food', OUT, null],
    ['/u/@zara', OUT, null],
    ['/login?next=x', OUT, null],
    // signed out: everything else goes to the brand splash
    ['/', OUT, '/brand-splash'],
    ['', OUT, '/brand-splash'],
    ['/reset-password', OUT, '/brand-splash'],
    ['/profile-setup', OUT, '/brand-splash'],
    ['/video-player', OUT, '/brand-splash'],
    ['/video', OUT, '/brand-splash'],
    ['/u', OUT, '/brand-splash'],
    ['/monetization/video-earnings', OUT, '/brand-splash'],
    ['/settings', OUT, '/brand-splash'],
    ['/no-such-page', OUT, '/brand-splash'],
    // signed in: away from the entry screens, everything else stays
    ['/splash', IN, '/'],
    ['/login', IN, '/'],
    ['/signup', IN, '/'],
    ['/signup?x=1', IN, '/'],
    ['/brand-splash', IN, null],
    ['/email-verification', IN, null],
    ['/reset-password', IN, null],
    ['/', IN, null],
    ['/monetization', IN, null],
    ['/no-such-page', IN, null],
    // app links are rewritten first, whoever is signed in
    ['tavlo://video/42', OUT, '/video/42'],
    ['tavlo://video/42', IN, '/video/42'],
    ['tavlo://u/abc', OUT, '/u/abc'],
    ['tavlo://other/login', OUT, '/login'],
  ] as const)('%s signed-in=%s → %s', (location, signedIn, expected) => {
    expect(guard(location, signedIn)).toBe(expected);
  });
});

describe('resolveLocation', () => {
  test.each([
    ['tavlo://video/9', OUT, '/video/9'],
    ['tavlo://u/abc', IN, '/u/abc'],
    ['tavlo://x/login', IN, '/'],
    ['/reset-password', OUT, '/brand-splash'],
    ['/profile-setup', IN, '/profile-setup'],
  ] as const)('%s signed-in=%s lands on %s', (location, signedIn, expected) => {
    expect(resolveLocation(location, signedIn)).toBe(expected);
  });

  test('a chain of five redirects lands; a sixth is an error', () => {
    // A rule that moves /a1 → /a2 → … until /aN stays.
    const chainTo = (last: number) => (location: string) => {
      // Cuts off "/a": "/a3" gives 3 and moves on to "/a4", until the last number answers null and
      // the chain ends.
      const n = Number(location.slice(2));
      return n < last ? `/a${n + 1}` : null;
    };
    // With a limit of 5, reaching "/a5" records six locations, which is five redirects and still
    // allowed. The sixth redirect throws before "/a6" is asked about.
    expect(resolveLocation('/a0', OUT, chainTo(MAX_REDIRECTS))).toBe(`/a${MAX_REDIRECTS}`);
    expect(() => resolveLocation('/a0', OUT, chainTo(MAX_REDIRECTS + 1))).toThrow(
      RedirectLimitError,
    );
  });
});

// Scheme and host match in any letter case, and a dropped host with no path leaves "/".
test.each([
  ['tavlo://video/42', '/video/42'],
  ['TAVLO://VIDEO/42', '/video/42'],
  ['tavlo://u/abc?ref=share', '/u/abc?ref=share'],
  ['tavlo://elsewhere', '/'],
  ['tavlo://elsewhere/monetization', '/monetization'],
  ['https://example.com/video/1', 'https://example.com/video/1'],
  ['/video/1', '/video/1'],
])('rewriteAppLink(%s) = %s', (link, expected) => {
  expect(rewriteAppLink(link)).toBe(expected);
});

// Only the root path is swapped for the splash, and its query goes with it.
test.each([
  ['/', '/brand-splash'],
  ['', '/brand-splash'],
  ['/?ref=x', '/brand-splash'],
  ['/u/abc', '/u/abc'],
  ['tavlo://video/5', '/video/5'],
])('a launch at %j begins at %s', (launch, expected) => {
  expect(initialLocation(launch)).toBe(expected);
});

test('the table has the 17 addresses and patterns match one segment per :id', () => {
  expect(routeTable).toHaveLength(17);
  // The length alone would not notice one address listed twice in place of another.
  expect(new Set(routeTable).size).toBe(17);
  expect(matchesPattern('/video/12', '/video/:id')).toBe(true);
  expect(matchesPattern('/video/', '/video/:id')).toBe(false);
  expect(matchesPattern('/video/1/2', '/video/:id')).toBe(false);
  expect(pathOf('/a?b#c')).toBe('/a');
});
