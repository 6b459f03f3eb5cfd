import { type Env, errorText } from '../_shared/http.ts';
import { type ClaimId, createQueueHandler, type QueueDefinition } from '../_shared/queueRun.ts';
import { copyFrom, objectExists } from '../_shared/s3.ts';
import { privateSide, type StoreConfig, storeConfig, uploadSide } from '../_shared/store.ts';
import { deleteObjects } from '../media-cleanup/deleteObjects.ts';

export const DEFAULT_BATCH = 100;
const MAX_BATCH = 1000;
const PARALLEL_MOVES = 16;

interface Move {
  objectKey: string;
  side: 'public' | 'private';
}

/**
 * Puts one object on its side: copied there from the uploads bucket (a posted upload) or from
 * the other side when only that holds it, then every other copy deleted. An object in no bucket
 * has nothing to move (not uploaded yet, or gone).
 */
async function place(store: StoreConfig, move: Move, fetchImpl: typeof fetch): Promise<void> {
  const target = move.side === 'public' ? store : privateSide(store);
  const other = move.side === 'public' ? privateSide(store) : store;
  const uploads = uploadSide(store);
  const sources = uploads ? [uploads, other] : [other];
  if (!(await objectExists(target, move.objectKey, fetchImpl))) {
    let from: StoreConfig | undefined;
    for (const source of sources) {
      if (await objectExists(source, move.objectKey, fetchImpl)) {
        from = source;
        break;
      }
    }
    if (!from) return;
    await copyFrom(target, from.bucket, move.objectKey, fetchImpl);
  }
  for (const source of sources) {
    const { failures } = await deleteObjects(source, [move.objectKey], fetchImpl);
    if (failures.length > 0) throw new Error(`${move.objectKey}: ${failures[0].code}`);
  }
}

const mediaMoves: QueueDefinition<Move, StoreConfig> = {
  title: 'media moves',
  batchField: 'maxKeys',
  claimArgument: 'max_keys',
  defaultBatch: DEFAULT_BATCH,
  maxBatch: MAX_BATCH,
  claimFunction: 'claim_media_moves',
  finishFunction: 'finish_media_moves',
  settings: storeConfig,
  decodeRow: ({ object_key: objectKey, side }) =>
    typeof objectKey === 'string' && (side === 'public' || side === 'private')
      ? { objectKey, side }
      : null,

  async remove(claims, { settings: store, fetchImpl }) {
    // The side was read at the claim: one key queued twice moves once.
    const byKey = new Map<string, { move: Move; ids: ClaimId[] }>();
    for (const claim of claims) {
      const entry = byKey.get(claim.objectKey);
      if (entry) entry.ids.push(claim.id);
      else byKey.set(claim.objectKey, { move: claim, ids: [claim.id] });
    }
    const done: ClaimId[] = [];
    const errors: string[] = [];
    const entries = [...byKey.values()];
    for (let at = 0; at < entries.length; at += PARALLEL_MOVES) {
      await Promise.all(
        entries.slice(at, at + PARALLEL_MOVES).map(async ({ move, ids }) => {
          try {
            await place(store, move, fetchImpl);
            done.push(...ids);
          } catch (err) {
            errors.push(errorText(err));
          }
        }),
      );
    }
    return {
      done,
      error: `${errors.length} of ${byKey.size} objects could not be moved (${errors[0] ?? ''})`,
    };
  },
};

/**
 * Moves the objects of posted videos (out of the uploads bucket) and of videos whose privacy
 * changed to the bucket their privacy names: public videos to the public bucket the media host
 * serves, every other to the private one. Only the service role may run it (the database signals it, the schedule backs
 * it up).
 */
export function createHandler(
  env: Env,
  fetchImpl: typeof fetch = fetch,
): (req: Request) => Promise<Response> {
  return createQueueHandler(mediaMoves, env, fetchImpl);
}
