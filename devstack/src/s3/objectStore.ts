/*
 * Keeps objects as files on disk and answers a subset of the S3 HTTP API over them. A request
 * enters through handle, which checks the signature and the key's scope before it picks an
 * operation by method and query. Incoming bytes are metered into a temp file by receive, and
 * commit then renames that file into the bucket folder and writes the JSON metadata by which head
 * finds the object. Multipart uploads gather their parts in a folder of their own until
 * completeUpload hands them to commit. Folder setup runs in the background, so receive, the
 * listings and handle wait for ready.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdtempSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { objectStream, serveObject, type ServableObject } from './serveObject';
import { SigV4Error, verifySigV4, UNSIGNED_PAYLOAD } from './sigv4';
import { discardBody, readBody } from '../http/body';
import type { DevstackModule } from '../http/types';

/** S3 allows 5 GiB per PUT and per part; the app sends 64 MiB parts. */
export const MAX_OBJECT_BYTES = 5 * 1024 * 1024 * 1024;
/**
 * Holds for each part but the last. It is checked on completion and not when a part arrives, since
 * only the final list tells which part is last.
 */
export const MIN_PART_BYTES = 5 * 1024 * 1024;
const MAX_PARTS = 10000;
/**
 * Bounds the bodies that are read whole into memory: the XML documents, and the bodies sent along
 * with copies and upload starts.
 */
const MAX_COMPLETE_XML_BYTES = 2 * 1024 * 1024;
const MAX_DELETE_KEYS = 1000;

export interface StoredObject extends ServableObject {
  bucket: string;
  key: string;
}

/**
 * Called synchronously and after the object is committed. What it throws is swallowed, and what it
 * returns is not awaited.
 */
export type ObjectStoredListener = (bucket: string, key: string) => void;

/**
 * A token that may only write new objects into its buckets: put, multipart upload and the
 * listing of its own upload's parts. It reads, copies, lists and deletes nothing, as a hosted
 * store's token scoped to "Object Write" on one bucket.
 */
export interface WriteOnlyKey {
  accessKey: string;
  secretKey: string;
  buckets: readonly string[];
}

export interface ObjectStoreOptions {
  /** Directory for the objects; undefined = a fresh temporary directory removed on close. */
  dataDir?: string;
  /** The store's full-access key. */
  accessKey: string;
  secretKey: string;
  /**
   * Matched by access key after the signature is verified; a key that is not in this list has no
   * scope limits.
   */
  writeOnlyKeys?: readonly WriteOnlyKey[];
  region: string;
  /**
   * The first one is the default target of seedFromDirectory. Requests for a bucket not named here
   * are left to other modules.
   */
  buckets: string[];
  onObjectStored?: ObjectStoredListener;
}

export interface PutOptions {
  contentType?: string;
  /** Tell onObjectStored listeners, as an upload through the S3 API does. */
  notify?: boolean;
}

export interface ObjectStore extends DevstackModule {
  readonly buckets: readonly string[];
  readonly dataDir: string;
  /** Settles once the store's folders exist; requests and writes wait for it themselves. */
  readonly ready: Promise<void>;
  /**
   * Undefined covers an unknown bucket, an absent key and metadata that cannot be read alike.
   */
  head(bucket: string, key: string): Promise<StoredObject | undefined>;
  putObject(
    bucket: string,
    key: string,
    body: Buffer | Readable,
    options?: PutOptions,
  ): Promise<StoredObject>;
  /** Copies within a bucket, or into `toBucket`. */
  copyObject(
    bucket: string,
    fromKey: string,
    toKey: string,
    toBucket?: string,
  ): Promise<StoredObject | undefined>;
  /**
   * Resolves to false when there was nothing to delete.
   */
  deleteObject(bucket: string, key: string): Promise<boolean>;
  /** The bucket's objects whose key starts with `prefix`, in key order. */
  list(bucket: string, prefix?: string): Promise<StoredObject[]>;
  /** Multipart uploads started and not yet completed or aborted, in key order. */
  openUploads(bucket: string, prefix?: string): Promise<OpenUpload[]>;
  /** Adds a listener for objects stored through the S3 API; returns its remover. */
  onObjectStored(listener: ObjectStoredListener): () => void;
  /**
   * Copies every file under `dir` into the bucket, keyed by its path relative to `dir`; a key
   * some bucket already holds is left where it is.
   */
  seedFromDirectory(dir: string, bucket?: string): Promise<number>;
  close(): Promise<void>;
}

/**
 * Saved as JSON beside the object's data. The full key is kept because the file name is only a
 * hash of it, and the etag is kept without the quotes that head adds.
 */
interface ObjectMeta {
  key: string;
  size: number;
  etag: string;
  contentType: string;
  lastModified: string;
  /**
   * A completed multipart upload keeps its parts as files beside the metadata (names relative
   * to the bucket folder), as hosted stores do: completing copies no bytes.
   */
  segments?: { name: string; size: number }[];
}

/**
 * Saved as upload.json when the upload starts. The content type has to be remembered here because
 * the completing request describes its own XML body, not the object.
 */
interface UploadMeta {
  bucket: string;
  key: string;
  contentType: string;
  initiated: string;
}

export interface OpenUpload {
  key: string;
  uploadId: string;
  initiated: Date;
}

/**
 * The md5 is lower-case hex. It is the part's ETag and also the input for the ETag of the
 * completed object.
 */
interface PartMeta {
  size: number;
  md5: string;
}

/**
 * Thrown from any depth below handle, whose catch block turns it into an XML error answer;
 * deleteListed instead catches it per key and reports it inside a 200 answer.
 */
