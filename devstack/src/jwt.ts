/*
 * Signs and verifies compact HS256 tokens with a shared secret. Signing joins the encoded header
 * and body and appends an HMAC of that text; verifying recomputes the HMAC over the received text
 * itself, so the JSON is never re-encoded. A refused token ends in a JwtError, whose reason names
 * the failed check.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export type JwtPayload = Record<string, unknown>;

export class JwtError extends Error {
  constructor(
    message: string,
    readonly reason: 'malformed' | 'signature' | 'expired' | 'algorithm',
  ) {
    super(message);
    this.name = 'JwtError';
  }
}

function base64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url');
}

function hmac(data: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(data).digest();
}

/** Signs `payload` as an HS256 JWT. */
export function signJwt(payload: JwtPayload, secret: string): string {
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = base64url(JSON.stringify(payload));
  const signature = base64url(hmac(`${header}.${body}`, secret));
  return `${header}.${body}.${signature}`;
}

/**
 * Verifies an HS256 JWT and returns its payload. Throws a JwtError when the token is malformed,
 * signed with another key or algorithm, or past its `exp`.
 */
export function verifyJwt(
  token: string,
  secret: string,
  nowSeconds = Date.now() / 1000,
): JwtPayload {
  const parts = token.split('.');
  // Buffer decodes base64url leniently, so stray characters are refused here. Empty parts pass
  // this test and are left to the later checks.
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]*$/.test(p))) {
    throw new JwtError(
      'JWSError (CompactDecodeError Invalid number of parts: Expected 3 parts)',
      'malformed',
    );
  }
  const [headerPart, bodyPart, signaturePart] = parts;
  let header: unknown;
  let payload: unknown;
  try {
    header = JSON.parse(Buffer.from(headerPart, 'base64url').toString('utf8'));
    payload = JSON.parse(Buffer.from(bodyPart, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('JWSError JWSInvalidSignature', 'malformed');
  }
  // The expected algorithm is fixed here, so the token's own header cannot choose how it is
  // verified.
  if (!header || typeof header !== 'object' || (header as { alg?: unknown }).alg !== 'HS256') {
    throw new JwtError('JWSError JWSInvalidSignature', 'algorithm');
  }
  const expected = hmac(`${headerPart}.${bodyPart}`, secret);
  const given = Buffer.from(signaturePart, 'base64url');
  // timingSafeEqual throws on unequal lengths, so the length is compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new JwtError('JWSError JWSInvalidSignature', 'signature');
  }
  // JSON such as null, 7 or [] parses without error but holds no claims.
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) {
    throw new JwtError('JWSError JWSInvalidSignature', 'malformed');
  }
  const exp = (payload as { exp?: unknown }).exp;
  // The bound is inclusive: exp 100 passes at 99 and fails at 100. Without a numeric exp the token
  // does not expire.
  if (typeof exp === 'number' && nowSeconds >= exp) {
    throw new JwtError('JWT expired', 'expired');
  }
  return payload as JwtPayload;
}
