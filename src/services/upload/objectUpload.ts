// Upload to the object store through presigned addresses from the `sign-upload` edge function:
// the app never holds a store key. One PUT up to one part, otherwise a multipart upload with a
// few parts in flight. A lost connection pauses the transfer; it goes on from the parts the
// store confirmed, which the caller may also keep (on the device) to continue after a restart.
import {
  FunctionsFetchError,
  FunctionsHttpError,
  type SupabaseClient,
} from '@supabase/supabase-js';

import { deviceConnection } from './connection';
import { ConnectionError, type ConnectionWatch, connectionWaiter } from './retry';
import type { UploadSource } from './UploadSource';

/** Bytes read from the source per step; progress is reported after each. */
export const READ_CHUNK_BYTES = 1024 * 1024;
/** Parts sent at once when the network layer reads them from the file (browsers). */
export const STREAMED_PARTS_IN_FLIGHT = 4;
/** Parts sent at once when each is read into memory first (phones, node): the memory bound. */
export const BUFFERED_PARTS_IN_FLIGHT = 2;
/** A part whose bytes stop moving for this long counts as a lost connection. */
const STALL_MS = 30_000;

export type ProgressCallback = (sent: number, total: number) => void;

export interface ConfirmedPart {
  partNumber: number;
  etag: string;
}

/** What it takes to go on with a multipart upload. */
export interface MultipartCheckpoint {
  /** The key the store opened the upload under (random part included): the id is tied to it. */
  key: string;
  uploadId: string;
  partSize: number;
  /** The parts the store has confirmed, by number. */
  parts: ConfirmedPart[];
}

export interface UploadOptions {
  onProgress?: ProgressCallback;
  /** An open multipart upload of the same file to go on with, under its stored key. */
  resume?: MultipartCheckpoint | null;
  /** After the multipart upload is opened and after every confirmed part. */
  onCheckpoint?: (checkpoint: MultipartCheckpoint) => void;
  /** True while the transfer waits for the connection, false when it goes on. */
  onWaiting?: (waiting: boolean) => void;
  partsInFlight?: number;
  connection?: ConnectionWatch;
  /** After a lost connection: settles when worth another try, rejects to give up. */
  waitForConnection?: (attempt: number, error: unknown) => Promise<void>;
}

interface SignedPart {
  partNumber: number;
  url: string;
  headers?: Record<string, string>;
}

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
  parts: SignedPart[];
  completeUrl: string;
  abortUrl: string;
  /** Lists the parts stored so far. */
  listUrl?: string;
}

type UploadPlan = SinglePlan | MultipartPlan;

async function responseText(response: Response): Promise<string> {
  return response.text().catch(() => '');
}

/** `fetch` whose network failures are lost connections. */
async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (error) {
    throw new ConnectionError(error instanceof Error ? error.message : String(error));
  }
}

async function requestPlan(
  client: SupabaseClient,
  key: string,
  contentType: string,
  size: number,
  uploadId?: string,
): Promise<UploadPlan> {
  const { data, error } = await client.functions.invoke('sign-upload', {
    method: 'POST',
    body: { key, contentType, size, ...(uploadId ? { uploadId } : {}) },
  });
  if (error) {
    if (error instanceof FunctionsFetchError) throw new ConnectionError(error.message);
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
      throw new UploadNotAllowedError(error.context.status, reason);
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

/** The object store answered an upload request with an error status. */
export class StoreRefusedError extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
  ) {
    super(`Object store refused the upload (${status})${reason ? ': ' + reason : ''}`);
    this.name = 'StoreRefusedError';
  }
}

/** The upload signer refused to sign (not signed in, a wrong key, a file it will not take). */
export class UploadNotAllowedError extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
  ) {
    super(`Upload not allowed (${status}): ${reason}`);
    this.name = 'UploadNotAllowedError';
  }
}

