/*
 * Implements a storage HTTP API in the manner of Supabase: rows in storage.objects describe the
 * objects, while their bytes lie in a local directory under hashed names. The handler routes a
 * request by its path, and the database's row-level policies, run with the caller's claims, decide
 * who may write, read or delete. An upload streams to a temporary file, writes its row, and only
 * then moves the bytes into place. Signed addresses and public buckets skip the caller's policies
 * at download. Failures are thrown as StorageError and turned into JSON in one place, the end of
 * handle.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, mkdtempSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { Claims, Database, Transaction } from '../db/database';
import { bearerToken } from '../http/bearer';
import { BodyTooLargeError, discardBody, readBody } from '../http/body';
import { sendJson } from '../http/respond';
import type { DevstackModule } from '../http/types';
import { signJwt, verifyJwt } from '../jwt';
import { contentTypeFor } from '../s3/objectStore';
import { serveObject } from '../s3/serveObject';

const PREFIX = '/storage/v1';
/** The platform's default per-file limit when a bucket sets none. */
export const DEFAULT_FILE_SIZE_LIMIT = 50 * 1024 * 1024;
/** How long a signed address may live at most, as the platform allows (one week). */
const MAX_SIGNED_SECONDS = 7 * 24 * 60 * 60;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The secret both verifies callers' tokens and signs download addresses, so changing it
 * invalidates signed addresses already handed out.
 */
export interface StorageApiOptions {
  db: Database;
  jwtSecret: string;
  /** Directory for object bytes; undefined = a temporary directory removed on close. */
  dataDir?: string;
}

export interface StorageApi extends DevstackModule {
  readonly dataDir: string;
  /** Copies every file under `dir` into `bucket` (path = path relative to `dir`), adding rows. */
  seedFromDirectory(dir: string, bucket?: string): Promise<number>;
  close(): Promise<void>;
}

/**
 * Keeps two codes apart: statusCode goes into the JSON body, while httpStatus is what the response
 * line carries. With the default, a missing object answers HTTP 400 with "404" in its body.
 */
class StorageError extends Error {
  constructor(
    readonly statusCode: string,
    readonly error: string,
    message: string,
    readonly httpStatus = 400,
  ) {
    super(message);
  }
}

const errors = {
  bucketNotFound: () => new StorageError('404', 'Bucket not found', 'Bucket not found'),
  objectNotFound: () => new StorageError('404', 'not_found', 'Object not found'),
  duplicate: () => new StorageError('409', 'Duplicate', 'The resource already exists'),
  rls: () => new StorageError('403', 'Unauthorized', 'new row violates row-level security policy'),
  invalidJwt: (msg: string) => new StorageError('403', 'Unauthorized', msg),
  invalidKey: (name: string) => new StorageError('400', 'InvalidKey', `Invalid key: ${name}`),
  tooLarge: () =>
    new StorageError(
      '413',
      'Payload too large',
      'The object exceeded the maximum allowed size',
      413,
    ),
  mime: (type: string) =>
    new StorageError('415', 'invalid_mime_type', `mime type ${type} is not supported`),
};

interface BucketRow {
  id: string;
  public: boolean | null;
  /**
   * Upload runs this through Number, so a numeric string works as well, and null becomes 0, which
   * selects the default limit.
   */
  file_size_limit: string | number | null;
  allowed_mime_types: string[] | null;
}

interface ObjectRow {
  id: string;
  name: string;
  bucket_id: string;
  metadata: Record<string, unknown> | null;
  updated_at: string | Date | null;
}

/** The caller's token; the project key stands in when no Authorization header is sent. */
function callerToken(req: IncomingMessage): string | undefined {
  const apikey = req.headers.apikey;
  return bearerToken(req) ?? (typeof apikey === 'string' && apikey ? apikey : undefined);
}

/**
 * Splitting on "/" turns a leading, trailing or doubled slash into an empty segment, so "a//b" is
 * refused along with "." and ".." segments.
 */
function validName(name: string): boolean {
  if (name === '' || name.length > 1024 || name.includes('\0')) return false;
  return !name.split('/').some((seg) => seg === '' || seg === '.' || seg === '..');
}

function isDbError(err: unknown, code: string): boolean {
  return (err as { code?: unknown })?.code === code;
}

