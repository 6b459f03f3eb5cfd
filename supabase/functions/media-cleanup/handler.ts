import { deleteObjects, type KeyFailure, MAX_KEYS_PER_REQUEST } from './deleteObjects.ts';
import { type Env, errorText } from '../_shared/http.ts';
import { type ClaimId, createQueueHandler, type QueueDefinition } from '../_shared/queueRun.ts';
import { everySide, type StoreConfig, storeConfig } from '../_shared/store.ts';

export type { CleanupResult } from '../_shared/queueRun.ts';

/** Keys claimed per run: one DeleteObjects request's worth. */
export const DEFAULT_BATCH = MAX_KEYS_PER_REQUEST;
const REPORTED_FAILURES = 10;

const mediaDeletions: QueueDefinition<{ objectKey: string }, StoreConfig> = {
  title: 'media cleanup',
  batchField: 'maxKeys',
  claimArgument: 'max_keys',
  defaultBatch: DEFAULT_BATCH,
  maxBatch: MAX_KEYS_PER_REQUEST,
  claimFunction: 'claim_media_deletions',
  finishFunction: 'finish_media_deletions',
  settings: storeConfig,
  decodeRow: ({ object_key: objectKey }) => (typeof objectKey === 'string' ? { objectKey } : null),

  async remove(claims, { settings: store, fetchImpl }) {
    // a key can be queued twice (two rows naming one thumbnail); the store sees it once
    const idsByKey = new Map<string, ClaimId[]>();
    for (const claim of claims) {
      idsByKey.set(claim.objectKey, [...(idsByKey.get(claim.objectKey) ?? []), claim.id]);
    }

    let failures: KeyFailure[] = [];
    let storeError: string | null = null;
    let gone = new Set<string>();
    try {
      // the object may sit in any bucket: gone means gone from every one
      const keys = [...idsByKey.keys()];
      const sides: Awaited<ReturnType<typeof deleteObjects>>[] = [];
      for (const side of everySide(store)) sides.push(await deleteObjects(side, keys, fetchImpl));
      gone = new Set(keys.filter((key) => sides.every((side) => side.deleted.has(key))));
      failures = sides.flatMap((side) => side.failures);
    } catch (err) {
      storeError = errorText(err);
    }
    const first = failures[0];
    return {
      done: [...gone].flatMap((key) => idsByKey.get(key) ?? []),
      error:
        storeError ??
        `${failures.length} of ${idsByKey.size} objects could not be deleted` +
          (first ? ` (${first.key}: ${first.code})` : ''),
      details: { failures: failures.slice(0, REPORTED_FAILURES) },
    };
  },
};

/**
 * Empties the queue of deleted videos' objects, one batch per call: claims queued keys, deletes
 * them from the object store and finishes the claim of those the store reports gone. Only the
 * service role may run it (the schedule does).
 */
export function createHandler(
  env: Env,
  fetchImpl: typeof fetch = fetch,
): (req: Request) => Promise<Response> {
  return createQueueHandler(mediaDeletions, env, fetchImpl);
}
