import { isApiRole, type Claims } from '../db/database';
import { JwtError, verifyJwt } from '../jwt';
import { RestError } from './errors';
import { header } from './request';
import type { RestRequest } from './types';

/**
 * The claims the request runs with: its bearer token's, else its project key's, else the anon
 * key's. A token that does not verify, or names a role the API does not have, is refused.
 */
export function claimsFrom(
  req: RestRequest,
  options: { jwtSecret: string; anonKey?: string },
): Claims | null {
  const auth = header(req, 'authorization');
  let token: string | undefined;
  if (auth) {
    const m = /^bearer\s+(.+)$/i.exec(auth.trim());
    if (!m) {
      throw new RestError(
        401,
        'PGRST301',
        'Expected Bearer token in Authorization header',
        null,
        null,
        {
          'WWW-Authenticate': 'Bearer',
        },
      );
    }
    token = m[1].trim();
  } else {
    token = header(req, 'apikey') ?? options.anonKey;
  }
  if (!token) return null;
  try {
    const claims = verifyJwt(token, options.jwtSecret);
    if (claims.role !== undefined && !isApiRole(claims.role)) {
      throw new RestError(
        401,
        'PGRST301',
        `role "${String(claims.role)}" does not exist`,
        null,
        null,
      );
    }
    return claims;
  } catch (err) {
    if (err instanceof RestError) throw err;
    const message = err instanceof JwtError ? err.message : 'JWSError JWSInvalidSignature';
    throw new RestError(401, 'PGRST301', message, null, null, {
      'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"`,
    });
  }
}

/** The database role the claims run as. */
export const roleOf = (claims: Claims | null): string =>
  typeof claims?.role === 'string' ? claims.role : 'anon';