function mimeAllowed(type: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const base = type.split(';')[0].trim().toLowerCase();
  return allowed.some((a) => {
    const pattern = a.trim().toLowerCase();
    if (pattern.endsWith('/*')) return base.startsWith(pattern.slice(0, -1));
    return base === pattern;
  });
}

/** The parts of undici's FormData used here (the app's DOM typings lack its iterator). */
interface ParsedForm {
  entries(): IterableIterator<[string, string | Blob]>;
  get(name: string): string | Blob | null;
}

/**
 * The file at tmp belongs to whoever receives this value, who must rename it into place or delete
 * it.
 */
interface Received {
  tmp: string;
  size: number;
  md5: string;
  contentType: string;
  cacheControl: string;
}

export function createStorageApi(options: StorageApiOptions): StorageApi {
  const { db, jwtSecret } = options;
  // Remembers whether the directory was made here, since close deletes it only in that case and
  // leaves a directory given by the caller alone.
  const ownsDir = options.dataDir === undefined;
  const root = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'devstack-storage-'));
  const tmpDir = path.join(root, '.tmp');
  // half-written files of an earlier run are garbage
  const ready = rm(tmpDir, { recursive: true, force: true }).then(() =>
    mkdir(tmpDir, { recursive: true }),
  );

  // Hashing gives each object a flat name of 64 hex digits, so slashes or odd characters in its
  // key never reach the file system. The name cannot be turned back into a key; the database row
  // is what links the two.
  const fileFor = (bucket: string, name: string) =>
    path.join(root, createHash('sha256').update(`${bucket}/${name}`).digest('hex'));
  // Random names keep uploads that run at the same time apart. The folder lies under the root, so
  // the later move is a rename within one directory tree.
  const tmpFile = () => path.join(tmpDir, randomBytes(12).toString('hex'));

  // No token gives null claims and leaves the decision to the policies, whereas a token that fails
  // verification is an error and is not treated as signed out.
  function claimsOf(req: IncomingMessage): Claims | null {
    const token = callerToken(req);
    if (!token) return null;
    try {
      return verifyJwt(token, jwtSecret);
    } catch (err) {
      throw errors.invalidJwt((err as Error).message);
    }
  }

  // Reads as superuser, so the bucket's settings are found whatever the caller may see.
  async function bucketRow(id: string): Promise<BucketRow | undefined> {
    const res = await db.asSuperuser((tx) =>
      tx.query<BucketRow>(
        'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
        [id],
      ),
    );
    return res.rows[0];
  }

  // The transaction decides whose eyes are used: with tx the caller's policies filter the row,
  // without it the lookup runs as superuser.
  async function objectRow(bucket: string, name: string, tx?: Transaction) {
    const run = (t: Transaction) =>
      t.query<ObjectRow>(
        'select id, name, bucket_id, metadata, updated_at from storage.objects where bucket_id = $1 and name = $2',
        [bucket, name],
      );
    const res = tx ? await run(tx) : await db.asSuperuser(run);
    return res.rows[0];
  }

  async function toDisk(
    source: Readable,
    limit: number,
  ): Promise<{ tmp: string; size: number; md5: string }> {
    await ready;
    const tmp = tmpFile();
    const md5 = createHash('md5');
    let size = 0;
    const meter = new Transform({
      transform(chunk: Buffer, _enc, cb) {
        size += chunk.length;
        // Counts before passing the chunk on, so bytes beyond the limit are not written. A file of
        // exactly the limit passes. The error rejects the pipeline below.
        if (size > limit) return cb(errors.tooLarge());
        md5.update(chunk);
        cb(null, chunk);
      },
    });
    try {
      await pipeline(source, meter, createWriteStream(tmp));
    } catch (err) {
      // On failure no path is returned, so nobody else could clean up the partial file.
      await rm(tmp, { force: true });
      throw err;
    }
    return { tmp, size, md5: md5.digest('hex') };
  }

  /** Reads an upload in either form storage clients send: multipart form or raw body. */
  async function receiveUpload(req: IncomingMessage, limit: number): Promise<Received> {
    const type = String(req.headers['content-type'] ?? '');
    if (/^multipart\/form-data/i.test(type)) {
      // form overhead on top of the file itself
      const body = await readBody(req, limit + 64 * 1024).catch((err) => {
        throw err instanceof BodyTooLargeError ? errors.tooLarge() : err;
      });
      // Response serves as the multipart parser; it needs the original content type because the
      // form's boundary is given there.
      const form = await (
        new Response(new Uint8Array(body), {
          headers: { 'content-type': type },
        }).formData() as Promise<unknown> as Promise<ParsedForm>
      ).catch(() => {
        throw new StorageError('400', 'InvalidRequest', 'The multipart form could not be read');
      });
      // The first entry that is not text is taken as the file, whatever its field is called.
      let file: Blob | undefined;
      for (const [, value] of form.entries()) {
        if (typeof value !== 'string') {
          file = value;
          break;
        }
      }
      if (!file) throw new StorageError('400', 'InvalidRequest', 'The form holds no file');
      // The body was allowed 64 KiB more than the limit for form overhead, so the file itself has
      // to be measured again.
      if (file.size > limit) throw errors.tooLarge();
      const got = await toDisk(Readable.from([Buffer.from(await file.arrayBuffer())]), limit);
      // The form carries bare seconds, so "3600" becomes "max-age=3600"; a raw upload's
      // cache-control header is used as sent.
      const cache = form.get('cacheControl');
      return {
        ...got,
        contentType: file.type || 'application/octet-stream',
        cacheControl: typeof cache === 'string' && cache ? `max-age=${cache}` : 'no-cache',
      };
    }
    // Refuses early when the sender announces too much. Without the header the value is NaN, and
    // the count in toDisk decides instead.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) throw errors.tooLarge();
    const got = await toDisk(req, limit);
    return {
      ...got,
      contentType: type || 'application/octet-stream',
      cacheControl: String(req.headers['cache-control'] ?? 'no-cache'),
    };
  }

  async function upload(
    req: IncomingMessage,
    res: ServerResponse,
    bucketId: string,
    name: string,
    upsert: boolean,
  ) {
    // Token, name and bucket are checked before the body is read, so a request that fails on them
    // writes no file.
    const claims = claimsOf(req);
    if (!validName(name)) throw errors.invalidKey(name);
    const bucket = await bucketRow(bucketId);
    if (!bucket) throw errors.bucketNotFound();
    // A bucket can lower the limit but not raise it: 10 MiB stays 10 MiB, 100 MiB becomes 50 MiB,
    // and null or 0 gives the default 50 MiB.
    const limit = Math.min(
      Number(bucket.file_size_limit) || DEFAULT_FILE_SIZE_LIMIT,
      DEFAULT_FILE_SIZE_LIMIT,
    );
    const got = await receiveUpload(req, limit);
    // From here on a temporary file exists, so every way out has to pass through the finally
    // block.
    try {
      if (!mimeAllowed(got.contentType, bucket.allowed_mime_types))
        throw errors.mime(got.contentType);
      const metadata = {
        eTag: `"${got.md5}"`,
        size: got.size,
        mimetype: got.contentType,
        cacheControl: got.cacheControl,
        lastModified: new Date().toISOString(),
        contentLength: got.size,
        httpStatusCode: 200,
      };
      // owner_id takes any text sub, but owner is filled only when it has the form of a UUID;
      // otherwise it is null.
      const sub = typeof claims?.sub === 'string' ? claims.sub : null;
      const owner = sub && UUID.test(sub) ? sub : null;
      // Without upsert the insert itself decides: the bucket policy runs before the unique key,
      // so a name the caller may not write answers the same whether or not it is taken.
      const existing = upsert ? await objectRow(bucketId, name) : undefined;
      const id = await db
        .withClaims(claims, async (tx) => {
          // The row was found as superuser, but the update runs with the caller's claims, so the
          // policies still apply.
          if (existing) {
            const updated = await tx.query(
              `update storage.objects set metadata = $3, owner = $4, owner_id = $5,
               updated_at = now(), last_accessed_at = now()
             where bucket_id = $1 and name = $2`,
              [bucketId, name, JSON.stringify(metadata), owner, sub],
            );
            // Policies can hide a row from an update without raising an error; zero affected rows
            // is therefore answered as a refusal.
            if (!updated.affectedRows) throw errors.rls();
            return existing.id;
          }
          // Making the id here spares the insert a returning clause, which under row-level
          // security would also require permission to read the new row.
          const newId = randomUUID();
          await tx.query(
            `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata)
           values ($1, $2, $3, $4, $5, $6)`,
            [newId, bucketId, name, owner, sub, JSON.stringify(metadata)],
          );
          return newId;
        })
        .catch((err) => {
          // These are PostgreSQL's codes for insufficient privilege and for a unique key
          // violation; other database errors pass through and end as a 500.
          if (isDbError(err, '42501')) throw errors.rls();
          if (isDbError(err, '23505')) throw errors.duplicate();
          throw err;
        });
      // Done after the transaction has succeeded, so a refused upload leaves the bytes already
      // stored under this name as they were.
      await rename(got.tmp, fileFor(bucketId, name));
      sendJson(res, 200, { Key: `${bucketId}/${name}`, Id: id });
    } finally {
      // After a successful rename nothing is left at this path, and force makes the removal a
      // no-op.
      await rm(got.tmp, { force: true });
    }
  }

  async function download(
    req: IncomingMessage,
    res: ServerResponse,
    bucketId: string,
    name: string,
    mode: 'public' | 'authenticated',
  ) {
    let row: ObjectRow | undefined;
    if (mode === 'public') {
      const bucket = await bucketRow(bucketId);
      // A private bucket answers just like a missing one. The caller's token plays no part in this
      // mode.
      if (!bucket || bucket.public !== true) throw errors.bucketNotFound();
      row = await objectRow(bucketId, name);
    } else {
      const claims = claimsOf(req);
      // The lookup runs with the caller's claims, so a row they may not read comes back undefined
      // and is answered as not found.
      row = await db.withClaims(claims, (tx) => objectRow(bucketId, name, tx));
    }
    await serveRow(req, res, bucketId, name, row);
  }

  async function serveRow(
    req: IncomingMessage,
    res: ServerResponse,
    bucketId: string,
    name: string,
    row: ObjectRow | undefined,
  ) {
    if (!row) throw errors.objectNotFound();
    const file = fileFor(bucketId, name);
    // A row whose file is gone also counts as not found. The size served is taken from the disk
    // rather than from the metadata, which could differ.
    const info = await stat(file).catch(() => undefined);
    if (!info) throw errors.objectNotFound();
    const meta = row.metadata ?? {};
    serveObject(
      req,
      res,
      {
        filePath: file,
        size: info.size,
        etag: typeof meta.eTag === 'string' ? meta.eTag : `"${info.mtimeMs}"`,
        contentType: typeof meta.mimetype === 'string' ? meta.mimetype : contentTypeFor(name),
        lastModified: row.updated_at ? new Date(row.updated_at) : info.mtime,
      },
      { 'Cache-Control': typeof meta.cacheControl === 'string' ? meta.cacheControl : 'no-cache' },
    );
  }

  /** A signed address for an object the caller may read: anyone holding it reads it until it ends. */
  async function sign(req: IncomingMessage, res: ServerResponse, bucketId: string, name: string) {
    const claims = claimsOf(req);
    // An empty body is read as {}, which leaves expiresIn as NaN and fails the check below. Broken
    // JSON throws a SyntaxError that handle answers with 400.
    const body = JSON.parse((await readBody(req, 64 * 1024)).toString('utf8') || '{}') as {
      expiresIn?: unknown;
    };
    const expiresIn = Number(body.expiresIn);
    if (!Number.isInteger(expiresIn) || expiresIn < 1 || expiresIn > MAX_SIGNED_SECONDS) {
      throw new StorageError(
        '400',
        'InvalidRequest',
        'expiresIn must be a whole number of seconds',
      );
    }
    // Looked up with the caller's claims, so an address can be signed only for an object the
    // caller may read at this moment.
    const row = await db.withClaims(claims, (tx) => objectRow(bucketId, name, tx));
    if (!row) throw errors.objectNotFound();
    const now = Math.floor(Date.now() / 1000);
    // The url claim ties the token to one object. Signed at second 1000 for 60 seconds, it expires
    // at 1060.
    const token = signJwt(
      { url: `${bucketId}/${name}`, iat: now, exp: now + expiresIn },
      jwtSecret,
    );
    // The path leaves out PREFIX, so the client has to put the storage base address in front of
    // it.
    sendJson(res, 200, { signedURL: `/object/sign/${bucketId}/${name}?token=${token}` });
  }

  async function signedDownload(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bucketId: string,
    name: string,
  ) {
    const token = url.searchParams.get('token') ?? '';
    let payload: Record<string, unknown>;
    try {
      payload = verifyJwt(token, jwtSecret) as Record<string, unknown>;
    } catch (err) {
      throw new StorageError('400', 'InvalidSignature', (err as Error).message);
    }
    // Callers' own tokens are signed with the same secret and would verify too; this comparison
    // stops them, or a signature for another object, from opening this one.
    if (payload.url !== `${bucketId}/${name}`) {
      throw new StorageError('400', 'InvalidSignature', 'The signature does not match the object');
    }
    // Read as superuser because sign has already checked the permission. An object deleted since
    // then is still answered as not found.
    await serveRow(req, res, bucketId, name, await objectRow(bucketId, name));
  }

  // Deletes the rows first, under the caller's policies, and then the files of the rows that came
  // back. Names that are missing or not permitted are simply absent from the result.
  async function remove(req: IncomingMessage, bucketId: string, names: string[]) {
    const claims = claimsOf(req);
    const deleted = await db.withClaims(claims, (tx) =>
      tx.query<ObjectRow>(
        `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
         returning id, name, bucket_id, metadata, updated_at`,
        [bucketId, names],
      ),
    );
    for (const row of deleted.rows) await rm(fileFor(bucketId, row.name), { force: true });
    return deleted.rows;
  }

  async function listBuckets(req: IncomingMessage, res: ServerResponse, id?: string) {
    const claims = claimsOf(req);
    // Buckets the caller may not see are left out of the list, and asking for one of them by id
    // gives the same answer as an unknown id.
    const rows = await db.withClaims(claims, (tx) =>
      tx.query(
        `select id, name, owner, public, file_size_limit, allowed_mime_types, created_at, updated_at
         from storage.buckets ${id ? 'where id = $1' : ''} order by name`,
        id ? [id] : [],
      ),
    );
    if (id) {
      if (!rows.rows[0]) throw errors.bucketNotFound();
      sendJson(res, 200, rows.rows[0]);
    } else {
      sendJson(res, 200, rows.rows);
    }
  }

  // Resolves to false only for paths outside PREFIX; everything else is answered here, errors
  // included, and resolves to true.
  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const rawPath = url.pathname;
    if (rawPath !== PREFIX && !rawPath.startsWith(PREFIX + '/')) return false;
    const method = req.method ?? 'GET';
    let segments: string[];
    try {
      // Splits before decoding, so an encoded slash cannot shift the routing:
      // "object/avatars/a%2Fb.png" gives the bucket "avatars" and the name "a/b.png". Broken
      // escapes such as "%zz" throw and are answered with 400.
      segments = rawPath
        .slice(PREFIX.length + 1)
        .split('/')
        .map((s) => decodeURIComponent(s));
    } catch {
      sendJson(res, 400, {
        statusCode: '400',
        error: 'InvalidKey',
        message: 'Invalid path encoding',
      });
      return true;
    }
    try {
      const [area, ...rest] = segments;
      if (area === 'bucket' && method === 'GET') {
        await listBuckets(req, res, rest.filter(Boolean)[0]);
      } else if (area === 'object') {
        const [first, ...tail] = rest;
        // "sign" claims its whole sub-path for every method, while "public" and "authenticated"
        // are special for GET and HEAD only; so this test has to come before the general routes,
        // which read the first segment as a bucket.
        if (first === 'sign') {
          const [bucket, ...name] = tail;
          if (method === 'POST') await sign(req, res, bucket ?? '', name.join('/'));
          else if (method === 'GET' || method === 'HEAD')
            await signedDownload(req, res, url, bucket ?? '', name.join('/'));
          else
            throw new StorageError('405', 'MethodNotAllowed', `${method} is not allowed here`, 405);
        } else if (
          (first === 'public' || first === 'authenticated') &&
          (method === 'GET' || method === 'HEAD')
        ) {
          const [bucket, ...name] = tail;
          await download(req, res, bucket ?? '', name.join('/'), first);
        } else if (method === 'POST' || method === 'PUT') {
          // PUT replaces by definition and POST only with the header set to true; a missing header
          // becomes the text "undefined" and counts as false.
          const upsert =
            method === 'PUT' || String(req.headers['x-upsert']).toLowerCase() === 'true';
          await upload(req, res, first ?? '', tail.join('/'), upsert);
        } else if (method === 'GET' || method === 'HEAD') {
          // The short form without "authenticated" follows the same rules and is checked against
          // the caller's claims.
          await download(req, res, first ?? '', tail.join('/'), 'authenticated');
        } else if (method === 'DELETE' && tail.length === 0) {
          const body = await readBody(req, 1024 * 1024);
          const parsed = JSON.parse(body.toString('utf8') || '{}') as { prefixes?: unknown };
          // Entries that are not strings are dropped, and a body without a prefixes list deletes
          // nothing and answers with an empty array.
          const names = Array.isArray(parsed.prefixes)
            ? parsed.prefixes.filter((p): p is string => typeof p === 'string')
            : [];
          sendJson(res, 200, await remove(req, first ?? '', names));
        } else if (method === 'DELETE') {
          const rows = await remove(req, first ?? '', [tail.join('/')]);
          // Unlike the list form above, deleting one named object reports a miss, whether it is
          // absent or the policies withhold it.
          if (rows.length === 0) throw errors.objectNotFound();
          sendJson(res, 200, { message: 'Successfully deleted' });
        } else {
          throw new StorageError('405', 'MethodNotAllowed', `${method} is not allowed here`, 405);
        }
      } else {
        throw new StorageError('404', 'not_found', 'Route not found', 404);
      }
    } catch (err) {
      // A refusal may come before the body has been read, for instance over a bad token, so the
      // unread rest is dealt with first.
      if (!req.readableEnded && !req.destroyed) discardBody(req);
      // Once headers are out, no error body can follow; cutting the connection lets the client
      // notice that the response is incomplete.
      if (res.headersSent) {
        res.destroy();
      } else if (err instanceof StorageError) {
        sendJson(res, err.httpStatus, {
          statusCode: err.statusCode,
          error: err.error,
          message: err.message,
        });
      } else if (err instanceof SyntaxError) {
        // The JSON.parse calls for signing and for list deletion are where this error arises.
        sendJson(res, 400, {
          statusCode: '400',
          error: 'InvalidRequest',
          message: 'Body is not JSON',
        });
      } else if (err instanceof BodyTooLargeError) {
        const e = errors.tooLarge();
        sendJson(res, e.httpStatus, {
          statusCode: e.statusCode,
          error: e.error,
          message: e.message,
        });
      } else {
        sendJson(res, 500, {
          statusCode: '500',
          error: 'internal',
          message: (err as Error)?.message ?? 'Internal error',
        });
      }
    }
    return true;
  }

  // Works as superuser and applies neither the bucket's policies nor its size and type limits. A
  // missing bucket throws before any file is copied.
  async function seedFromDirectory(dir: string, bucket = 'avatars'): Promise<number> {
    if (!(await bucketRow(bucket))) throw new Error(`storage bucket ${bucket} does not exist`);
    let count = 0;
    const walk = async (sub: string) => {
      // A folder that is missing or cannot be read counts as empty, so seeding from an absent
      // directory returns 0.
      const entries = await readdir(path.join(dir, sub), { withFileTypes: true }).catch(() => []);
      for (const e of entries) {
        // Joined with "/" rather than path.join, since this becomes the object name and has to
        // match request paths on every system.
        const rel = sub ? `${sub}/${e.name}` : e.name;
        if (e.isDirectory()) {
          await walk(rel);
          continue;
        }
        // Skips files whose names start with a dot; folders were handled above and are entered
        // whatever their name.
        if (!e.isFile() || e.name.startsWith('.')) continue;
        const got = await toDisk(createReadStream(path.join(dir, rel)), Number.MAX_SAFE_INTEGER);
        await rename(got.tmp, fileFor(bucket, rel));
        const first = rel.split('/')[0];
        const metadata = {
          eTag: `"${got.md5}"`,
          size: got.size,
          mimetype: contentTypeFor(rel),
          cacheControl: 'max-age=3600',
          lastModified: new Date().toISOString(),
          contentLength: got.size,
          httpStatusCode: 200,
        };
        // Seeding again refreshes the metadata of an existing row and keeps its id and owner, so
        // repeated runs add no duplicates. The counter still includes such files.
        await db.asSuperuser((tx) =>
          tx.query(
            `insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
             values ($1, $2, $3, $4, $5)
             on conflict (bucket_id, name) do update set metadata = excluded.metadata`,
            [bucket, rel, UUID.test(first) ? first : null, first, JSON.stringify(metadata)],
          ),
        );
        count++;
      }
    };
    await walk('');
    return count;
  }

  return {
    dataDir: root,
    handle,
    seedFromDirectory,
    async close() {
      // The temp folder may still be being set up; removing first would let it come back.
      await ready.catch(() => undefined);
      if (ownsDir) await rm(root, { recursive: true, force: true });
    },
  };
}
