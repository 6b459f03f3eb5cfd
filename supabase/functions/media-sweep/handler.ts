import { type Env, errorText, json, requireUrl } from '../_shared/http.ts';
import { RequestError, requireServiceRole, upstreamMessage } from '../_shared/queueRun.ts';
import { abortUpload, listObjects, listOpenUploads } from '../_shared/s3.ts';
import { everySide, storeConfig } from '../_shared/store.ts';
import { deleteObjects, MAX_KEYS_PER_REQUEST } from '../media-cleanup/deleteObjects.ts';

/** How old an unnamed upload or an open multipart upload must be before the sweep takes it. */
export const SWEEP_AGE_MS = 24 * 60 * 60 * 1000;

export interface SweepResult {
  /** Objects no video row names that were older than a day, now deleted. */
  deleted: number;
  /** Multipart uploads started more than a day ago, now aborted. */
  aborted: number;
}

/**
 * The daily sweep of the video store: deletes objects older than a day that no video row
 * names (uploads never posted) and aborts multipart uploads started more than a day ago, in
 * both buckets. Only the service role may run it (the schedule does).
 */
export function createHandler(
  env: Env,
  fetchImpl: typeof fetch = fetch,
  now: () => number = Date.now,
): (req: Request) => Promise<Response> {
  return async (req) => {
    if (req.method !== 'POST') return json(405, { error: 'Method not allowed' });
    try {
      const token = requireServiceRole(req, 'the media sweep');
      const store = storeConfig(env);
      const base = requireUrl(env, 'SUPABASE_URL');
      const unnamed = async (keys: string[]): Promise<Set<string>> => {
        const res = await fetchImpl(`${base}/rest/v1/rpc/unnamed_media_keys`, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${token}`,
            apikey: req.headers.get('apikey') ?? token,
            'Content-Type': 'application/json',
            Accept: 'application/json',
          },
          body: JSON.stringify({ keys }),
        });
        if (!res.ok) {
          throw new Error(`unnamed_media_keys failed with status ${res.status}: ${await upstreamMessage(res)}`);
        }
        return new Set((await res.json()) as string[]);
      };

      const cutoff = now() - SWEEP_AGE_MS;
      const result: SweepResult = { deleted: 0, aborted: 0 };
      for (const side of everySide(store)) {
        for (const upload of await listOpenUploads(side, '', fetchImpl)) {
          if (upload.initiated.getTime() >= cutoff) continue;
          await abortUpload(side, upload, fetchImpl);
          result.aborted++;
        }
        const old = (await listObjects(side, '', fetchImpl))
          .filter((o) => o.lastModified.getTime() < cutoff)
          .map((o) => o.key);
        for (let at = 0; at < old.length; at += MAX_KEYS_PER_REQUEST) {
          const batch = [...(await unnamed(old.slice(at, at + MAX_KEYS_PER_REQUEST)))];
          if (batch.length === 0) continue;
          const { deleted, failures } = await deleteObjects(side, batch, fetchImpl);
          result.deleted += deleted.size;
          if (failures.length > 0) {
            return json(502, {
              ...result,
              error: `${failures.length} objects could not be deleted (${failures[0].key}: ${failures[0].code})`,
            });
          }
        }
      }
      return json(200, result);
    } catch (err) {
      if (err instanceof RequestError) return json(err.status, { error: err.message });
      return json(500, { error: errorText(err) });
    }
  };
}
