// AWS Signature Version 4 for S3-compatible stores, on web crypto only so it runs on the edge
// runtime and in Node alike.

export interface SigV4Credentials {
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
  /** Defaults to "s3". */
  service?: string;
}

export const UNSIGNED_PAYLOAD = 'UNSIGNED-PAYLOAD';

const encoder = new TextEncoder();

function toHex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

export async function sha256Hex(data: string | Uint8Array): Promise<string> {
  const bytes = typeof data === 'string' ? encoder.encode(data) : data;
  return toHex(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
}

async function hmac(key: ArrayBuffer | Uint8Array, data: string): Promise<ArrayBuffer> {
  const cryptoKey = await crypto.subtle.importKey(
    'raw',
    key as BufferSource,
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return crypto.subtle.sign('HMAC', cryptoKey, encoder.encode(data));
}

/** RFC 3986 encoding as SigV4 wants it: only unreserved characters stay literal. */
export function uriEncode(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** 20130524T000000Z */
export function amzDate(date: Date): string {
  return date.toISOString().replace(/[:-]|\.\d{3}/g, '');
}

/** Each path segment encoded once (S3 does not double-encode). */
function canonicalPath(pathname: string): string {
  const segments = pathname.split('/').map((segment) => uriEncode(decodeURIComponent(segment)));
  const joined = segments.join('/');
  return joined.startsWith('/') ? joined : '/' + joined;
}

function canonicalQuery(params: [string, string][]): string {
  return params
    .map(([k, v]) => [uriEncode(k), uriEncode(v)] as const)
    .sort(([ak, av], [bk, bv]) => (ak < bk ? -1 : ak > bk ? 1 : av < bv ? -1 : av > bv ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
}

function canonicalHeaders(headers: Record<string, string>): {
  text: string;
  signed: string;
} {
  const entries = Object.entries(headers)
    .map(([k, v]) => [k.toLowerCase(), String(v).trim().replace(/\s+/g, ' ')] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return {
    text: entries.map(([k, v]) => `${k}:${v}\n`).join(''),
    signed: entries.map(([k]) => k).join(';'),
  };
}

async function signingKey(
  secret: string,
  day: string,
  region: string,
  service: string,
): Promise<ArrayBuffer> {
  const kDate = await hmac(encoder.encode('AWS4' + secret), day);
  const kRegion = await hmac(kDate, region);
  const kService = await hmac(kRegion, service);
  return hmac(kService, 'aws4_request');
}

interface SignatureInput {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  payloadHash: string;
  credentials: SigV4Credentials;
  timestamp: string;
}

async function signature(input: SignatureInput): Promise<{ signature: string; signed: string }> {
  const service = input.credentials.service ?? 's3';
  const day = input.timestamp.slice(0, 8);
  const scope = `${day}/${input.credentials.region}/${service}/aws4_request`;
  const headers = canonicalHeaders(input.headers);
  const canonicalRequest = [
    input.method.toUpperCase(),
    input.path,
    input.query,
    headers.text,
    headers.signed,
    input.payloadHash,
  ].join('\n');
  const stringToSign = [
    'AWS4-HMAC-SHA256',
    input.timestamp,
    scope,
    await sha256Hex(canonicalRequest),
  ].join('\n');
  const key = await signingKey(
    input.credentials.secretAccessKey,
    day,
    input.credentials.region,
    service,
  );
  return { signature: toHex(await hmac(key, stringToSign)), signed: headers.signed };
}

export interface PresignOptions {
  method: string;
  /** Full address of the object, query parameters of the operation included. */
  url: string;
  credentials: SigV4Credentials;
  expiresSeconds: number;
  /**
   * Headers the request must carry with exactly these values (besides host), such as
   * content-type and content-length: the store refuses a request whose values differ.
   */
  headers?: Record<string, string>;
  date?: Date;
}

/** A query-signed address (the host and the given headers signed, payload unsigned). */
export async function presignUrl(options: PresignOptions): Promise<string> {
  const url = new URL(options.url);
  const timestamp = amzDate(options.date ?? new Date());
  const service = options.credentials.service ?? 's3';
  const scope = `${timestamp.slice(0, 8)}/${options.credentials.region}/${service}/aws4_request`;
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(options.headers ?? {})) headers[k.toLowerCase()] = v;
  headers.host = url.host;
  const params: [string, string][] = [...url.searchParams.entries()];
  params.push(
    ['X-Amz-Algorithm', 'AWS4-HMAC-SHA256'],
    ['X-Amz-Credential', `${options.credentials.accessKeyId}/${scope}`],
    ['X-Amz-Date', timestamp],
    ['X-Amz-Expires', String(options.expiresSeconds)],
    ['X-Amz-SignedHeaders', canonicalHeaders(headers).signed],
  );
  const path = canonicalPath(url.pathname);
  const query = canonicalQuery(params);
  const { signature: sig } = await signature({
    method: options.method,
    path,
    query,
    headers,
    payloadHash: UNSIGNED_PAYLOAD,
    credentials: options.credentials,
    timestamp,
  });
  return `${url.protocol}//${url.host}${path}?${query}&X-Amz-Signature=${sig}`;
}

export interface SignRequestOptions {
  method: string;
  url: string;
  credentials: SigV4Credentials;
  /** Headers to send and sign (host is added). */
  headers?: Record<string, string>;
  /** The request body; its hash is signed. */
  body?: string | Uint8Array;
  date?: Date;
}

/**
 * Headers for a request signed in the Authorization header. The host header is signed but left
 * out of the result: fetch sets it from the address.
 */
export async function signRequest(options: SignRequestOptions): Promise<Record<string, string>> {
  const url = new URL(options.url);
  const timestamp = amzDate(options.date ?? new Date());
  const service = options.credentials.service ?? 's3';
  const payloadHash = await sha256Hex(options.body ?? '');
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(options.headers ?? {})) headers[k.toLowerCase()] = v;
  headers.host = url.host;
  headers['x-amz-date'] = timestamp;
  headers['x-amz-content-sha256'] = payloadHash;
  const { signature: sig, signed } = await signature({
    method: options.method,
    path: canonicalPath(url.pathname),
    query: canonicalQuery([...url.searchParams.entries()]),
    headers,
    payloadHash,
    credentials: options.credentials,
    timestamp,
  });
  const scope = `${timestamp.slice(0, 8)}/${options.credentials.region}/${service}/aws4_request`;
  headers.authorization =
    `AWS4-HMAC-SHA256 Credential=${options.credentials.accessKeyId}/${scope},` +
    `SignedHeaders=${signed},Signature=${sig}`;
  delete headers.host;
  return headers;
}
