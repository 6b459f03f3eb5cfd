// The S3 operations the media functions need beyond single deletes: listing a prefix, open
// multipart uploads, aborting them, and copying an object between buckets.
import { signRequest } from './sigv4.ts';
import { bucketUrl, objectUrl, type StoreConfig } from './store.ts';

export interface ListedObject {
  key: string;
  lastModified: Date;
}

export interface OpenUpload {
  key: string;
  uploadId: string;
  initiated: Date;
}

function xmlUnescape(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|amp|lt|gt|quot|apos);/gi, (whole, name: string) => {
    const lower = name.toLowerCase();
    if (lower.startsWith('#x')) return String.fromCodePoint(parseInt(lower.slice(2), 16));
    if (lower.startsWith('#')) return String.fromCodePoint(parseInt(lower.slice(1), 10));
    const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
    return named[lower] ?? whole;
  });
}

export function xmlElement(xml: string, name: string): string | undefined {
  const match = new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(xml);
  return match ? xmlUnescape(match[1]) : undefined;
}

function xmlBlocks(xml: string, name: string): string[] {
  return [...xml.matchAll(new RegExp(`<${name}>([\\s\\S]*?)</${name}>`, 'g'))].map((m) => m[1]);
}

async function send(
  store: StoreConfig,
  method: string,
  url: string,
  fetchImpl: typeof fetch,
  headers: Record<string, string> = {},
): Promise<Response> {
  const signed = await signRequest({ method, url, headers, credentials: store.credentials });
  return fetchImpl(url, { method, headers: signed });
}

async function failure(res: Response, what: string): Promise<Error> {
  const text = await res.text().catch(() => '');
  return new Error(`${what} failed with status ${res.status}: ${xmlElement(text, 'Code') ?? text}`);
}

/** Every object under a prefix (ListObjectsV2, page by page). */
export async function listObjects(
  store: StoreConfig,
  prefix: string,
  fetchImpl: typeof fetch,
): Promise<ListedObject[]> {
  const found: ListedObject[] = [];
  let token: string | undefined;
  do {
    const query = new URLSearchParams({ 'list-type': '2', prefix, 'max-keys': '1000' });
    if (token) query.set('continuation-token', token);
    const res = await send(store, 'GET', bucketUrl(store, `?${query}`), fetchImpl);
    if (!res.ok) throw await failure(res, 'ListObjectsV2');
    const xml = await res.text();
    for (const block of xmlBlocks(xml, 'Contents')) {
      const key = xmlElement(block, 'Key');
      const modified = Date.parse(xmlElement(block, 'LastModified') ?? '');
      if (key !== undefined) found.push({ key, lastModified: new Date(modified) });
    }
    token =
      xmlElement(xml, 'IsTruncated') === 'true' ? xmlElement(xml, 'NextContinuationToken') : '';
  } while (token);
  return found;
}

/** Multipart uploads under a prefix that were started and neither completed nor aborted. */
export async function listOpenUploads(
  store: StoreConfig,
  prefix: string,
  fetchImpl: typeof fetch,
): Promise<OpenUpload[]> {
  const found: OpenUpload[] = [];
  let keyMarker = '';
  let idMarker = '';
  for (;;) {
    const query = new URLSearchParams({ prefix, 'max-uploads': '1000' });
    if (keyMarker) query.set('key-marker', keyMarker);
    if (idMarker) query.set('upload-id-marker', idMarker);
    const res = await send(store, 'GET', bucketUrl(store, `?uploads&${query}`), fetchImpl);
    if (!res.ok) throw await failure(res, 'ListMultipartUploads');
    const xml = await res.text();
    for (const block of xmlBlocks(xml, 'Upload')) {
      const key = xmlElement(block, 'Key');
      const uploadId = xmlElement(block, 'UploadId');
      const initiated = Date.parse(xmlElement(block, 'Initiated') ?? '');
      if (key !== undefined && uploadId) found.push({ key, uploadId, initiated: new Date(initiated) });
    }
    if (xmlElement(xml, 'IsTruncated') !== 'true') return found;
    keyMarker = xmlElement(xml, 'NextKeyMarker') ?? '';
    idMarker = xmlElement(xml, 'NextUploadIdMarker') ?? '';
    if (!keyMarker) return found;
  }
}

/** Aborts an open multipart upload; one already gone counts as aborted. */
export async function abortUpload(
  store: StoreConfig,
  upload: OpenUpload,
  fetchImpl: typeof fetch,
): Promise<void> {
  const url = objectUrl(store, upload.key, `?uploadId=${encodeURIComponent(upload.uploadId)}`);
  const res = await send(store, 'DELETE', url, fetchImpl);
  if (res.ok || res.status === 404) {
    await res.body?.cancel();
    return;
  }
  throw await failure(res, 'AbortMultipartUpload');
}

/** Whether the store holds the key. */
export async function objectExists(
  store: StoreConfig,
  key: string,
  fetchImpl: typeof fetch,
): Promise<boolean> {
  const res = await send(store, 'HEAD', objectUrl(store, key), fetchImpl);
  await res.body?.cancel();
  if (res.ok) return true;
  if (res.status === 404) return false;
  throw new Error(`HeadObject of ${key} failed with status ${res.status}`);
}

/** Copies an object from another bucket of the same store under the same key. */
export async function copyFrom(
  store: StoreConfig,
  fromBucket: string,
  key: string,
  fetchImpl: typeof fetch,
): Promise<void> {
  const source = `/${encodeURIComponent(fromBucket)}/${key.split('/').map(encodeURIComponent).join('/')}`;
  const res = await send(store, 'PUT', objectUrl(store, key), fetchImpl, {
    'x-amz-copy-source': source,
  });
  const text = await res.text().catch(() => '');
  // S3 may answer 200 with an error document when the copy fails late.
  if (!res.ok || /<Error>/.test(text)) {
    throw new Error(`CopyObject of ${key} failed with status ${res.status}: ${xmlElement(text, 'Code') ?? text}`);
  }
}
