import { createHash } from 'node:crypto';

import { Sha256 } from '@aws-crypto/sha256-js';
import { SignatureV4 } from '@smithy/signature-v4';

import { uriEncode } from './sigv4';

/** A client-side signer from AWS's own SDK, so tests do not check the verifier against itself. */
export interface SignerConfig {
  origin: string;
  accessKey: string;
  secretKey: string;
  region?: string;
}

function signer(cfg: SignerConfig) {
  return new SignatureV4({
    credentials: { accessKeyId: cfg.accessKey, secretAccessKey: cfg.secretKey },
    region: cfg.region ?? 'auto',
    service: 's3',
    sha256: Sha256,
    uriEscapePath: false,
    applyChecksum: false,
  });
}

export function objectPath(bucket: string, key: string): string {
  return `/${bucket}/${key
    .split('/')
    .map((s) => uriEncode(s, false))
    .join('/')}`;
}

function queryString(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([k, v]) =>
      v === '' ? uriEncode(k, false) : `${uriEncode(k, false)}=${uriEncode(v, false)}`,
    )
    .join('&');
}

export async function presignUrl(
  cfg: SignerConfig,
  method: string,
  bucket: string,
  key: string,
  opts: { query?: Record<string, string>; expiresIn?: number; signingDate?: Date } = {},
): Promise<string> {
  const url = new URL(cfg.origin);
  const path = objectPath(bucket, key);
  const signed = await signer(cfg).presign(
    {
      method,
      protocol: url.protocol,
      hostname: url.hostname,
      port: url.port ? Number(url.port) : undefined,
      path,
      headers: { host: url.host, 'x-amz-content-sha256': 'UNSIGNED-PAYLOAD' },
      query: { ...(opts.query ?? {}) },
    },
    {
      expiresIn: opts.expiresIn ?? 3600,
      signingDate: opts.signingDate,
      unsignableHeaders: new Set(['x-amz-content-sha256']),
      unhoistableHeaders: new Set(['x-amz-content-sha256']),
    },
  );
  return `${cfg.origin}${path}?${queryString(signed.query as Record<string, string>)}`;
}

/** Signs with an Authorization header, as a server-side SDK call does. */
export async function headerSignedRequest(
  cfg: SignerConfig,
  method: string,
  bucket: string,
  key: string,
  opts: {
    query?: Record<string, string>;
    headers?: Record<string, string>;
    body?: Buffer;
    unsignedPayload?: boolean;
  } = {},
): Promise<{ url: string; init: RequestInit }> {
  const url = new URL(cfg.origin);
  const path = objectPath(bucket, key);
  const body = opts.body ?? Buffer.alloc(0);
  const contentSha = opts.unsignedPayload
    ? 'UNSIGNED-PAYLOAD'
    : createHash('sha256').update(body).digest('hex');
  const signed = await signer(cfg).sign({
    method,
    protocol: url.protocol,
    hostname: url.hostname,
    port: url.port ? Number(url.port) : undefined,
    path,
    headers: { host: url.host, 'x-amz-content-sha256': contentSha, ...(opts.headers ?? {}) },
    query: { ...(opts.query ?? {}) },
    body,
  });
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(signed.headers)) if (k !== 'host') headers[k] = String(v);
  const qs = queryString(opts.query ?? {});
  return {
    url: `${cfg.origin}${path}${qs ? `?${qs}` : ''}`,
    init: {
      method,
      headers,
      body: method === 'GET' || method === 'HEAD' ? undefined : new Uint8Array(body),
    },
  };
}

/** CreateMultipartUpload signed in the header, as the upload function sends it. */
export async function createMultipartUpload(
  cfg: SignerConfig,
  bucket: string,
  key: string,
  opts: { headers?: Record<string, string>; unsignedPayload?: boolean } = {},
): Promise<{ status: number; uploadId: string }> {
  const { url, init } = await headerSignedRequest(cfg, 'POST', bucket, key, {
    query: { uploads: '' },
    ...opts,
  });
  const res = await fetch(url, init);
  const text = await res.text();
  const uploadId = /<UploadId>([^<]+)<\/UploadId>/.exec(text)?.[1];
  if (!uploadId) throw new Error(`no UploadId in ${res.status} answer: ${text}`);
  return { status: res.status, uploadId };
}

/** The CompleteMultipartUpload body for these ETags, numbered 1, 2, … unless told otherwise. */
export function completeXml(etags: string[], numbers = etags.map((_, i) => i + 1)): string {
  const parts = etags.map(
    (e, i) => `<Part><PartNumber>${numbers[i]}</PartNumber><ETag>${e}</ETag></Part>`,
  );
  return `<CompleteMultipartUpload>${parts.join('')}</CompleteMultipartUpload>`;
}
