import { bearerToken, type Env, errorText, json, requireUrl } from '../_shared/http.ts';

/** Files claimed per run. */
export const DEFAULT_BATCH = 100;
const MAX_BATCH = 1000;

class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface Claim {
  id: number | string;
  bucketId: string;
  objectName: string;
}

export interface StorageCleanupResult {
  /** Queue rows claimed by this run. */
  claimed: number;
  /** Rows whose file storage removed (or no longer had); they left the queue. */
  deleted: number;
  /** Rows left queued; their claim lapses after ten minutes and a later run takes them. */
  failed: number;
}

/** The role claim of a JWT; its signature is checked by the gateway and again by the database. */
function tokenRole(token: string): string | null {
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    const claims = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))) as unknown;
    const role = (claims as { role?: unknown } | null)?.role;
    return typeof role === 'string' ? role : null;
  } catch {
    return null;
  }
}

async function readBatchSize(req: Request): Promise<number> {
  const text = await req.text();
  if (text.trim() === '') return DEFAULT_BATCH;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new RequestError(400, 'Body must be JSON');
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw new RequestError(400, 'Body must be a JSON object');
  }
  const { maxObjects } = body as { maxObjects?: unknown };
  if (maxObjects === undefined) return DEFAULT_BATCH;
  if (
    typeof maxObjects !== 'number' ||
    !Number.isInteger(maxObjects) ||
    maxObjects < 1 ||
    maxObjects > MAX_BATCH
  ) {
    throw new RequestError(400, `maxObjects must be a whole number from 1 to ${MAX_BATCH}`);
  }
  return maxObjects;
}

async function upstreamMessage(res: Response): Promise<string> {
  const text = await res.text();
  try {
    const body = JSON.parse(text) as { message?: unknown; error?: unknown };
    if (typeof body.message === 'string') return body.message;
    if (typeof body.error === 'string') return body.error;
  } catch {
    // not JSON: the text itself
  }
  return text || res.statusText;
}

function decodeClaims(data: unknown): Claim[] {
  if (!Array.isArray(data)) throw new Error('claim_storage_deletions answered with no list');
  return data.map((row: unknown) => {
    const {
      id,
      bucket_id: bucketId,
      object_name: objectName,
    } = (row ?? {}) as { id?: unknown; bucket_id?: unknown; object_name?: unknown };
    const validId =
      (typeof id === 'number' && Number.isSafeInteger(id)) ||
      (typeof id === 'string' && /^\d+$/.test(id));
    if (!validId || typeof bucketId !== 'string' || typeof objectName !== 'string') {
      throw new Error('claim_storage_deletions answered with a row it should not have');
    }
    return { id: id as number | string, bucketId, objectName };
  });
}

/**
 * Empties the queue of deleted accounts' bucket files, one batch per call: claims queued files,
 * removes them through the storage API (rows and bytes) and finishes the claim of each bucket
 * whose removal succeeded. Only the service role may run it (the schedule does); the queue's
 * functions and the storage API are called with the caller's own token.
 */
export function createHandler(
  env: Env,
  fetchImpl: typeof fetch = fetch,
): (req: Request) => Promise<Response> {
  return async (req) => {
    if (req.method !== 'POST') return json(405, { error: 'Method not allowed' });
    try {
      const token = bearerToken(req);
      if (!token) throw new RequestError(401, 'Missing authorization');
      const role = tokenRole(token);
      if (role === null) throw new RequestError(401, 'Invalid token');
      if (role !== 'service_role') {
        throw new RequestError(403, 'Only the service role may run storage cleanup');
      }
      const maxObjects = await readBatchSize(req);
      const base = requireUrl(env, 'SUPABASE_URL');
      const headers = {
        Authorization: `Bearer ${token}`,
        apikey: req.headers.get('apikey') ?? token,
        'Content-Type': 'application/json',
        Accept: 'application/json',
      };

      const rpc = async (name: string, args: unknown): Promise<unknown> => {
        const res = await fetchImpl(`${base}/rest/v1/rpc/${name}`, {
          method: 'POST',
          headers,
          body: JSON.stringify(args),
        });
        if (res.status === 401 || res.status === 403) {
          throw new RequestError(res.status, await upstreamMessage(res));
        }
        if (!res.ok) {
          throw new Error(
            `${name} failed with status ${res.status}: ${await upstreamMessage(res)}`,
          );
        }
        const text = await res.text();
        return text ? (JSON.parse(text) as unknown) : null;
      };

      const claims = decodeClaims(
        await rpc('claim_storage_deletions', { max_objects: maxObjects }),
      );
      if (claims.length === 0) {
        return json(200, { claimed: 0, deleted: 0, failed: 0 } satisfies StorageCleanupResult);
      }
      const byBucket = new Map<string, Claim[]>();
      for (const claim of claims) {
        byBucket.set(claim.bucketId, [...(byBucket.get(claim.bucketId) ?? []), claim]);
      }

      const done: (number | string)[] = [];
      const errors: string[] = [];
      for (const [bucketId, group] of byBucket) {
        try {
          // Removing names that are already gone succeeds with fewer rows: those are done too.
          const res = await fetchImpl(`${base}/storage/v1/object/${encodeURIComponent(bucketId)}`, {
            method: 'DELETE',
            headers,
            body: JSON.stringify({ prefixes: group.map((claim) => claim.objectName) }),
          });
          if (!res.ok) {
            errors.push(`${bucketId}: ${res.status} ${await upstreamMessage(res)}`);
            continue;
          }
          await res.body?.cancel();
          done.push(...group.map((claim) => claim.id));
        } catch (err) {
          errors.push(`${bucketId}: ${errorText(err)}`);
        }
      }
      if (done.length > 0) await rpc('finish_storage_deletions', { ids: done });

      const result: StorageCleanupResult = {
        claimed: claims.length,
        deleted: done.length,
        failed: claims.length - done.length,
      };
      if (result.failed === 0) return json(200, result);
      return json(502, { ...result, error: errors.join('; ') });
    } catch (err) {
      if (err instanceof RequestError) return json(err.status, { error: err.message });
      return json(500, { error: errorText(err) });
    }
  };
}
