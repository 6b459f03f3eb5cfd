// Upload to the object store through presigned addresses from the `sign-upload` edge function:
// the app never holds a store key. One PUT up to one part, otherwise a multipart upload whose
// parts are read from the source one at a time.
import type { SupabaseClient } from '@supabase/supabase-js';
import { FunctionsHttpError } from '@supabase/supabase-js';

import type { UploadSource } from './UploadSource';

/** Bytes read from the source per step; progress is reported after each. */
export const READ_CHUNK_BYTES = 1024 * 1024;

export type ProgressCallback = (sent: number, total: number) => void;

interface SinglePlan {
  kind: 'single';
  /** The key the object is stored under: the signer adds a random part to the asked one. */
  key?: string;
  url: string;
  headers?: Record<string, string>;
}

interface MultipartPlan {
  kind: 'multipart';
  key?: string;
  uploadId: string;
  partSize: number;
  /** Each part's address is signed for its type and length; `headers` are sent with it. */
  parts: { partNumber: number; url: string; headers?: Record<string, string> }[];
  completeUrl: string;
  abortUrl: string;
}

type UploadPlan = SinglePlan | MultipartPlan;

async function responseText(response: Response): Promise<string> {
  return response.text().catch(() => '');
}

async function requestPlan(
  client: SupabaseClient,
  key: string,
  contentType: string,
  size: number,
): Promise<UploadPlan> {
  const { data, error } = await client.functions.invoke('sign-upload', {
    method: 'POST',
    body: { key, contentType, size },
  });
  if (error) {
    if (error instanceof FunctionsHttpError && error.context instanceof Response) {
      const body = await responseText(error.context);
      let reason = body;
      try {
        const parsed: unknown = JSON.parse(body);
        if (parsed && typeof parsed === 'object' && 'error' in parsed) {
          reason = String((parsed as { error: unknown }).error);
        }
      } catch {
        // not JSON: the text itself is the reason
      }
      throw new Error(`Upload not allowed (${error.context.status}): ${reason}`);
    }
    throw error;
  }
  const plan = (typeof data === 'string' ? JSON.parse(data) : data) as UploadPlan | null;
  if (plan?.kind === 'single' && typeof plan.url === 'string') return plan;
  if (plan?.kind === 'multipart' && Array.isArray(plan.parts) && plan.partSize > 0) return plan;
  throw new Error('Upload signing answered without a usable plan');
}

/** Reads [start, end) into one buffer, chunk by chunk, reporting each chunk. */
async function readRange(
  source: UploadSource,
  start: number,
  end: number,
  onChunk: (bytes: number) => void,
): Promise<Uint8Array> {
  const buffer = new Uint8Array(end - start);
  let offset = start;
  while (offset < end) {
    const chunk = await source.readChunk(offset, Math.min(READ_CHUNK_BYTES, end - offset));
    if (chunk.byteLength === 0) throw new Error('The file ended before its announced length');
    buffer.set(chunk, offset - start);
    offset += chunk.byteLength;
    onChunk(chunk.byteLength);
  }
  return buffer;
}

const REASON_MAX_CHARS = 160;

/** The store's own words from an S3 error document, else the body's start. */
export function storeReason(body: string): string {
  const tag = (name: string) =>
    new RegExp(`<${name}>([^<]*)</${name}>`).exec(body)?.[1]?.trim() || null;
  const reason = tag('Message') ?? tag('Code') ?? body.trim();
  return reason.length > REASON_MAX_CHARS ? reason.slice(0, REASON_MAX_CHARS) + '…' : reason;
}

function refusal(status: number, body: string): Error {
  const reason = storeReason(body);
  return new Error(`Object store refused the upload (${status})${reason ? ': ' + reason : ''}`);
}

async function put(
  url: string,
  body: Uint8Array,
  headers: Record<string, string>,
): Promise<Response> {
  const response = await fetch(url, { method: 'PUT', headers, body: body as BodyInit });
  if (!response.ok) {
    throw refusal(response.status, await responseText(response));
  }
  return response;
}

