import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

export const ALGORITHM = 'AWS4-HMAC-SHA256';
export const UNSIGNED_PAYLOAD = 'UNSIGNED-PAYLOAD';
const MAX_PRESIGN_SECONDS = 7 * 24 * 3600;
const MAX_CLOCK_SKEW_MS = 15 * 60 * 1000;

export type SigV4ErrorCode =
  | 'AccessDenied'
  | 'AuthorizationQueryParametersError'
  | 'InvalidAccessKeyId'
  | 'SignatureDoesNotMatch'
  | 'RequestTimeTooSkewed'
  | 'InvalidArgument';

export class SigV4Error extends Error {
  constructor(
    readonly code: SigV4ErrorCode,
    message: string,
    readonly status = 403,
  ) {
    super(message);
    this.name = 'SigV4Error';
  }
}

export interface SigV4Credentials {
  accessKey: string;
  secretKey: string;
  /** Further access keys the store knows, with their secrets (scoped tokens). */
  otherKeys?: Readonly<Record<string, string>>;
  /** Regions a credential scope may name; R2 signs with "auto" and accepts "us-east-1". */
  regions: string[];
}

export interface VerifiableRequest {
  method: string;
  /** The request target exactly as received: raw path plus optional "?query". */
  rawUrl: string;
  headers: IncomingHttpHeaders;
}

export interface VerifiedRequest {
  accessKey: string;
  /** What the signature says about the body: UNSIGNED-PAYLOAD or the lowercase hex SHA-256. */
  payloadHash: string;
  presigned: boolean;
}

export function sha256Hex(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

function hmac(key: Buffer | string, data: string): Buffer {
  return createHmac('sha256', key).update(data, 'utf8').digest();
}

/** AWS's UriEncode: every byte except the RFC 3986 unreserved set as %XX (upper case). */
export function uriEncode(value: string, keepSlash: boolean): string {
  let out = '';
  for (const byte of Buffer.from(value, 'utf8')) {
    const ch = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(ch) || (keepSlash && ch === '/')) out += ch;
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

function safeDecode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** Query parameters in the order and form of the canonical request. */
export function canonicalQuery(params: [string, string][]): string {
  return params
    .map(([k, v]) => [uriEncode(k, false), uriEncode(v, false)] as const)
    .sort(([ak, av], [bk, bv]) => (ak < bk ? -1 : ak > bk ? 1 : av < bv ? -1 : av > bv ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
}

export function parseRawQuery(rawQuery: string): [string, string][] {
  if (rawQuery === '') return [];
  return rawQuery
    .split('&')
    .filter((part) => part !== '')
    .map((part) => {
      const eq = part.indexOf('=');
      const k = eq < 0 ? part : part.slice(0, eq);
      const v = eq < 0 ? '' : part.slice(eq + 1);
      return [safeDecode(k.replace(/\+/g, '%20')), safeDecode(v.replace(/\+/g, '%20'))];
    });
}

function headerValue(headers: IncomingHttpHeaders, name: string): string | undefined {
  const v = headers[name];
  if (v === undefined) return undefined;
  return Array.isArray(v) ? v.join(',') : String(v);
}

function canonicalHeaders(headers: IncomingHttpHeaders, signed: string[]): string {
  return signed
    .map((name) => {
      const value = headerValue(headers, name);
      if (value === undefined) {
        throw new SigV4Error(
          'AccessDenied',
          `There were headers present in the request which were not signed: ${name} is missing`,
        );
      }
      return `${name}:${value.trim().replace(/\s+/g, ' ')}\n`;
    })
    .join('');
}

export function signingKey(secret: string, date: string, region: string, service: string): Buffer {
  const kDate = hmac('AWS4' + secret, date);
  const kRegion = hmac(kDate, region);
  const kService = hmac(kRegion, service);
  return hmac(kService, 'aws4_request');
}

export interface CanonicalParts {
  method: string;
  canonicalUri: string;
  query: string;
  headers: string;
  signedHeaders: string;
  payloadHash: string;
}

export function canonicalRequest(p: CanonicalParts): string {
  return [p.method, p.canonicalUri, p.query, p.headers, p.signedHeaders, p.payloadHash].join('\n');
}

export function stringToSign(amzDate: string, scope: string, canonical: string): string {
  return [ALGORITHM, amzDate, scope, sha256Hex(canonical)].join('\n');
}

/** "20130524T000000Z" → Date; undefined when malformed. */
export function parseAmzDate(value: string): Date | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(value);
  if (!m) return undefined;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]));
  return Number.isNaN(d.getTime()) ? undefined : d;
}

interface Credential {
  accessKey: string;
  date: string;
  region: string;
  service: string;
}

