// One run over a deletion queue: the caller check, the claim, the removal and the finish of
// what was removed. Each queue names its functions and does its own removal.
import { bearerToken, type Env, errorText, json, requireUrl } from './http.ts';

export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type ClaimId = number | string;

export type Claim<T> = T & { id: ClaimId };

export interface CleanupResult {
  /** Queue rows claimed by this run. */
  claimed: number;
  /** Rows whose file is gone; they left the queue. */
  deleted: number;
  /** Rows left queued; their claim lapses after ten minutes and a later run takes them. */
  failed: number;
}

/** What a removal did with one run's claims. */
export interface Removal {
  /** Claims whose file is gone: their rows leave the queue. */
  done: ClaimId[];
  /** Why the rest stayed; answered when any did. */
  error: string;
  /** More for the answer when any stayed. */
  details?: Record<string, unknown>;
}

export interface RemovalContext<S> {
  settings: S;
  /** SUPABASE_URL without its trailing slashes. */
  base: string;
  /** The caller's own token, for the project's APIs. */
  headers: Record<string, string>;
  fetchImpl: typeof fetch;
}

export interface QueueDefinition<T, S> {
  /** Named in the refusal of other callers, e.g. "media cleanup". */
  title: string;
  /** The body's batch size field and the claim function's argument. */
  batchField: string;
  claimArgument: string;
  defaultBatch: number;
  maxBatch: number;
  claimFunction: string;
  finishFunction: string;
  /** Settings read before anything is claimed: a run that cannot remove must not hold rows. */
  settings(env: Env): S;
  /** A claimed row's own columns, or null when it has the wrong shape. */
  decodeRow(row: Record<string, unknown>): T | null;
  remove(claims: Claim<T>[], context: RemovalContext<S>): Promise<Removal>;
}

/** The role claim of a JWT; its signature is checked by the gateway and again by the database. */
export function tokenRole(token: string): string | null {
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

/** The service role's token of the request; anyone else is refused. */
export function requireServiceRole(req: Request, title: string): string {
  const token = bearerToken(req);
  if (!token) throw new RequestError(401, 'Missing authorization');
  const role = tokenRole(token);
  if (role === null) throw new RequestError(401, 'Invalid token');
  if (role !== 'service_role') {
    throw new RequestError(403, `Only the service role may run ${title}`);
  }
  return token;
}

async function readBatchSize(
  req: Request,
  field: string,
  defaultBatch: number,
  maxBatch: number,
): Promise<number> {
  const text = await req.text();
  if (text.trim() === '') return defaultBatch;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new RequestError(400, 'Body must be JSON');
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw new RequestError(400, 'Body must be a JSON object');
  }
  const size = (body as Record<string, unknown>)[field];
  if (size === undefined) return defaultBatch;
  if (typeof size !== 'number' || !Number.isInteger(size) || size < 1 || size > maxBatch) {
    throw new RequestError(400, `${field} must be a whole number from 1 to ${maxBatch}`);
  }
  return size;
}

/** The message of a failed answer from the project's APIs. */
export async function upstreamMessage(res: Response): Promise<string> {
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

function decodeClaims<T>(
  data: unknown,
  name: string,
  decodeRow: (row: Record<string, unknown>) => T | null,
): Claim<T>[] {
  if (!Array.isArray(data)) throw new Error(`${name} answered with no list`);
  return data.map((row: unknown) => {
    const fields = (row ?? {}) as Record<string, unknown>;
    const { id } = fields;
    const validId =
      (typeof id === 'number' && Number.isSafeInteger(id)) ||
      (typeof id === 'string' && /^\d+$/.test(id));
    const own = validId ? decodeRow(fields) : null;
    if (own === null) throw new Error(`${name} answered with a row it should not have`);
    return { ...own, id: id as ClaimId };
  });
}

/**
 * Empties a queue one batch per call: claims rows, removes their files and finishes the claim
 * of those removed. Only the service role may run it (the schedule does); the queue's
 * functions are called with the caller's own token, so the database refuses anyone else too.
 */
export function createQueueHandler<T, S>(
  queue: QueueDefinition<T, S>,
  env: Env,
  fetchImpl: typeof fetch,
): (req: Request) => Promise<Response> {
  return async (req) => {
    if (req.method !== 'POST') return json(405, { error: 'Method not allowed' });
    try {
      const token = requireServiceRole(req, queue.title);
      const batch = await readBatchSize(req, queue.batchField, queue.defaultBatch, queue.maxBatch);
      const settings = queue.settings(env);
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
        await rpc(queue.claimFunction, { [queue.claimArgument]: batch }),
        queue.claimFunction,
        queue.decodeRow,
      );
      if (claims.length === 0) {
        return json(200, { claimed: 0, deleted: 0, failed: 0 } satisfies CleanupResult);
      }
      const removal = await queue.remove(claims, { settings, base, headers, fetchImpl });
      if (removal.done.length > 0) await rpc(queue.finishFunction, { ids: removal.done });

      const result: CleanupResult = {
        claimed: claims.length,
        deleted: removal.done.length,
        failed: claims.length - removal.done.length,
      };
      if (result.failed === 0) return json(200, result);
      return json(502, { ...result, error: removal.error, ...removal.details });
    } catch (err) {
      if (err instanceof RequestError) return json(err.status, { error: err.message });
      return json(500, { error: errorText(err) });
    }
  };
}
