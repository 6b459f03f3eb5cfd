import { createReadStream } from 'node:fs';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';

/** What a reader needs to send one stored file. */
export interface ServableObject {
  filePath: string;
  /** When set, the object is these files one after another (`filePath` is only the first). */
  segments?: { path: string; size: number }[];
  size: number;
  etag: string;
  contentType: string;
  lastModified: Date;
}

export type RangeRequest =
  { kind: 'none' } | { kind: 'range'; start: number; end: number } | { kind: 'unsatisfiable' };

/**
 * One byte range of a Range header against an object of `size` bytes. Malformed headers and
 * multi-range requests are ignored (the whole object is sent); ranges that start past the end
 * cannot be satisfied.
 */
export function parseRange(header: string | undefined, size: number): RangeRequest {
  if (!header) return { kind: 'none' };
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m) return { kind: 'none' };
  const [, first, last] = m;
  if (first === '' && last === '') return { kind: 'none' };
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'range', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return { kind: 'none' };
  if (start >= size) return { kind: 'unsatisfiable' };
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  return { kind: 'range', start, end };
}

function notModified(req: IncomingMessage, obj: ServableObject): boolean {
  const inm = req.headers['if-none-match'];
  if (typeof inm === 'string') {
    return inm
      .split(',')
      .map((t) => t.trim().replace(/^W\//, ''))
      .some((t) => t === '*' || t === obj.etag);
  }
  const ims = req.headers['if-modified-since'];
  if (typeof ims === 'string') {
    const since = Date.parse(ims);
    return Number.isFinite(since) && Math.floor(obj.lastModified.getTime() / 1000) * 1000 <= since;
  }
  return false;
}

/** If-Range holds when it names the current ETag or the exact Last-Modified time. */
function ifRangeHolds(req: IncomingMessage, obj: ServableObject): boolean {
  const ifRange = req.headers['if-range'];
  if (typeof ifRange !== 'string') return true;
  if (ifRange.startsWith('"') || ifRange.startsWith('W/')) return ifRange === obj.etag;
  return Date.parse(ifRange) === Math.floor(obj.lastModified.getTime() / 1000) * 1000;
}

/** Sends a stored file for GET or HEAD with validators and byte ranges. */
export function serveObject(
  req: IncomingMessage,
  res: ServerResponse,
  obj: ServableObject,
  extraHeaders: OutgoingHttpHeaders = {},
): void {
  const base: OutgoingHttpHeaders = {
    ...extraHeaders,
    // A stored file is only ever what its type says: browsers must not sniff it into a page.
    'X-Content-Type-Options': 'nosniff',
    'Accept-Ranges': 'bytes',
    ETag: obj.etag,
    'Last-Modified': obj.lastModified.toUTCString(),
  };
  if (notModified(req, obj)) {
    res.writeHead(304, base);
    res.end();
    return;
  }
  const range = ifRangeHolds(req, obj)
    ? parseRange(req.headers.range, obj.size)
    : ({ kind: 'none' } as RangeRequest);
  if (range.kind === 'unsatisfiable') {
    res.writeHead(416, {
      ...base,
      'Content-Range': `bytes */${obj.size}`,
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': 0,
    });
    res.end();
    return;
  }
  const start = range.kind === 'range' ? range.start : 0;
  const end = range.kind === 'range' ? range.end : obj.size - 1;
  const length = obj.size === 0 ? 0 : end - start + 1;
  const headers: OutgoingHttpHeaders = {
    ...base,
    'Content-Type': obj.contentType,
    'Content-Length': length,
  };
  if (range.kind === 'range') headers['Content-Range'] = `bytes ${start}-${end}/${obj.size}`;
  res.writeHead(range.kind === 'range' ? 206 : 200, headers);
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  const stream = objectStream(obj, start, end);
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}

/** The bytes [start, end] (inclusive) of an object, across its segments if it has them. */
export function objectStream(obj: ServableObject, start = 0, end = obj.size - 1): Readable {
  const segments = obj.segments;
  if (!segments) return createReadStream(obj.filePath, { start, end });
  async function* bytes() {
    let offset = 0;
    for (const segment of segments!) {
      const first = offset;
      const last = offset + segment.size - 1;
      offset += segment.size;
      if (last < start || first > end || segment.size === 0) continue;
      yield* createReadStream(segment.path, {
        start: Math.max(start, first) - first,
        end: Math.min(end, last) - first,
      });
    }
  }
  return Readable.from(bytes(), { objectMode: false });
}