class S3Error extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function xmlEscape(text: string): string {
  // The ampersand goes first; replaced later, it would escape the entities that the other steps
  // have just produced.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

function xmlUnescape(text: string): string {
  // The ampersand goes last: '&amp;lt;' must become the text '&lt;', and decoding '&amp;' earlier
  // would turn it into '<'.
  return text
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&#34;/g, '"')
    .replace(/&amp;/g, '&');
}

function sendXml(
  res: ServerResponse,
  status: number,
  body: string,
  headers: Record<string, string> = {},
) {
  const buf = Buffer.from('<?xml version="1.0" encoding="UTF-8"?>\n' + body);
  // The caller's headers are spread first, so they cannot replace the type or the length computed
  // here. A HEAD answer still states the length but sends no body.
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/xml',
    'Content-Length': buf.length,
  });
  res.end(res.req?.method === 'HEAD' ? undefined : buf);
}

function sendError(
  res: ServerResponse,
  status: number,
  code: string,
  message: string,
  resource: string,
) {
  // Once the headers are out, the status can no longer change; cutting the connection is the only
  // way left to tell the client that the answer failed.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendXml(
    res,
    status,
    `<Error><Code>${xmlEscape(code)}</Code><Message>${xmlEscape(message)}</Message>` +
      `<Resource>${xmlEscape(resource)}</Resource><RequestId>${randomBytes(8).toString('hex')}</RequestId></Error>`,
  );
}

/**
 * Decodes percent escapes segment by segment and leaves '+' as it is. A malformed escape such as
 * '%zz' gives undefined, which handle reports as an invalid URI.
 */
function decodeKey(raw: string): string | undefined {
  try {
    return raw
      .split('/')
      .map((s) => decodeURIComponent(s))
      .join('/');
  } catch {
    return undefined;
  }
}

/** S3 requires the body's MD5 on requests that delete several objects. */
function checkContentMd5(header: string | string[] | undefined, body: Buffer) {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value) {
    throw new S3Error(
      400,
      'InvalidRequest',
      'Missing required header for this request: Content-MD5',
    );
  }
  const given = Buffer.from(value, 'base64');
  // Node's base64 decoder skips characters it does not know, so a decoded length of 16 is not
  // proof enough. Encoding the bytes again and comparing catches values that were only partly
  // valid.
  if (given.length !== 16 || given.toString('base64') !== value.trim()) {
    throw new S3Error(400, 'InvalidDigest', 'The Content-MD5 you specified was invalid.');
  }
  if (!given.equals(createHash('md5').update(body).digest())) {
    throw new S3Error(
      400,
      'BadDigest',
      'The Content-MD5 you specified did not match what we received.',
    );
  }
}

/**
 * ETags travel in quotes but are stored and compared bare: '"abc"' and 'abc' both give 'abc'.
 */
function unquote(etag: string): string {
  return etag.trim().replace(/^"+|"+$/g, '');
}

/** Counts, hashes and size-limits bytes on their way to disk. */
function meter(limit: number, wantSha: boolean) {
  const md5 = createHash('md5');
  // SHA-256 is computed only when there is a signed payload hash to compare it with; MD5 is always
  // needed for the ETag.
  const sha = wantSha ? createHash('sha256') : undefined;
  const state = { size: 0 };
  const transform = new Transform({
    transform(chunk: Buffer, _enc, cb) {
      state.size += chunk.length;
      // A body of exactly the limit passes. The chunk that goes over it is not forwarded, and the
      // error makes the pipeline in receive fail.
      if (state.size > limit) {
        cb(
          new S3Error(
            400,
            'EntityTooLarge',
            'Your proposed upload exceeds the maximum allowed size',
          ),
        );
        return;
      }
      md5.update(chunk);
      sha?.update(chunk);
      cb(null, chunk);
    },
  });
  return {
    transform,
    // To be called once, after the stream has ended: a Node hash cannot be digested a second time.
    result: () => ({ size: state.size, md5: md5.digest('hex'), sha256: sha?.digest('hex') }),
  };
}

