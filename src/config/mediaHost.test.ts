/*
 * Runs a table of addresses through `mediaHostAddress`: those below the given base come back
 * unchanged, the rest as null.
 */
import { mediaHostAddress } from './mediaHost';

const BASE = 'https://media.tavlo.test/v';

describe('mediaHostAddress', () => {
  // Each row holds a name, an address, a base and whether the address is kept. The "/vx/" row
  // begins with the very text of the base, so a bare prefix comparison would wrongly keep it.
  it.each<[string, string | null, string, boolean]>([
    ['a cover on the media host', `${BASE}/u1/1700000000000.jpg`, BASE, true],
    ['the base written with a trailing slash', `${BASE}/u1/1.jpg`, `${BASE}/`, true],
    ['another host', 'https://tracker.example/u1/1.jpg', BASE, false],
    ['a host that starts like the media host', 'https://media.tavlo.test.tracker.example/v/u1/1.jpg', BASE, false],
    ['the media host as a user name', 'https://media.tavlo.test@tracker.example/v/u1/1.jpg', BASE, false],
    ['another path of the media host', 'https://media.tavlo.test/vx/u1/1.jpg', BASE, false],
    ['plain http for an https host', 'http://media.tavlo.test/v/u1/1.jpg', BASE, false],
    ['the base itself', BASE, BASE, false],
    ['no cover', null, BASE, false],
    ['no media host set', `${BASE}/u1/1.jpg`, '', false],
  ])('%s', (_case, address, base, kept) => {
    expect(mediaHostAddress(address, base)).toBe(kept ? address : null);
  });
});
