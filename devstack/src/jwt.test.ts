/*
 * Feeds tokens made by signJwt to verifyJwt, either as signed, altered by hand or read under a
 * chosen clock. Refusals are checked for both the error class and its reason, since several
 * reasons share one message text.
 */
import { JwtError, signJwt, verifyJwt } from './jwt';

const SECRET = 'unit-test-secret';

describe('jwt', () => {
  test('a signed token verifies to its payload', () => {
    const payload = {
      sub: 'u1',
      role: 'authenticated',
      exp: 2_000_000_000,
      amr: [{ method: 'password' }],
    };
    const token = signJwt(payload, SECRET);
    expect(token.split('.')).toHaveLength(3);
    expect(JSON.parse(Buffer.from(token.split('.')[0], 'base64url').toString())).toEqual({
      alg: 'HS256',
      typ: 'JWT',
    });
    expect(verifyJwt(token, SECRET)).toEqual(payload);
  });

  const good = signJwt({ sub: 'u1', exp: 2_000_000_000 }, SECRET);
  const [h, b, s] = good.split('.');
  // Puts a new payload under the good token's signature. Its exp is still ahead, so the signature
  // check is what refuses it.
  const forged = `${h}.${Buffer.from(JSON.stringify({ sub: 'admin', exp: 2_000_000_000 })).toString('base64url')}.${s}`;
  // The signature part is empty, yet the reason is 'algorithm', because the header is judged
  // before any HMAC is compared.
  const noneAlg = `${Buffer.from(JSON.stringify({ alg: 'none' })).toString('base64url')}.${b}.`;

  test.each([
    ['another key', signJwt({ sub: 'u1' }, 'other'), 'signature'],
    ['a changed payload', forged, 'signature'],
    ['alg none', noneAlg, 'algorithm'],
    ['expired', signJwt({ sub: 'u1', exp: 1000 }, SECRET), 'expired'],
    ['two parts', `${h}.${b}`, 'malformed'],
    ['garbage', 'not-a-token', 'malformed'],
  ])('refuses %s', (_label, token, reason) => {
    expect(() => verifyJwt(token, SECRET)).toThrow(JwtError);
    // toThrow checks only the class, so a second call is caught to read the reason.
    try {
      verifyJwt(token, SECRET);
    } catch (err) {
      expect((err as JwtError).reason).toBe(reason);
    }
  });

  test('expiry is checked against the given clock', () => {
    const token = signJwt({ exp: 100 }, SECRET);
    expect(verifyJwt(token, SECRET, 99)).toEqual({ exp: 100 });
    expect(() => verifyJwt(token, SECRET, 100)).toThrow('JWT expired');
  });
});