export function createObjectStore(options: ObjectStoreOptions): ObjectStore {
  // Remembered so that close removes only a directory created here, never one the caller supplied.
  const ownsDir = options.dataDir === undefined;
  // Created synchronously, so dataDir is already usable when createObjectStore returns.
  const root = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'devstack-s3-'));
  const buckets = [...options.buckets];
  const listeners = new Set<ObjectStoredListener>();
  if (options.onObjectStored) listeners.add(options.onObjectStored);
  // Signatures made for 'us-east-1' are accepted besides the configured region; the Set drops the
  // duplicate when both are the same.
  const regions = Array.from(new Set([options.region, 'us-east-1']));
  // Lies under the same root as the buckets because commit moves files by rename, which does not
  // work across file systems.
  const tmpDir = path.join(root, '.tmp');
  const uploadsDir = path.join(root, '.uploads');

  // Hashing gives each key a flat file name of fixed length, so slashes, dots and long keys never
  // shape a path on disk.
  const keyHash = (key: string) => createHash('sha256').update(key).digest('hex');
  const objectBase = (bucket: string, key: string) => path.join(root, bucket, keyHash(key));
  const tmpFile = () => path.join(tmpDir, randomBytes(12).toString('hex'));

  const ready = (async () => {
    // half-written files of an earlier run are garbage
    await rm(tmpDir, { recursive: true, force: true });
    await mkdir(tmpDir, { recursive: true });
    // Unlike the temp folder this one is not emptied first, so with a lasting dataDir unfinished
    // uploads can be resumed after a restart.
    await mkdir(uploadsDir, { recursive: true });
    for (const b of buckets) await mkdir(path.join(root, b), { recursive: true });
  })();

  function notify(bucket: string, key: string) {
    for (const l of listeners) {
      try {
        l(bucket, key);
      } catch {
        // a failing listener must not fail the upload that triggered it
      }
    }
  }

  async function head(bucket: string, key: string): Promise<StoredObject | undefined> {
    if (!buckets.includes(bucket)) return undefined;
    const base = objectBase(bucket, key);
    let meta: ObjectMeta;
    try {
      meta = JSON.parse(await readFile(base + '.json', 'utf8')) as ObjectMeta;
    } catch {
      return undefined;
    }
    // The file is found by hash, so the stored key is compared to make sure that it describes the
    // key asked for.
    if (meta.key !== key) return undefined;
    const segments = meta.segments?.map((segment) => ({
      path: path.join(path.dirname(base), segment.name),
      size: segment.size,
    }));
    // For an object kept in parts, filePath names only the first part; a reader has to go through
    // segments to get all the bytes. The etag gets its quotes here.
    return {
      bucket,
      key,
      filePath: segments?.[0]?.path ?? base + '.data',
      segments,
      size: meta.size,
      etag: `"${meta.etag}"`,
      contentType: meta.contentType,
      lastModified: new Date(meta.lastModified),
    };
  }

  /** The segment files of the object now under `base`, if it is kept in parts. */
  async function segmentFiles(base: string): Promise<string[]> {
    // A missing or unreadable metadata file means that there are no parts to clean up, which is
    // the normal case for a new key.
    try {
      const meta = JSON.parse(await readFile(base + '.json', 'utf8')) as ObjectMeta;
      return (meta.segments ?? []).map((s) => path.join(path.dirname(base), s.name));
    } catch {
      return [];
    }
  }

  /**
   * Moves a finished temp file (or, for a completed multipart upload, its part files) into
   * place and records its metadata; the files of the object it replaces go.
   */
  async function commit(
    bucket: string,
    key: string,
    data: string | { file: string; size: number }[],
    size: number,
    etag: string,
    contentType: string,
  ): Promise<StoredObject> {
    const base = objectBase(bucket, key);
    // Read before anything is written, since the new metadata overwrites the only record of the
    // old part files.
    const replaced = await segmentFiles(base);
    const meta: ObjectMeta = {
      key,
      size,
      etag,
      contentType,
      lastModified: new Date().toISOString(),
    };
    if (typeof data === 'string') {
      await rename(data, base + '.data');
    } else {
      // A random version in the names keeps the new part files apart from those of the object
      // being replaced, which are still on disk until the end of this function.
      const version = randomBytes(6).toString('hex');
      meta.segments = [];
      for (const [i, part] of data.entries()) {
        const name = `${path.basename(base)}.${version}.${i + 1}`;
        await rename(part.file, path.join(path.dirname(base), name));
        meta.segments.push({ name, size: part.size });
      }
    }
    // Written after the data is in place: head finds an object through this file, so a new key
    // does not become visible before its bytes are there.
    await writeFile(base + '.json', JSON.stringify(meta));
    // A multipart object replacing a plain one would otherwise leave the old single data file
    // behind. The opposite case is covered by the next line.
    if (meta.segments) await rm(base + '.data', { force: true });
    for (const file of replaced) await rm(file, { force: true });
    return (await head(bucket, key))!;
  }

  // Streams the source into a temp file and returns its path with size and hashes. On failure the
  // temp file is removed; on success the caller owns it and must either commit or delete it.
  async function receive(source: Readable, limit: number, wantSha: boolean) {
    await ready;
    const tmp = tmpFile();
    const m = meter(limit, wantSha);
    try {
      await pipeline(source, m.transform, createWriteStream(tmp));
    } catch (err) {
      await rm(tmp, { force: true });
      throw err;
    }
    return { tmp, ...m.result() };
  }

  async function putObject(
    bucket: string,
    key: string,
    body: Buffer | Readable,
    opts: PutOptions = {},
  ): Promise<StoredObject> {
    if (!buckets.includes(bucket)) throw new Error(`no bucket ${bucket}`);
    const source = Buffer.isBuffer(body) ? Readable.from([body]) : body;
    const got = await receive(source, MAX_OBJECT_BYTES, false);
    const stored = await commit(
      bucket,
      key,
      got.tmp,
      got.size,
      got.md5,
      opts.contentType ?? 'application/octet-stream',
    );
    // Calls from inside the process stay silent unless they ask for it, whereas uploads through
    // handle notify by themselves.
    if (opts.notify) notify(bucket, key);
    return stored;
  }

  // Goes through a temp file even within one bucket, so copying a key onto itself reads the source
  // completely before replacing it. The source's ETag is kept, so a multipart ETag survives
  // although the copy is stored as one file.
  async function copyObject(bucket: string, fromKey: string, toKey: string, toBucket = bucket) {
    const src = await head(bucket, fromKey);
    if (!src || !buckets.includes(toBucket)) return undefined;
    const got = await receive(objectStream(src), MAX_OBJECT_BYTES, false);
    return commit(toBucket, toKey, got.tmp, got.size, unquote(src.etag), src.contentType);
  }

  async function deleteObject(bucket: string, key: string): Promise<boolean> {
    const existing = await head(bucket, key);
    if (!existing) return false;
    const base = objectBase(bucket, key);
    // The part names have to be read before the metadata goes, as they are recorded nowhere else.
    // Removing the metadata first then hides the object from head before its data disappears.
    const segments = await segmentFiles(base);
    await rm(base + '.json', { force: true });
    await rm(base + '.data', { force: true });
    for (const file of segments) await rm(file, { force: true });
    return true;
  }

  async function list(bucket: string, prefix = ''): Promise<StoredObject[]> {
    await ready;
    if (!buckets.includes(bucket)) return [];
    const names = (await readdir(path.join(root, bucket))).filter((n) => n.endsWith('.json'));
    const found: StoredObject[] = [];
    for (const name of names) {
      let key: string;
      try {
        key = (JSON.parse(await readFile(path.join(root, bucket, name), 'utf8')) as ObjectMeta).key;
      } catch {
        continue; // removed meanwhile
      }
      if (!key.startsWith(prefix)) continue;
      const obj = await head(bucket, key);
      if (obj) found.push(obj);
    }
    // Sorted by plain string comparison, the same order that listXml uses when it looks for keys
    // after the continuation token; a locale-aware sort could skip or repeat keys between pages.
    return found.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  }

  async function openUploads(bucket: string, prefix = ''): Promise<OpenUpload[]> {
    await ready;
    const found: OpenUpload[] = [];
    for (const id of await readdir(uploadsDir)) {
      let meta: UploadMeta;
      // A folder whose upload.json cannot be read is passed over, for example one whose upload is
      // just being started or removed.
      try {
        meta = JSON.parse(await readFile(path.join(uploadDir(id), 'upload.json'), 'utf8')) as UploadMeta;
      } catch {
        continue;
      }
      if (meta.bucket !== bucket || !meta.key.startsWith(prefix)) continue;
      found.push({ key: meta.key, uploadId: id, initiated: new Date(meta.initiated) });
    }
    return found.sort((a, b) =>
      a.key === b.key ? (a.uploadId < b.uploadId ? -1 : 1) : a.key < b.key ? -1 : 1,
    );
  }

  /** ListObjectsV2: the continuation token is the last key sent. */
  async function listXml(bucket: string, q: URLSearchParams): Promise<string> {
    const prefix = q.get('prefix') ?? '';
    const maxKeys = Math.max(0, Math.min(1000, Number(q.get('max-keys') ?? 1000) || 1000));
    // A continuation token takes precedence over start-after; both mean "keys strictly after this
    // one".
    const after = q.get('continuation-token')
      ? Buffer.from(q.get('continuation-token')!, 'base64url').toString('utf8')
      : (q.get('start-after') ?? '');
    // With keys a, b and c and max-keys=2, the first page holds a and b, and the token encodes
    // 'b'. The next request keeps only keys greater than 'b' and returns c with IsTruncated false.
    const all = (await list(bucket, prefix)).filter((o) => o.key > after);
    const page = all.slice(0, maxKeys);
    const truncated = all.length > page.length;
    const contents = page
      .map(
        (o) =>
          `<Contents><Key>${xmlEscape(o.key)}</Key><LastModified>${o.lastModified.toISOString()}</LastModified>` +
          `<ETag>${xmlEscape(o.etag)}</ETag><Size>${o.size}</Size><StorageClass>STANDARD</StorageClass></Contents>`,
      )
      .join('');
    const next =
      truncated && page.length > 0
        ? `<NextContinuationToken>${Buffer.from(page[page.length - 1].key).toString('base64url')}</NextContinuationToken>`
        : '';
    return (
      `<ListBucketResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/"><Name>${xmlEscape(bucket)}</Name>` +
      `<Prefix>${xmlEscape(prefix)}</Prefix><KeyCount>${page.length}</KeyCount><MaxKeys>${maxKeys}</MaxKeys>` +
      `<IsTruncated>${truncated}</IsTruncated>${next}${contents}</ListBucketResult>`
    );
  }

  /** ListMultipartUploads, whole (the stand-in never holds more than a page). */
  async function uploadsXml(bucket: string, q: URLSearchParams): Promise<string> {
    const prefix = q.get('prefix') ?? '';
    const uploads = (await openUploads(bucket, prefix))
      .map(
        (u) =>
          `<Upload><Key>${xmlEscape(u.key)}</Key><UploadId>${u.uploadId}</UploadId>` +
          `<StorageClass>STANDARD</StorageClass><Initiated>${u.initiated.toISOString()}</Initiated></Upload>`,
      )
      .join('');
    return (
      `<ListMultipartUploadsResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/">` +
      `<Bucket>${xmlEscape(bucket)}</Bucket><Prefix>${xmlEscape(prefix)}</Prefix>` +
      `<IsTruncated>false</IsTruncated>${uploads}</ListMultipartUploadsResult>`
    );
  }

  // Walks the tree in depth and returns how many files were stored, not how many were found. A
  // directory that cannot be read counts as empty, so a missing `dir` gives 0.
  async function seedFromDirectory(dir: string, bucket = buckets[0]): Promise<number> {
    let count = 0;
    const walk = async (sub: string) => {
      let entries;
      try {
        entries = await readdir(path.join(dir, sub), { withFileTypes: true });
      } catch {
        return;
      }
      for (const e of entries) {
        // Joined with '/' by hand, since this is an object key and must not take the platform's
        // path separator.
        const rel = sub ? `${sub}/${e.name}` : e.name;
        if (e.isDirectory()) await walk(rel);
        else if (e.isFile() && !e.name.startsWith('.')) {
          const file = path.join(dir, rel);
          const { size } = await stat(file);
          // Looks in all buckets, because an object may have been moved out of the one being
          // seeded. Only the size is compared: a file whose size differs from the held copies is
          // stored again.
          const held = await Promise.all(buckets.map((b) => head(b, rel)));
          if (held.some((existing) => existing && existing.size === size)) continue;
          await putObject(bucket, rel, createReadStream(file), {
            contentType: contentTypeFor(rel),
          });
          count++;
        }
      }
    };
    await walk('');
    return count;
  }

  // ---- multipart uploads ----

  const uploadDir = (id: string) => path.join(uploadsDir, id);

  // Reports each failure with the same NoSuchUpload error, whether the id is malformed, unknown,
  // or belongs to another bucket or key.
  async function loadUpload(id: string, bucket: string, key: string): Promise<UploadMeta> {
    const missing = new S3Error(
      404,
      'NoSuchUpload',
      'The specified multipart upload does not exist. The upload ID may be invalid, or the upload may have been aborted or completed.',
    );
    // The id comes from the query string and becomes part of a path, so only the form that handle
    // generates is let through: 16 bytes as 32 lower-case hex digits. Callers rely on this check
    // before they build paths from the id.
    if (!/^[0-9a-f]{32}$/.test(id)) throw missing;
    let meta: UploadMeta;
    try {
      meta = JSON.parse(
        await readFile(path.join(uploadDir(id), 'upload.json'), 'utf8'),
      ) as UploadMeta;
    } catch {
      throw missing;
    }
    if (meta.bucket !== bucket || meta.key !== key) throw missing;
    return meta;
  }

  // Checks the whole part list against the stored parts before it moves a file, so a refused
  // completion leaves the upload as it was and the client can try again.
  async function completeUpload(id: string, bucket: string, key: string, xml: string) {
    const upload = await loadUpload(id, bucket, key);
    const parts: { number: number; etag: string }[] = [];
    for (const m of xml.matchAll(/<Part>([\s\S]*?)<\/Part>/g)) {
      const num = /<PartNumber>\s*(\d+)\s*<\/PartNumber>/.exec(m[1]);
      const tag = /<ETag>([\s\S]*?)<\/ETag>/.exec(m[1]);
      if (!num || !tag) {
        throw new S3Error(
          400,
          'MalformedXML',
          'The XML you provided was not well-formed or did not validate against our published schema.',
        );
      }
      // Unescaping comes before unquoting, since clients may send the quotes as '&quot;' and
      // unquote would not recognise them.
      parts.push({ number: Number(num[1]), etag: unquote(xmlUnescape(tag[1])) });
    }
    if (parts.length === 0 || !/<CompleteMultipartUpload[\s>]/.test(xml)) {
      throw new S3Error(
        400,
        'MalformedXML',
        'The XML you provided was not well-formed or did not validate against our published schema.',
      );
    }
    for (let i = 1; i < parts.length; i++) {
      // Numbers may have gaps, but each must be greater than the one before; 1, 3, 7 passes, while
      // 1, 1 and 2, 1 are refused.
      if (parts[i].number <= parts[i - 1].number) {
        throw new S3Error(
          400,
          'InvalidPartOrder',
          'The list of parts was not in ascending order. The parts list must be specified in order by part number.',
        );
      }
    }
    const metas: PartMeta[] = [];
    for (const p of parts) {
      let meta: PartMeta;
      try {
        meta = JSON.parse(
          await readFile(path.join(uploadDir(id), `${p.number}.json`), 'utf8'),
        ) as PartMeta;
      } catch {
        throw new S3Error(
          400,
          'InvalidPart',
          `One or more of the specified parts could not be found: part ${p.number}.`,
        );
      }
      // Catches a client that completes with the ETag of an earlier version of a part that it has
      // since sent again.
      if (meta.md5 !== p.etag.toLowerCase()) {
        throw new S3Error(
          400,
          'InvalidPart',
          `The ETag given for part ${p.number} does not match the uploaded part.`,
        );
      }
      metas.push(meta);
    }
    // The loop stops before the last part, which may be of any size; an upload of a single part is
    // therefore not checked.
    for (let i = 0; i < metas.length - 1; i++) {
      if (metas[i].size < MIN_PART_BYTES) {
        throw new S3Error(
          400,
          'EntityTooSmall',
          'Your proposed upload is smaller than the minimum allowed object size.',
        );
      }
    }
    // A multipart ETag is the MD5 of the parts' binary MD5 digests in order, followed by a dash
    // and the number of parts. Parts of 5, 5 and 1 MiB give a size of 11534336 bytes and an ETag
    // ending in '-3'.
    const combined = createHash('md5');
    for (const m of metas) combined.update(Buffer.from(m.md5, 'hex'));
    const etag = `${combined.digest('hex')}-${metas.length}`;
    const size = metas.reduce((n, m) => n + m.size, 0);
    const files = parts.map((p, i) => ({
      file: path.join(uploadDir(id), `${p.number}.data`),
      size: metas[i].size,
    }));
    const stored = await commit(bucket, key, files, size, etag, upload.contentType);
    // Also discards parts that were uploaded but not named in the list, and makes the upload id
    // unusable from here on.
    await rm(uploadDir(id), { recursive: true, force: true });
    return stored;
  }

  /** ListParts: the parts stored so far, in part-number order, so a client can resume. */
  async function listParts(id: string, bucket: string, key: string, q: URLSearchParams) {
    // Called for its checks alone: it confirms that the id is well formed and belongs to this key
    // before the folder is read.
    await loadUpload(id, bucket, key);
    const marker = Number(q.get('part-number-marker') ?? 0) || 0;
    const maxParts = Math.min(1000, Math.max(1, Number(q.get('max-parts') ?? 1000) || 1000));
    // Only files named by a number and '.json' count, which leaves out upload.json and parts whose
    // metadata is not written yet. The numeric sort matters because by name 10 would come before
    // 2.
    const numbers = (await readdir(uploadDir(id)))
      .map((name) => /^(\d+)\.json$/.exec(name)?.[1])
      .filter((n): n is string => n !== undefined)
      .map(Number)
      .filter((n) => n > marker)
      .sort((a, b) => a - b);
    const shown = numbers.slice(0, maxParts);
    const parts: string[] = [];
    for (const n of shown) {
      const file = path.join(uploadDir(id), `${n}.json`);
      const [meta, info] = await Promise.all([readFile(file, 'utf8'), stat(file)]);
      const { size, md5 } = JSON.parse(meta) as PartMeta;
      parts.push(
        `<Part><PartNumber>${n}</PartNumber><LastModified>${info.mtime.toISOString()}</LastModified>` +
          `<ETag>&quot;${md5}&quot;</ETag><Size>${size}</Size></Part>`,
      );
    }
    // With parts 1, 2 and 10 and max-parts=2, the answer shows 1 and 2, is truncated and gives 2
    // as the next marker; asking again with that marker returns part 10.
    const truncated = numbers.length > shown.length;
    return (
      `<ListPartsResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/">` +
      `<Bucket>${xmlEscape(bucket)}</Bucket><Key>${xmlEscape(key)}</Key><UploadId>${id}</UploadId>` +
      `<PartNumberMarker>${marker}</PartNumberMarker>` +
      `<NextPartNumberMarker>${shown[shown.length - 1] ?? marker}</NextPartNumberMarker>` +
      `<MaxParts>${maxParts}</MaxParts><IsTruncated>${truncated}</IsTruncated>${parts.join('')}` +
      `</ListPartsResult>`
    );
  }

  // ---- DeleteObjects ----

  /** Deletes the keys a <Delete> document lists; each key succeeds or fails on its own. */
  async function deleteListed(bucket: string, xml: string): Promise<string> {
    const objects = [...xml.matchAll(/<Object>([\s\S]*?)<\/Object>/g)];
    // An object entry without a key gives undefined, which makes the whole document malformed, so
    // nothing is deleted. The same goes for an empty list or one of 1001 keys.
    const keys = objects.map((m) => /<Key>([\s\S]*?)<\/Key>/.exec(m[1])?.[1]);
    if (
      !/<Delete[\s>]/.test(xml) ||
      keys.length === 0 ||
      keys.length > MAX_DELETE_KEYS ||
      keys.some((k) => k === undefined)
    ) {
      throw new S3Error(
        400,
        'MalformedXML',
        'The XML you provided was not well-formed or did not validate against our published schema.',
      );
    }
    // In quiet mode only failures are listed, so an answer without entries means that each key
    // succeeded.
    const quiet = /<Quiet>\s*true\s*<\/Quiet>/i.test(xml);
    const results: string[] = [];
    for (const raw of keys as string[]) {
      const key = xmlUnescape(raw);
      try {
        if (key === '' || Buffer.byteLength(key) > 1024) {
          throw new S3Error(400, 'InvalidArgument', 'The key is empty or too long.');
        }
        // The returned boolean is ignored: a key that did not exist is reported as deleted, as S3
        // does.
        await deleteObject(bucket, key);
        if (!quiet) results.push(`<Deleted><Key>${xmlEscape(key)}</Key></Deleted>`);
      } catch (err) {
        const [code, message] =
          err instanceof S3Error
            ? [err.code, err.message]
            : ['InternalError', 'We encountered an internal error. Please try again.'];
        results.push(
          `<Error><Key>${xmlEscape(key)}</Key><Code>${code}</Code>` +
            `<Message>${xmlEscape(message)}</Message></Error>`,
        );
      }
    }
    return (
      `<DeleteResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/">${results.join('')}` +
      `</DeleteResult>`
    );
  }

  // ---- HTTP ----

  const writeOnly = new Map((options.writeOnlyKeys ?? []).map((k) => [k.accessKey, k]));
  // Access key to secret, so that requests signed with a write-only key can be verified; which
  // limits apply is looked up afterwards in writeOnly.
  const otherKeys = Object.fromEntries(
    [...writeOnly.values()].map((k) => [k.accessKey, k.secretKey]),
  );

  /** Whether a write-only token may do this: write a new object, never read or copy one. */
  function writeOnlyAllows(
    scope: WriteOnlyKey,
    bucket: string,
    key: string,
    method: string,
    q: URLSearchParams,
    copies: boolean,
  ): boolean {
    // An empty key means a request on the bucket itself, so this one line rules out listing
    // objects, listing uploads and deleting several objects at once.
    if (!scope.buckets.includes(bucket) || key === '' || copies) return false;
    if (method === 'PUT') return true; // an object, or a part of an upload
    if (method === 'POST') return q.has('uploads') || q.has('uploadId');
    // the parts of its own upload (to resume it) and giving the upload up
    return (method === 'GET' || method === 'DELETE') && q.has('uploadId');
  }

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    // Taken from the raw request and not from `url`, because URL parsing resolves dot segments and
    // could change the key.
    const rawPath = (req.url ?? '/').split('?')[0];
    // The search starts at 1 to skip the leading slash: '/videos/a/b.mp4' splits into bucket
    // 'videos' and key 'a/b.mp4', and a path without a second slash has an empty key.
    const slash = rawPath.indexOf('/', 1);
    const bucket = decodeKey(slash < 0 ? rawPath.slice(1) : rawPath.slice(1, slash));
    // Returning false leaves the request unanswered here so that another module can take it; from
    // this point on, the store answers.
    if (!bucket || !buckets.includes(bucket)) return false;
    const key = slash < 0 ? '' : decodeKey(rawPath.slice(slash + 1));
    const resource = rawPath;
    const method = req.method ?? 'GET';
    const q = url.searchParams;

    await (async () => {
      try {
        const auth = verifySigV4(
          { method, rawUrl: req.url ?? '/', headers: req.headers },
          { accessKey: options.accessKey, secretKey: options.secretKey, otherKeys, regions },
        );
        const copies = req.headers['x-amz-copy-source'] !== undefined;
        // A presigned address is handed to a client for one upload or one read; it never
        // copies, whatever it signs.
        if (auth.presigned && copies) {
          throw new S3Error(403, 'AccessDenied', 'A presigned request cannot copy an object.');
        }
        const scope = writeOnly.get(auth.accessKey);
        // A key that could not be decoded counts as empty here, so a write-only token gets
        // AccessDenied for it, not the URI error below.
        if (scope && !writeOnlyAllows(scope, bucket, key ?? '', method, q, copies)) {
          throw new S3Error(403, 'AccessDenied', 'Access Denied');
        }
        await ready;
        if (key === undefined)
          throw new S3Error(400, 'InvalidURI', "Couldn't parse the specified URI.");
        // The one POST on a bucket that is supported. It is noted here so that the empty-key
        // refusal below lets it pass, and it runs once the body checks are defined.
        const deleteMany = key === '' && method === 'POST' && q.has('delete');
        if (key === '' && method === 'GET' && q.has('uploads')) {
          sendXml(res, 200, await uploadsXml(bucket, q));
          return;
        }
        if (key === '' && method === 'GET' && q.get('list-type') === '2') {
          sendXml(res, 200, await listXml(bucket, q));
          return;
        }
        if (key === '' && !deleteMany)
          throw new S3Error(501, 'NotImplemented', 'Bucket operations are not supported.');
        // The limit is in UTF-8 bytes, not characters, so a key with accented letters reaches it
        // sooner.
        if (Buffer.byteLength(key) > 1024)
          throw new S3Error(400, 'KeyTooLongError', 'Your key is too long');
        // Undefined when the client declared the payload unsigned; no SHA-256 is then computed or
        // compared.
        const expectSha = auth.payloadHash === UNSIGNED_PAYLOAD ? undefined : auth.payloadHash;
        // Deletes the temp file before it throws, since the caller never gets to commit it. Bodies
        // read into memory have no file to remove.
        const checkSha = async (got: { tmp?: string; sha256?: string }) => {
          if (expectSha && got.sha256 !== expectSha) {
            if (got.tmp) await rm(got.tmp, { force: true });
            throw new S3Error(
              400,
              'XAmzContentSHA256Mismatch',
              "The provided 'x-amz-content-sha256' header does not match what was computed.",
            );
          }
        };
        const checkLength = async (got: { tmp: string; size: number }) => {
          const declared = req.headers['content-length'];
          // A body sent without a Content-Length, such as a chunked one, has nothing to compare
          // and passes.
          if (declared !== undefined && Number(declared) !== got.size) {
            await rm(got.tmp, { force: true });
            throw new S3Error(
              400,
              'IncompleteBody',
              'You did not provide the number of bytes specified by the Content-Length HTTP header.',
            );
          }
        };
        const readSmallBody = async () => {
          const body = await readBody(req, MAX_COMPLETE_XML_BYTES);
          await checkSha({
            sha256: expectSha ? createHash('sha256').update(body).digest('hex') : undefined,
          });
          return body;
        };

        if (deleteMany) {
          const body = await readSmallBody();
          checkContentMd5(req.headers['content-md5'], body);
          sendXml(res, 200, await deleteListed(bucket, body.toString('utf8')));
          return;
        }
        // Refuses by the declared length before a byte is written. A missing header gives NaN,
        // which is never greater, so such a body is limited by the meter instead.
        if (method === 'PUT' && Number(req.headers['content-length']) > MAX_OBJECT_BYTES) {
          throw new S3Error(
            400,
            'EntityTooLarge',
            'Your proposed upload exceeds the maximum allowed size',
          );
        }
        // Must come before the plain PUT below, which would otherwise store the part as the object
        // itself. A missing partNumber becomes 0 and is refused.
        if (method === 'PUT' && q.has('uploadId')) {
          const partNumber = Number(q.get('partNumber'));
          if (!Number.isInteger(partNumber) || partNumber < 1 || partNumber > MAX_PARTS) {
            throw new S3Error(
              400,
              'InvalidArgument',
              'Part number must be an integer between 1 and 10000, inclusive',
            );
          }
          // Checked before the body is received, so a part for an unknown upload is refused
          // without writing it to disk.
          await loadUpload(q.get('uploadId')!, bucket, key);
          const got = await receive(req, MAX_OBJECT_BYTES, !!expectSha);
          await checkLength(got);
          await checkSha(got);
          const dir = uploadDir(q.get('uploadId')!);
          // Data first, metadata second: listParts and completeUpload go by the JSON file, so a
          // new part only counts once its bytes are in place. Sending the same number again
          // replaces the part.
          await rename(got.tmp, path.join(dir, `${partNumber}.data`));
          const meta: PartMeta = { size: got.size, md5: got.md5 };
          await writeFile(path.join(dir, `${partNumber}.json`), JSON.stringify(meta));
          res.writeHead(200, { ETag: `"${got.md5}"`, 'Content-Length': 0 });
          res.end();
          return;
        }
        if (method === 'PUT') {
          const copySource = req.headers['x-amz-copy-source'];
          if (typeof copySource === 'string') {
            // The body carries nothing for a copy, but it is still read and checked against the
            // signed payload hash.
            await readSmallBody();
            // '/videos/a/b.mp4?versionId=1' becomes 'videos/a/b.mp4', which splits at the first
            // slash. Without a bucket in front of a slash, or when decoding fails, the copy ends
            // in NoSuchKey.
            const source = decodeKey(copySource.replace(/^\/+/, '').split('?')[0]) ?? '';
            const slashAt = source.indexOf('/');
            const fromBucket = source.slice(0, Math.max(slashAt, 0));
            const fromKey = source.slice(slashAt + 1);
            const stored =
              slashAt > 0 ? await copyObject(fromBucket, fromKey, key, bucket) : undefined;
            if (!stored) throw new S3Error(404, 'NoSuchKey', 'The specified key does not exist.');
            sendXml(
              res,
              200,
              `<CopyObjectResult><LastModified>${stored.lastModified.toISOString()}</LastModified>` +
                `<ETag>${xmlEscape(stored.etag)}</ETag></CopyObjectResult>`,
            );
            // Leaves without calling notify: copies do not reach the onObjectStored listeners,
            // only uploads do.
            return;
          }
          const got = await receive(req, MAX_OBJECT_BYTES, !!expectSha);
          // Both checks run on the temp file before commit, so a short or altered body never
          // replaces an existing object.
          await checkLength(got);
          await checkSha(got);
          const type = req.headers['content-type'] || 'application/octet-stream';
          const stored = await commit(bucket, key, got.tmp, got.size, got.md5, type);
          res.writeHead(200, { ETag: stored.etag, 'Content-Length': 0 });
          res.end();
          // By now the object is committed and the answer has been ended, so a listener can read
          // the object and cannot hold up the client's response.
          notify(bucket, key);
          return;
        }
        if (method === 'POST' && q.has('uploads')) {
          await readSmallBody();
          // Sixteen random bytes give the 32 hex digits that loadUpload insists on.
          const id = randomBytes(16).toString('hex');
          await mkdir(uploadDir(id), { recursive: true });
          const meta: UploadMeta = {
            bucket,
            key,
            contentType: req.headers['content-type'] || 'application/octet-stream',
            initiated: new Date().toISOString(),
          };
          await writeFile(path.join(uploadDir(id), 'upload.json'), JSON.stringify(meta));
          sendXml(
            res,
            200,
            `<InitiateMultipartUploadResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/">` +
              `<Bucket>${xmlEscape(bucket)}</Bucket><Key>${xmlEscape(key)}</Key><UploadId>${id}</UploadId>` +
              `</InitiateMultipartUploadResult>`,
          );
          return;
        }
        if (method === 'POST' && q.has('uploadId')) {
          const body = await readSmallBody();
          const stored = await completeUpload(
            q.get('uploadId')!,
            bucket,
            key,
            body.toString('utf8'),
          );
          const host = req.headers.host ?? 'localhost';
          sendXml(
            res,
            200,
            `<CompleteMultipartUploadResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/">` +
              `<Location>${xmlEscape(`http://${host}${resource}`)}</Location>` +
              `<Bucket>${xmlEscape(bucket)}</Bucket><Key>${xmlEscape(key)}</Key>` +
              `<ETag>${xmlEscape(stored.etag)}</ETag></CompleteMultipartUploadResult>`,
            { ETag: stored.etag },
          );
          // Fires once for the finished object; the single parts are not announced.
          notify(bucket, key);
          return;
        }
        if (method === 'GET' && q.has('uploadId')) {
          sendXml(res, 200, await listParts(q.get('uploadId')!, bucket, key, q));
          return;
        }
        if (method === 'DELETE' && q.has('uploadId')) {
          // Makes aborting an upload that is unknown, or that belongs to another key, answer 404
          // before any folder is removed.
          await loadUpload(q.get('uploadId')!, bucket, key);
          await rm(uploadDir(q.get('uploadId')!), { recursive: true, force: true });
          res.writeHead(204);
          res.end();
          return;
        }
        if (method === 'DELETE') {
          // The result is not looked at: deleting an absent key answers 204 as well, which makes a
          // repeated delete harmless.
          await deleteObject(bucket, key);
          res.writeHead(204);
          res.end();
          return;
        }
        if (method === 'GET' || method === 'HEAD') {
          const obj = await head(bucket, key);
          if (!obj) throw new S3Error(404, 'NoSuchKey', 'The specified key does not exist.');
          serveObject(req, res, obj);
          return;
        }
        throw new S3Error(
          405,
          'MethodNotAllowed',
          'The specified method is not allowed against this resource.',
        );
      } catch (err) {
        // An error such as a refused signature can arise before the body was read, so the
        // remainder is given to discardBody before the answer goes out.
        if (!req.readableEnded && !req.destroyed) discardBody(req);
        if (err instanceof SigV4Error) {
          sendError(res, err.status, err.code, err.message, resource);
        } else if (err instanceof S3Error) {
          sendError(res, err.status, err.code, err.message, resource);
        } else if ((err as { name?: string }).name === 'BodyTooLargeError') {
          sendError(res, 400, 'MaxMessageLengthExceeded', 'Your request was too big.', resource);
        } else if (
          req.destroyed ||
          (err as { code?: string }).code === 'ERR_STREAM_PREMATURE_CLOSE'
        ) {
          // The client went away in the middle of the request, so there is no one left to send an
          // error document to.
          res.destroy();
        } else {
          // Unexpected errors get a general text, so file paths and other details of the failure
          // are not sent to the client.
          sendError(
            res,
            500,
            'InternalError',
            'We encountered an internal error. Please try again.',
            resource,
          );
        }
      }
    })();
    return true;
  }

  async function close() {
    listeners.clear();
    // A stop right after start must not leave folder setup running against the next start.
    await ready.catch(() => undefined);
    // A directory given through dataDir stays, and with it the objects and the unfinished uploads
    // for the next start.
    if (ownsDir) await rm(root, { recursive: true, force: true });
  }

  return {
    buckets,
    dataDir: root,
    ready,
    handle,
    close,
    head,
    putObject,
    copyObject,
    deleteObject,
    list,
    openUploads,
    // A Set holds the listeners, so adding the same function twice registers it once, and a single
    // remover call takes it out.
    onObjectStored(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    seedFromDirectory,
  };
}

const CONTENT_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  json: 'application/json',
  txt: 'text/plain; charset=utf-8',
  pdf: 'application/pdf',
};

/**
 * Takes what follows the last dot, in any case: 'clip.MP4' gives 'video/mp4'. A name without a
 * dot, or with an extension not in the table, gives 'application/octet-stream'.
 */
export function contentTypeFor(name: string): string {
  const ext = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  return CONTENT_TYPES[ext] ?? 'application/octet-stream';
}