/**
 * Sends [start, end) of the source and gives the response's ETag (null when absent). With a
 * Blob range and XMLHttpRequest (browsers) the file is streamed by the network layer and
 * progress follows the bytes sent; otherwise the range is read chunk by chunk into memory.
 */
async function sendRange(
  url: string,
  headers: Record<string, string>,
  source: UploadSource,
  start: number,
  end: number,
  onSent: (bytes: number) => void,
): Promise<string | null> {
  if (source.blobRange && typeof XMLHttpRequest !== 'undefined') {
    return xhrPut(url, headers, source.blobRange(start, end), onSent);
  }
  const body = await readRange(source, start, end, onSent);
  const response = await put(url, body, headers);
  return response.headers.get('etag');
}

function xhrPut(
  url: string,
  headers: Record<string, string>,
  body: Blob,
  onSent: (bytes: number) => void,
): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let reported = 0;
    const report = (loaded: number) => {
      const capped = Math.min(loaded, body.size);
      if (capped > reported) {
        onSent(capped - reported);
        reported = capped;
      }
    };
    xhr.open('PUT', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => report(event.loaded);
    xhr.onload = () => {
      if (xhr.status < 200 || xhr.status > 299) {
        reject(refusal(xhr.status, xhr.responseText ?? ''));
        return;
      }
      report(body.size);
      resolve(xhr.getResponseHeader('etag'));
    };
    xhr.onerror = () => reject(new TypeError('Network request failed'));
    xhr.onabort = () => reject(new Error('The upload was interrupted'));
    xhr.ontimeout = () => reject(new Error('The upload timed out'));
    xhr.send(body);
  });
}

function xmlText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function completeXml(parts: { partNumber: number; etag: string }[]): string {
  const body = parts
    .map(({ partNumber, etag }) => {
      const quoted = etag.startsWith('"') ? etag : `"${etag}"`;
      return `<Part><PartNumber>${partNumber}</PartNumber><ETag>${xmlText(quoted)}</ETag></Part>`;
    })
    .join('');
  return `<CompleteMultipartUpload>${body}</CompleteMultipartUpload>`;
}

/**
 * Uploads the whole source for `key` and gives the key it is stored under (the signer's, with
 * its random part); progress reaches exactly `source.size`.
 */
export async function uploadObject(
  client: SupabaseClient,
  key: string,
  contentType: string,
  source: UploadSource,
  onProgress?: ProgressCallback,
): Promise<string> {
  const total = source.size;
  let read = 0;
  const onChunk = (bytes: number) => {
    read += bytes;
    onProgress?.(read, total);
  };

  const plan = await requestPlan(client, key, contentType, total);
  const storedKey = typeof plan.key === 'string' && plan.key !== '' ? plan.key : key;
  if (plan.kind === 'single') {
    await sendRange(
      plan.url,
      { 'content-type': contentType, ...plan.headers },
      source,
      0,
      total,
      onChunk,
    );
    return storedKey;
  }

  try {
    const parts = [...plan.parts].sort((a, b) => a.partNumber - b.partNumber);
    const expected = Math.ceil(total / plan.partSize);
    if (parts.length !== expected) {
      throw new Error(`Upload signing gave ${parts.length} parts for ${expected}`);
    }
    const done: { partNumber: number; etag: string }[] = [];
    for (const [index, part] of parts.entries()) {
      const start = index * plan.partSize;
      const end = Math.min(start + plan.partSize, total);
      const etag = await sendRange(part.url, part.headers ?? {}, source, start, end, onChunk);
      if (!etag) throw new Error(`Object store sent no ETag for part ${part.partNumber}`);
      done.push({ partNumber: part.partNumber, etag });
    }
    const response = await fetch(plan.completeUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/xml' },
      body: completeXml(done),
    });
    const text = await responseText(response);
    // The store may answer 200 with an error document.
    if (!response.ok || text.includes('<Error>')) {
      throw new Error(
        `Object store could not complete the upload (${response.status}): ${storeReason(text)}`,
      );
    }
  } catch (error) {
    await fetch(plan.abortUrl, { method: 'DELETE' }).catch(() => undefined);
    throw error;
  }
  return storedKey;
}