function parseCredential(value: string): Credential {
  const parts = value.split('/');
  if (parts.length !== 5 || parts[4] !== 'aws4_request') {
    throw new SigV4Error(
      'AuthorizationQueryParametersError',
      'Error parsing the X-Amz-Credential parameter; the Credential is mal-formed; expecting "<YOUR-AKID>/YYYYMMDD/REGION/SERVICE/aws4_request".',
      400,
    );
  }
  return { accessKey: parts[0], date: parts[1], region: parts[2], service: parts[3] };
}

/**
 * The canonical URI candidates for a raw request path. Clients differ in which characters they
 * escape, so both the path as sent and its AWS-normalised form are tried.
 */
function canonicalUris(rawPath: string): string[] {
  const normalised = rawPath
    .split('/')
    .map((seg) => uriEncode(safeDecode(seg), false))
    .join('/');
  return normalised === rawPath ? [rawPath] : [normalised, rawPath];
}

function equalHex(a: string, b: string): boolean {
  if (!/^[0-9a-f]{64}$/.test(a) || !/^[0-9a-f]{64}$/.test(b)) return false;
  return timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));
}

/**
 * Checks an S3 request signed either in the query string (presigned URL) or in the
 * Authorization header. Throws SigV4Error with the S3 error code on any failure.
 */
