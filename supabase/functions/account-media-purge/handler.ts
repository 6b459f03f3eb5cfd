import { type Env, errorText } from '../_shared/http.ts';
import { type ClaimId, createQueueHandler, type QueueDefinition } from '../_shared/queueRun.ts';
import { abortUpload, listObjects, listOpenUploads } from '../_shared/s3.ts';
import { everySide, type StoreConfig, storeConfig } from '../_shared/store.ts';
import { deleteObjects, MAX_KEYS_PER_REQUEST } from '../media-cleanup/deleteObjects.ts';

export const DEFAULT_BATCH = 10;
const MAX_BATCH = 100;

/** Deletes every object and open upload under a prefix of one bucket; throws when any stays. */
export async function emptyPrefix(
  store: StoreConfig,
  prefix: string,
  fetchImpl: typeof fetch,
): Promise<number> {
  for (const upload of await listOpenUploads(store, prefix, fetchImpl)) {
    await abortUpload(store, upload, fetchImpl);
  }
  const keys = (await listObjects(store, prefix, fetchImpl)).map((o) => o.key);
  for (let at = 0; at < keys.length; at += MAX_KEYS_PER_REQUEST) {
    const { failures } = await deleteObjects(
      store,
      keys.slice(at, at + MAX_KEYS_PER_REQUEST),
      fetchImpl,
    );
    if (failures.length > 0) {
      throw new Error(`${failures.length} objects stayed (${failures[0].key}: ${failures[0].code})`);
    }
  }
  return keys.length;
}

const accountPurges: QueueDefinition<{ userId: string }, StoreConfig> = {
  title: 'account media purges',
  batchField: 'maxAccounts',
  claimArgument: 'max_accounts',
  defaultBatch: DEFAULT_BATCH,
  maxBatch: MAX_BATCH,
  claimFunction: 'claim_account_media_purges',
  finishFunction: 'finish_account_media_purges',
  settings: storeConfig,
  decodeRow: ({ user_id: userId }) =>
    typeof userId === 'string' && /^[0-9a-f-]{36}$/i.test(userId) ? { userId } : null,

  async remove(claims, { settings: store, fetchImpl }) {
    const done: ClaimId[] = [];
    const errors: string[] = [];
    for (const claim of claims) {
      try {
        const prefix = `${claim.userId.toLowerCase()}/`;
        for (const side of everySide(store)) await emptyPrefix(side, prefix, fetchImpl);
        done.push(claim.id);
      } catch (err) {
        errors.push(`${claim.userId}: ${errorText(err)}`);
      }
    }
    return { done, error: errors.join('; ') };
  },
};

/**
 * Empties the video store of deleted accounts: every object under "<user id>/" in both buckets
 * is listed and deleted and open multipart uploads there are aborted; the claim finishes once
 * nothing was left. Only the service role may run it (the database signals it, the schedule
 * backs it up).
 */
export function createHandler(
  env: Env,
  fetchImpl: typeof fetch = fetch,
): (req: Request) => Promise<Response> {
  return createQueueHandler(accountPurges, env, fetchImpl);
}
