import { bearerToken, type Env, errorText, json, preflight, requireUrl } from '../_shared/http.ts';
import { presignUrl, signRequest } from '../_shared/sigv4.ts';
import { objectUrl, type StoreConfig, uploadStore } from '../_shared/store.ts';

export const MAX_UPLOAD_BYTES = 524288000;
export const PART_SIZE = 67108864;
const URL_LIFETIME_SECONDS = 3600;

const CONTENT_TYPES: Record<string, string> = { mp4: 'video/mp4', jpg: 'image/jpeg' };
// "<user>/<digits>.<ext>" asks for a new key; "<user>/<digits>-<random>.<ext>" names one this
// function handed out (the thumbnail of that upload, a resumed upload).
const KEY_PATTERN = /^([^/]+)\/(\d{1,19})(-[A-Za-z0-9]{16,64})?\.(mp4|jpg)$/;
const RANDOM_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const RANDOM_LENGTH = 22;

/** 22 characters of 62: about 131 bits, beyond guessing. */
export function randomKeyPart(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(RANDOM_LENGTH * 2));
  let text = '';
  // rejection sampling keeps every character equally likely
  for (const byte of bytes) {
    if (byte >= 248) continue;
    text += RANDOM_ALPHABET[byte % 62];
    if (text.length === RANDOM_LENGTH) return text;
  }
  return text + randomKeyPart().slice(text.length);
}

class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface UploadRequest {
  key: string;
  contentType: string;
  size: number;
  /** An open multipart upload of this key to continue: its addresses are signed again. */
  uploadId?: string;
}

const UPLOAD_ID_PATTERN = /^[A-Za-z0-9._~+/=-]{1,1024}$/;

async function callerId(env: Env, req: Request, fetchImpl: typeof fetch): Promise<string> {
  const token = bearerToken(req);
  if (!token) throw new RequestError(401, 'Missing authorization');
  const res = await fetchImpl(`${requireUrl(env, 'SUPABASE_URL')}/auth/v1/user`, {
    headers: {
      Authorization: `Bearer ${token}`,
      apikey: req.headers.get('apikey') ?? env.get('SUPABASE_ANON_KEY') ?? '',
    },
  });
  if (res.status === 401 || res.status === 403) throw new RequestError(401, 'Invalid session');
  if (!res.ok) throw new Error(`auth check failed with status ${res.status}`);
  const user = (await res.json().catch(() => null)) as { id?: unknown } | null;
  if (!user || typeof user.id !== 'string' || user.id === '') {
    throw new RequestError(401, 'Invalid session');
  }
  return user.id;
}

async function readUploadRequest(req: Request, userId: string): Promise<UploadRequest> {
  const body = (await req.json().catch(() => null)) as Record<string, unknown> | null;
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw new RequestError(400, 'Body must be a JSON object');
  }
  const { key, contentType, size, uploadId } = body;
  if (typeof key !== 'string') throw new RequestError(400, 'key is required');
  const match = KEY_PATTERN.exec(key);
  if (!match) throw new RequestError(400, 'key must be <user id>/<digits>.mp4 or .jpg');
  if (match[1] !== userId) throw new RequestError(403, 'key belongs to another user');
  const extension = match[4];
  if (contentType !== CONTENT_TYPES[extension]) {
    throw new RequestError(400, `contentType must be ${CONTENT_TYPES[extension]} for this key`);
  }
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) {
    throw new RequestError(400, 'size must be a positive whole number of bytes');
  }
  if (size > MAX_UPLOAD_BYTES) throw new RequestError(400, 'File too large');
  const random = match[3];
  const storedKey = `${match[1]}/${match[2]}${random ?? `-${randomKeyPart()}`}.${extension}`;
  if (uploadId === undefined || uploadId === null) return { key: storedKey, contentType, size };
  if (typeof uploadId !== 'string' || !UPLOAD_ID_PATTERN.test(uploadId)) {
    throw new RequestError(400, 'uploadId must be the id the store gave');
  }
  if (size <= PART_SIZE) throw new RequestError(400, 'uploadId is only for multipart uploads');
  // An open upload goes on under the key it was started with, so that key must already carry
  // its random part; the store ties the id to that key, and the key was checked to be the
  // caller's.
  if (!random) throw new RequestError(400, 'uploadId needs the stored key it was started under');
  return { key, contentType, size, uploadId };
}

