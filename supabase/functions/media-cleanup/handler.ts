import { bearerToken, type Env, errorText, json, requireUrl } from '../_shared/http.ts';
import { storeConfig } from '../_shared/store.ts';
import { deleteObjects, type KeyFailure, MAX_KEYS_PER_REQUEST } from './deleteObjects.ts';

/** Keys claimed per run: one DeleteObjects request's worth. */
export const DEFAULT_BATCH = MAX_KEYS_PER_REQUEST;
const REPORTED_FAILURES = 10;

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
  objectKey: string;
}

export interface CleanupResult {
  /** Queue rows claimed by this run. */
  claimed: number;
  /** Rows whose object the store reported gone; they left the queue. */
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
  const { maxKeys } = body as { maxKeys?: unknown };
  if (maxKeys === undefined) return DEFAULT_BATCH;
  if (
    typeof maxKeys !== 'number' ||
    !Number.isInteger(maxKeys) ||
    maxKeys < 1 ||
    maxKeys > MAX_KEYS_PER_REQUEST
  ) {
    throw new RequestError(400, `maxKeys must be a whole number from 1 to ${MAX_KEYS_PER_REQUEST}`);
  }
  return maxKeys;
}

async function upstreamMessage(res: Response): Promise<string> {
  const text = await res.text();
  try {
    const body = JSON.parse(text) as { message?: unknown };
    if (typeof body.message === 'string') return body.message;
  } catch {
    // not JSON: the text itself
  }
  return text || res.statusText;
}

function decodeClaims(data: unknown): Claim[] {
  if (!Array.isArray(data)) throw new Error('claim_media_deletions answered with no list');
  return data.map((row: unknown) => {
    const { id, object_key: objectKey } = (row ?? {}) as { id?: unknown; object_key?: unknown };
    const validId =
      (typeof id === 'number' && Number.isSafeInteger(id)) ||
      (typeof id === 'string' && /^\d+$/.test(id));
    if (!validId || typeof objectKey !== 'string') {
      throw new Error('claim_media_deletions answered with a row it should not have');
    }
    return { id: id as number | string, objectKey };
  });
}

/**
 * Empties the queue of deleted videos' objects, one batch per call: claims queued keys, deletes
 * them from the object store and finishes the claim of those the store reports gone. Only the
 * service role may run it (the schedule does); the queue's functions are called with the
 * caller's own token, so the database refuses anyone else as well.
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
        throw new RequestError(403, 'Only the service role may run media cleanup');
      }
      const maxKeys = await readBatchSize(req);
      // settings first: a run that cannot reach the store must not hold keys for ten minutes
      const store = storeConfig(env);
      const restUrl = `${requireUrl(env, 'SUPABASE_URL')}/rest/v1/rpc`;

      const rpc = async (name: string, args: unknown): Promise<unknown> => {
        const res = await fetchImpl(`${restUrl}/${name}`, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${token}`,
            apikey: req.headers.get('apikey') ?? token,
            'Content-Type': 'application/json',
            Accept: 'application/json',
          },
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

      const claims = decodeClaims(await rpc('claim_media_deletions', { max_keys: maxKeys }));
      if (claims.length === 0) {
        return json(200, { claimed: 0, deleted: 0, failed: 0 } satisfies CleanupResult);
      }
      // a key can be queued twice (two rows naming one thumbnail); the store sees it once
      const idsByKey = new Map<string, (number | string)[]>();
      for (const claim of claims) {
        idsByKey.set(claim.objectKey, [...(idsByKey.get(claim.objectKey) ?? []), claim.id]);
      }

      let failures: KeyFailure[] = [];
      let storeError: string | null = null;
      let gone = new Set<string>();
      try {
        const outcome = await deleteObjects(store, [...idsByKey.keys()], fetchImpl);
        gone = outcome.deleted;
        failures = outcome.failures;
      } catch (err) {
        storeError = errorText(err);
      }
      const done = [...gone].flatMap((key) => idsByKey.get(key) ?? []);
      if (done.length > 0) await rpc('finish_media_deletions', { ids: done });

      const result: CleanupResult = {
        claimed: claims.length,
        deleted: done.length,
        failed: claims.length - done.length,
      };
      if (result.failed === 0) return json(200, result);
      const first = failures[0];
      return json(502, {
        ...result,
        error:
          storeError ??
          `${failures.length} of ${idsByKey.size} objects could not be deleted` +
            (first ? ` (${first.key}: ${first.code})` : ''),
        failures: failures.slice(0, REPORTED_FAILURES),
      });
    } catch (err) {
      if (err instanceof RequestError) return json(err.status, { error: err.message });
      return json(500, { error: errorText(err) });
    }
  };
}