export function verifySigV4(
  req: VerifiableRequest,
  creds: SigV4Credentials,
  now: Date = new Date(),
): VerifiedRequest {
  const q = req.rawUrl.indexOf('?');
  const rawPath = q < 0 ? req.rawUrl : req.rawUrl.slice(0, q);
  const params = parseRawQuery(q < 0 ? '' : req.rawUrl.slice(q + 1));
  const param = (name: string) => params.find(([k]) => k === name)?.[1];
  const authorization = headerValue(req.headers, 'authorization');

  let credential: Credential;
  let amzDateText: string;
  let signedHeaderList: string[];
  let signature: string;
  let payloadHash: string;
  let queryForSigning: [string, string][];
  const presigned =
    param('X-Amz-Algorithm') !== undefined || param('X-Amz-Signature') !== undefined;

  if (presigned) {
    if (param('X-Amz-Algorithm') !== ALGORITHM) {
      throw new SigV4Error(
        'AuthorizationQueryParametersError',
        'X-Amz-Algorithm only supports "AWS4-HMAC-SHA256"',
        400,
      );
    }
    const required = [
      'X-Amz-Credential',
      'X-Amz-Date',
      'X-Amz-Expires',
      'X-Amz-SignedHeaders',
      'X-Amz-Signature',
    ];
    for (const name of required) {
      if (!param(name)) {
        throw new SigV4Error(
          'AuthorizationQueryParametersError',
          `Query-string authentication version 4 requires the X-Amz-Algorithm, X-Amz-Credential, X-Amz-Signature, X-Amz-Date, X-Amz-SignedHeaders, and X-Amz-Expires parameters (${name} missing).`,
          400,
        );
      }
    }
    credential = parseCredential(param('X-Amz-Credential')!);
    amzDateText = param('X-Amz-Date')!;
    signedHeaderList = param('X-Amz-SignedHeaders')!.split(';');
    signature = param('X-Amz-Signature')!.toLowerCase();
    payloadHash = param('X-Amz-Content-Sha256') ?? UNSIGNED_PAYLOAD;
    queryForSigning = params.filter(([k]) => k !== 'X-Amz-Signature');

    const expires = Number(param('X-Amz-Expires'));
    if (!Number.isInteger(expires) || expires < 1 || expires > MAX_PRESIGN_SECONDS) {
      throw new SigV4Error(
        'AuthorizationQueryParametersError',
        'X-Amz-Expires must be between 1 and 604800 seconds',
        400,
      );
    }
    const signedAt = parseAmzDate(amzDateText);
    if (!signedAt) {
      throw new SigV4Error(
        'AuthorizationQueryParametersError',
        "X-Amz-Date must be in the ISO8601 Long Format \"yyyyMMdd'T'HHmmss'Z'\"",
        400,
      );
    }
    if (now.getTime() > signedAt.getTime() + expires * 1000) {
      throw new SigV4Error('AccessDenied', 'Request has expired');
    }
    if (signedAt.getTime() - now.getTime() > MAX_CLOCK_SKEW_MS) {
      throw new SigV4Error('AccessDenied', 'Request is not valid yet');
    }
  } else {
    if (!authorization) {
      throw new SigV4Error('AccessDenied', 'Access Denied');
    }
    const m = /^AWS4-HMAC-SHA256\s+(.*)$/.exec(authorization.trim());
    if (!m) {
      throw new SigV4Error('InvalidArgument', 'Unsupported Authorization Type', 400);
    }
    const fields = new Map<string, string>();
    for (const piece of m[1].split(',')) {
      const eq = piece.indexOf('=');
      if (eq > 0) fields.set(piece.slice(0, eq).trim(), piece.slice(eq + 1).trim());
    }
    const cred = fields.get('Credential');
    const sh = fields.get('SignedHeaders');
    const sig = fields.get('Signature');
    if (!cred || !sh || !sig) {
      throw new SigV4Error(
        'InvalidArgument',
        'Authorization header requires Credential, SignedHeaders and Signature',
        400,
      );
    }
    credential = parseCredential(cred);
    signedHeaderList = sh.split(';');
    signature = sig.toLowerCase();
    const dateHeader = headerValue(req.headers, 'x-amz-date');
    if (!dateHeader) {
      throw new SigV4Error(
        'AccessDenied',
        'AWS authentication requires a valid Date or x-amz-date header',
      );
    }
    amzDateText = dateHeader;
    const contentSha = headerValue(req.headers, 'x-amz-content-sha256');
    if (!contentSha) {
      throw new SigV4Error(
        'InvalidArgument',
        'Missing required header for this request: x-amz-content-sha256',
        400,
      );
    }
    if (contentSha !== UNSIGNED_PAYLOAD && !/^[0-9a-f]{64}$/.test(contentSha)) {
      throw new SigV4Error(
        'InvalidArgument',
        'x-amz-content-sha256 must be UNSIGNED-PAYLOAD or a SHA256 value.',
        400,
      );
    }
    payloadHash = contentSha;
    queryForSigning = params;
    const signedAt = parseAmzDate(amzDateText);
    if (!signedAt) {
      throw new SigV4Error(
        'AccessDenied',
        'AWS authentication requires a valid Date or x-amz-date header',
      );
    }
    if (Math.abs(signedAt.getTime() - now.getTime()) > MAX_CLOCK_SKEW_MS) {
      throw new SigV4Error(
        'RequestTimeTooSkewed',
        'The difference between the request time and the current time is too large.',
      );
    }
  }

  const secret =
    credential.accessKey === creds.accessKey
      ? creds.secretKey
      : Object.prototype.hasOwnProperty.call(creds.otherKeys ?? {}, credential.accessKey)
        ? creds.otherKeys![credential.accessKey]
        : undefined;
  if (secret === undefined) {
    throw new SigV4Error(
      'InvalidAccessKeyId',
      'The AWS Access Key Id you provided does not exist in our records.',
    );
  }
  if (credential.date !== amzDateText.slice(0, 8)) {
    throw new SigV4Error('SignatureDoesNotMatch', 'Credential date does not match X-Amz-Date');
  }
  if (!creds.regions.includes(credential.region) || credential.service !== 's3') {
    throw new SigV4Error(
      'AuthorizationQueryParametersError',
      `Error parsing the Credential: region '${credential.region}' or service '${credential.service}' is wrong`,
      400,
    );
  }
  if (!signedHeaderList.includes('host')) {
    throw new SigV4Error('AccessDenied', 'SignedHeaders must include host');
  }
  const sortedSigned = [...signedHeaderList].sort();
  if (sortedSigned.join(';') !== signedHeaderList.join(';')) {
    throw new SigV4Error('SignatureDoesNotMatch', 'SignedHeaders must be sorted');
  }
  // Every x-amz-* header changes what a request does (a copy source, an ACL, metadata), so S3
  // takes none that the signer did not sign, on presigned addresses as on signed headers.
  const unsigned = Object.keys(req.headers).filter(
    (name) => name.toLowerCase().startsWith('x-amz-') && !signedHeaderList.includes(name.toLowerCase()),
  );
  if (unsigned.length > 0) {
    throw new SigV4Error(
      'AccessDenied',
      `There were headers present in the request which were not signed: ${unsigned.join(', ')}`,
    );
  }

  const scope = `${credential.date}/${credential.region}/${credential.service}/aws4_request`;
  const key = signingKey(secret, credential.date, credential.region, credential.service);
  const headersText = canonicalHeaders(req.headers, signedHeaderList);
  const query = canonicalQuery(queryForSigning);
  for (const uri of canonicalUris(rawPath)) {
    const canonical = canonicalRequest({
      method: req.method.toUpperCase(),
      canonicalUri: uri,
      query,
      headers: headersText,
      signedHeaders: signedHeaderList.join(';'),
      payloadHash,
    });
    const expected = hmac(key, stringToSign(amzDateText, scope, canonical)).toString('hex');
    if (equalHex(expected, signature)) {
      return { accessKey: credential.accessKey, payloadHash, presigned };
    }
  }
  throw new SigV4Error(
    'SignatureDoesNotMatch',
    'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
  );
}
