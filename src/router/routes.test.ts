/*
 * Holds the route files on disk against the address check that navigation relies on, so a page
 * added without its address fails here. The tables then cover the path builders and the fallback
 * to the not-found page.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  accountSettingsPath,
  followListPath,
  isAppPath,
  NOT_FOUND,
  routerLocation,
  userProfilePath,
  videoPath,
} from './routes';

const appDir = path.join(__dirname, '..', 'app');

/** Each route file of src/app as an address, its "[param]" segments filled in. */
function routeFileAddresses(dir = appDir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return routeFileAddresses(full);
    // Layouts and files starting with "+" are not pages with an address of their own.
    if (/^(_layout|\+.*)\.tsx$/.test(entry.name)) return [];
    // The list type is filled in before the general rule, which would make it "x1":
    // "u/[id]/[listType].tsx" becomes "u/x1/followers".
    const route = path
      .relative(appDir, full)
      .replace(/\.tsx$/, '')
      .replace(/(^|\/)index$/, '')
      .replace(/\[listType\]/g, 'followers')
      .replace(/\[\w+\]/g, 'x1');
    return ['/' + route];
  });
}

test('every route file of the app is an address the router takes as it is', () => {
  const addresses = routeFileAddresses();
  // Without this, a walk that found no files would pass the next check.
  expect(addresses.length).toBeGreaterThan(20);
  expect(addresses.filter((address) => !isAppPath(address))).toEqual([]);
});

test.each([
  ['a video', videoPath('a b'), '/video/a%20b'],
  ['a profile', userProfilePath('u1'), '/u/u1'],
  ['a follow list', followListPath('u1', 'following'), '/u/u1/following'],
  ['an account settings tab', accountSettingsPath(2), '/settings/account?tab=2'],
])('the builder of %s makes an address the router takes', (_name, built, expected) => {
  expect(built).toBe(expected);
  expect(routerLocation(built)).toBe(expected);
});

test.each([
  ['a path no page answers', '/nowhere'],
  ['a deeper path under a profile', '/u/u1/followers/more'],
  ['a relative path', 'login'],
])('%s is shown by the not-found page', (_name, location) => {
  expect(isAppPath(location)).toBe(false);
  expect(routerLocation(location)).toBe(NOT_FOUND);
});