function refusal(status: number, body: string): Error {
  return new StoreRefusedError(status, storeReason(body));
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
  signal: AbortSignal,
): Promise<string | null> {
  if (source.blobRange && typeof XMLHttpRequest !== 'undefined') {
    return xhrPut(url, headers, source.blobRange(start, end), onSent, signal);
  }
  const body = await readRange(source, start, end, onSent);
  if (signal.aborted) throw new ConnectionError();
  const response = await send(url, { method: 'PUT', headers, body: body as BodyInit, signal });
  if (!response.ok) throw refusal(response.status, await responseText(response));
  return response.headers.get('etag');
}

function xhrPut(
  url: string,
  headers: Record<string, string>,
  body: Blob,
  onSent: (bytes: number) => void,
  signal: AbortSignal,
): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let reported = 0;
    let stall: ReturnType<typeof setTimeout> | undefined;
    const watch = () => {
      clearTimeout(stall);
      stall = setTimeout(() => xhr.abort(), STALL_MS);
    };
    const settle = () => {
      clearTimeout(stall);
      signal.removeEventListener('abort', cancel);
    };
    const cancel = () => xhr.abort();
    const report = (loaded: number) => {
      const capped = Math.min(loaded, body.size);
      if (capped > reported) {
        onSent(capped - reported);
        reported = capped;
      }
    };
    xhr.open('PUT', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      watch();
      report(event.loaded);
    };
    xhr.onload = () => {
      settle();
      if (xhr.status < 200 || xhr.status > 299) {
        reject(refusal(xhr.status, xhr.responseText ?? ''));
        return;
      }
      report(body.size);
      resolve(xhr.getResponseHeader('etag'));
    };
    xhr.onerror = () => {
      settle();
      reject(new ConnectionError('Network request failed'));
    };
    xhr.onabort = () => {
      settle();
      reject(new ConnectionError());
    };
    xhr.ontimeout = xhr.onerror;
    if (signal.aborted) return reject(new ConnectionError());
    signal.addEventListener('abort', cancel);
    watch();
    xhr.send(body);
  });
}

function xmlText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function completeXml(parts: ConfirmedPart[]): string {
  const body = parts
    .map(({ partNumber, etag }) => {
      const quoted = etag.startsWith('"') ? etag : `"${etag}"`;
      return `<Part><PartNumber>${partNumber}</PartNumber><ETag>${xmlText(quoted)}</ETag></Part>`;
    })
    .join('');
  return `<CompleteMultipartUpload>${body}</CompleteMultipartUpload>`;
}

