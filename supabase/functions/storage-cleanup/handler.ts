import { type Env, errorText } from '../_shared/http.ts';
import {
  type Claim,
  type ClaimId,
  type CleanupResult,
  createQueueHandler,
  type QueueDefinition,
  upstreamMessage,
} from '../_shared/queueRun.ts';

/** Files claimed per run. */
export const DEFAULT_BATCH = 100;
const MAX_BATCH = 1000;

export type StorageCleanupResult = CleanupResult;

interface BucketFile {
  bucketId: string;
  objectName: string;
}

const storageDeletions: QueueDefinition<BucketFile, null> = {
  title: 'storage cleanup',
  batchField: 'maxObjects',
  claimArgument: 'max_objects',
  defaultBatch: DEFAULT_BATCH,
  maxBatch: MAX_BATCH,
  claimFunction: 'claim_storage_deletions',
  finishFunction: 'finish_storage_deletions',
  settings: () => null,
  decodeRow: ({ bucket_id: bucketId, object_name: objectName }) =>
    typeof bucketId === 'string' && typeof objectName === 'string'
      ? { bucketId, objectName }
      : null,

  async remove(claims, { base, headers, fetchImpl }) {
    const byBucket = new Map<string, Claim<BucketFile>[]>();
    for (const claim of claims) {
      byBucket.set(claim.bucketId, [...(byBucket.get(claim.bucketId) ?? []), claim]);
    }

    const done: ClaimId[] = [];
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
    return { done, error: errors.join('; ') };
  },
};

/**
 * Empties the queue of deleted accounts' bucket files, one batch per call: claims queued files,
 * removes them through the storage API (rows and bytes) and finishes the claim of each bucket
 * whose removal succeeded. Only the service role may run it (the schedule does); the storage
 * API is called with the caller's own token too.
 */
export function createHandler(
  env: Env,
  fetchImpl: typeof fetch = fetch,
): (req: Request) => Promise<Response> {
  return createQueueHandler(storageDeletions, env, fetchImpl);
}