async function createMultipartUpload(
  store: StoreConfig,
  upload: UploadRequest,
  fetchImpl: typeof fetch,
): Promise<string> {
  const url = objectUrl(store, upload.key, '?uploads');
  const headers = await signRequest({
    method: 'POST',
    url,
    headers: { 'content-type': upload.contentType },
    credentials: store.credentials,
  });
  const res = await fetchImpl(url, { method: 'POST', headers });
  const text = await res.text();
  if (!res.ok) throw new Error(`CreateMultipartUpload failed with status ${res.status}: ${text}`);
  const uploadId = /<UploadId>([^<]+)<\/UploadId>/.exec(text)?.[1];
  if (!uploadId) throw new Error('CreateMultipartUpload answered without an UploadId');
  return uploadId;
}

/**
 * Type and length are signed into every upload address, as S3 and R2 check them: an address
 * for a picture of 10 bytes takes neither a page nor 2 MiB. Browsers set the length from the
 * body themselves, so only the type is handed back as a header to send.
 */
function signedHeaders(contentType: string, length: number): Record<string, string> {
  return { 'content-type': contentType, 'content-length': String(length) };
}

async function multipartPlan(store: StoreConfig, upload: UploadRequest, fetchImpl: typeof fetch) {
  const uploadId = upload.uploadId ?? (await createMultipartUpload(store, upload, fetchImpl));
  const id = encodeURIComponent(uploadId);
  const sign = (method: string, query: string, headers?: Record<string, string>) =>
    presignUrl({
      method,
      url: objectUrl(store, upload.key, query),
      credentials: store.credentials,
      expiresSeconds: URL_LIFETIME_SECONDS,
      headers,
    });
  const count = Math.ceil(upload.size / PART_SIZE);
  const parts = [];
  for (let partNumber = 1; partNumber <= count; partNumber++) {
    const length = Math.min(PART_SIZE, upload.size - (partNumber - 1) * PART_SIZE);
    const url = await sign(
      'PUT',
      `?partNumber=${partNumber}&uploadId=${id}`,
      signedHeaders(upload.contentType, length),
    );
    parts.push({ partNumber, url, headers: { 'content-type': upload.contentType } });
  }
  return {
    kind: 'multipart' as const,
    uploadId,
    partSize: PART_SIZE,
    parts,
    completeUrl: await sign('POST', `?uploadId=${id}`),
    listUrl: await sign('GET', `?uploadId=${id}`),
    abortUrl: await sign('DELETE', `?uploadId=${id}`),
  };
}

/**
 * Presigns uploads to the object store for the caller's own keys. Uploads land in the uploads
 * bucket, signed with a token that may only write there; posting the video moves its objects to
 * the bucket its privacy names. The answer names the key the upload is stored under.
 */
export function createHandler(
  env: Env,
  fetchImpl: typeof fetch = fetch,
): (req: Request) => Promise<Response> {
  return async (req) => {
    if (req.method === 'OPTIONS') return preflight();
    if (req.method !== 'POST') return json(405, { error: 'Method not allowed' });
    try {
      const userId = await callerId(env, req, fetchImpl);
      const upload = await readUploadRequest(req, userId);
      const store = uploadStore(env);
      if (upload.size <= PART_SIZE) {
        const url = await presignUrl({
          method: 'PUT',
          url: objectUrl(store, upload.key),
          credentials: store.credentials,
          expiresSeconds: URL_LIFETIME_SECONDS,
          headers: signedHeaders(upload.contentType, upload.size),
        });
        return json(200, {
          kind: 'single',
          key: upload.key,
          url,
          headers: { 'content-type': upload.contentType },
        });
      }
      return json(200, { key: upload.key, ...(await multipartPlan(store, upload, fetchImpl)) });
    } catch (err) {
      if (err instanceof RequestError) return json(err.status, { error: err.message });
      return json(500, { error: errorText(err) });
    }
  };
}