/** The parts the store holds: number → ETag; null when the upload no longer exists. */
async function listParts(
  url: string,
  signal: AbortSignal,
): Promise<Map<number, ConfirmedPart & { size: number }> | null> {
  const response = await send(url, { method: 'GET', signal });
  const text = await responseText(response);
  if (response.status === 404 && text.includes('NoSuchUpload')) return null;
  if (!response.ok) {
    throw new Error(
      `Object store could not list the upload (${response.status}): ${storeReason(text)}`,
    );
  }
  const parts = new Map<number, ConfirmedPart & { size: number }>();
  for (const match of text.matchAll(/<Part>([\s\S]*?)<\/Part>/g)) {
    const partNumber = Number(/<PartNumber>\s*(\d+)\s*</.exec(match[1])?.[1]);
    const etag = /<ETag>([^<]*)</.exec(match[1])?.[1]?.replace(/&quot;|&#34;/g, '"');
    const size = Number(/<Size>\s*(\d+)\s*</.exec(match[1])?.[1]);
    if (partNumber > 0 && etag) parts.set(partNumber, { partNumber, etag, size });
  }
  return parts;
}

/** Progress that never goes back: bytes of a part lost with the connection are sent again. */
function progressMeter(total: number, onProgress?: ProgressCallback) {
  let shown = 0;
  return (bytes: number) => {
    const capped = Math.min(total, bytes);
    if (capped > shown) {
      shown = capped;
      onProgress?.(shown, total);
    }
  };
}

/** `stored` is `asked` ("<user>/<time>.<ext>") with a random part after the time. */
function isStoredFormOf(stored: string, asked: string): boolean {
  const dot = asked.lastIndexOf('.');
  const stem = asked.slice(0, dot);
  const extension = asked.slice(dot);
  return (
    stored.startsWith(stem + '-') &&
    stored.endsWith(extension) &&
    /^[A-Za-z0-9]+$/.test(stored.slice(stem.length + 1, stored.length - extension.length))
  );
}

interface Attempt {
  signal: AbortSignal;
  /** Set once a part or the whole object was confirmed in this attempt. */
  progressed: boolean;
}

/**
 * Uploads the whole source for `key` ("<user>/<time>.<ext>") and gives the key it is stored
 * under: the signer's, with its random part. Progress reaches exactly `source.size`. A lost
 * connection pauses and goes on from the confirmed parts under the same stored key (see
 * `UploadOptions`); a refusal by the store is passed on and leaves a multipart upload open, so
 * a later try can go on with it.
 */
export async function uploadObject(
  client: SupabaseClient,
  key: string,
  contentType: string,
  source: UploadSource,
  options: UploadOptions = {},
): Promise<string> {
  const total = source.size;
  const connection = options.connection ?? deviceConnection;
  const waitForConnection = options.waitForConnection ?? connectionWaiter(connection);
  const show = progressMeter(total, options.onProgress);
  const inFlight =
    options.partsInFlight ??
    (source.blobRange && typeof XMLHttpRequest !== 'undefined'
      ? STREAMED_PARTS_IN_FLIGHT
      : BUFFERED_PARTS_IN_FLIGHT);
  let checkpoint =
    options.resume && isStoredFormOf(options.resume.key, key) ? options.resume : null;
  // A one-request file sent again after a lost connection keeps the key it was signed for.
  let singleKey: string | null = null;
  const keep = (next: MultipartCheckpoint) => {
    checkpoint = next;
    options.onCheckpoint?.(next);
  };

  const storedKeyOf = (plan: UploadPlan, asked: string) =>
    typeof plan.key === 'string' && plan.key !== '' ? plan.key : asked;

  const transfer = async (attempt: Attempt): Promise<string> => {
    const asked = checkpoint?.key ?? singleKey ?? key;
    let plan = await requestPlan(client, asked, contentType, total, checkpoint?.uploadId);
    let storedKey = storedKeyOf(plan, asked);
    if (plan.kind === 'single') {
      singleKey = storedKey;
      let sent = 0;
      await sendRange(
        plan.url,
        { 'content-type': contentType, ...plan.headers },
        source,
        0,
        total,
        (bytes) => show((sent += bytes)),
        attempt.signal,
      );
      attempt.progressed = true;
      return storedKey;
    }

    const confirmed = new Map<number, string>();
    if (checkpoint && checkpoint.uploadId === plan.uploadId) {
      const listed = plan.listUrl ? await listParts(plan.listUrl, attempt.signal) : undefined;
      if (listed === null || checkpoint.partSize !== plan.partSize) {
        // Gone (completed, aborted or expired) or cut differently: start a new one.
        checkpoint = null;
        plan = await requestPlan(client, key, contentType, total);
        if (plan.kind !== 'multipart') throw new Error('Upload signing changed its plan');
        storedKey = storedKeyOf(plan, key);
      } else if (listed) {
        // The store's word: a part whose answer was lost with the connection counts too.
        for (const part of listed.values()) {
          const whole = Math.min(plan.partSize, total - (part.partNumber - 1) * plan.partSize);
          if (part.size === whole) confirmed.set(part.partNumber, part.etag);
        }
      } else {
        for (const part of checkpoint.parts) confirmed.set(part.partNumber, part.etag);
      }
    }
    const { partSize, uploadId } = plan;
    const parts = [...plan.parts].sort((a, b) => a.partNumber - b.partNumber);
    const expected = Math.ceil(total / partSize);
    if (parts.length !== expected) {
      throw new Error(`Upload signing gave ${parts.length} parts for ${expected}`);
    }
    const range = (partNumber: number) => {
      const start = (partNumber - 1) * partSize;
      return { start, end: Math.min(start + partSize, total) };
    };
    for (const [partNumber] of confirmed) {
      if (partNumber > expected) confirmed.delete(partNumber);
    }
    const snapshot = (): MultipartCheckpoint => ({
      key: storedKey,
      uploadId,
      partSize,
      parts: [...confirmed]
        .map(([partNumber, etag]) => ({ partNumber, etag }))
        .sort((a, b) => a.partNumber - b.partNumber),
    });
    keep(snapshot());

    let confirmedBytes = 0;
    for (const partNumber of confirmed.keys()) {
      const { start, end } = range(partNumber);
      confirmedBytes += end - start;
    }
    let moving = 0;
    show(confirmedBytes);

    const queue = parts.filter((part) => !confirmed.has(part.partNumber));
    let failure: unknown = null;
    const worker = async () => {
      while (failure === null && queue.length > 0) {
        const part = queue.shift()!;
        const { start, end } = range(part.partNumber);
        let sent = 0;
        try {
          const etag = await sendRange(
            part.url,
            part.headers ?? {},
            source,
            start,
            end,
            (bytes) => {
              sent += bytes;
              moving += bytes;
              show(confirmedBytes + moving);
            },
            attempt.signal,
          );
          if (!etag) throw new Error(`Object store sent no ETag for part ${part.partNumber}`);
          confirmed.set(part.partNumber, etag);
          confirmedBytes += end - start;
          attempt.progressed = true;
          keep(snapshot());
        } catch (error) {
          // The first failure stops new parts; those already under way finish or fail.
          failure ??= error;
        } finally {
          moving -= sent;
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(inFlight, queue.length) }, worker));
    if (failure !== null) throw failure;
    show(total);

    const response = await send(plan.completeUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/xml' },
      body: completeXml(snapshot().parts),
      signal: attempt.signal,
    });
    const text = await responseText(response);
    // The store may answer 200 with an error document.
    if (!response.ok || text.includes('<Error>')) {
      // The parts cannot make the object: nothing to go on with.
      checkpoint = null;
      await fetch(plan.abortUrl, { method: 'DELETE' }).catch(() => undefined);
      throw new Error(
        `Object store could not complete the upload (${response.status}): ${storeReason(text)}`,
      );
    }
    return storedKey;
  };

  for (let failures = 0; ;) {
    const controller = new AbortController();
    const attempt: Attempt = { signal: controller.signal, progressed: false };
    const stopWatching = connection.onOffline(() => controller.abort());
    try {
      return await transfer(attempt);
    } catch (error) {
      if (!(error instanceof ConnectionError)) throw error;
      failures = attempt.progressed ? 1 : failures + 1;
      options.onWaiting?.(true);
      try {
        await waitForConnection(failures - 1, error);
      } finally {
        options.onWaiting?.(false);
      }
    } finally {
      stopWatching();
    }
  }
}

/**
 * Gives up an open multipart upload so the store drops its parts; failures are ignored. `key`
 * is the stored key the upload was opened under (`MultipartCheckpoint.key`).
 */
export async function abortUpload(
  client: SupabaseClient,
  key: string,
  contentType: string,
  size: number,
  uploadId: string,
): Promise<void> {
  try {
    const plan = await requestPlan(client, key, contentType, size, uploadId);
    if (plan.kind === 'multipart') await fetch(plan.abortUrl, { method: 'DELETE' });
  } catch {
    // The daily sweep aborts what is left open.
  }
}
