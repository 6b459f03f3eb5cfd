import type { Database } from '../db/database';
import { createQueueWorker, type QueueRunOptions, type QueueWorker } from '../jobs/queueWorker';

/** Signalled by the database with the side and keys of a posted or re-privacied video. */
export const MEDIA_MOVES_CHANNEL = 'media_moves';
/** Signalled by the database when a deleted account's prefix is to be emptied. */
export const ACCOUNT_MEDIA_PURGES_CHANNEL = 'account_media_purges';

export interface MediaMoves extends QueueWorker {
  /**
   * Keys whose video went private since the stand-in started, until it goes public again: the
   * media host refuses them at once, before their objects have moved (a CDN purge would).
   */
  withheld(key: string): boolean;
}

/**
 * Plays the hosted trigger for media moves: calls the media-move function as soon as the
 * database signals, and keeps the keys just made private out of the public host meanwhile.
 */
export function createMediaMoves(options: QueueRunOptions & { db: Database }): MediaMoves {
  const hidden = new Set<string>();
  const listening = options.db.pg
    .listen(MEDIA_MOVES_CHANNEL, (payload) => {
      try {
        const { side, keys } = JSON.parse(payload) as { side?: unknown; keys?: unknown };
        if (!Array.isArray(keys)) return;
        for (const key of keys) {
          if (typeof key !== 'string') continue;
          if (side === 'public') hidden.delete(key);
          else hidden.add(key);
        }
      } catch {
        // an empty signal only wakes the worker
      }
    })
    .catch((err: unknown) => {
      options.onError?.(err);
      return undefined;
    });
  const worker = createQueueWorker({
    ...options,
    queueTable: 'private.media_moves',
    channel: MEDIA_MOVES_CHANNEL,
    functionName: 'media-move',
  });
  return {
    withheld: (key) => hidden.has(key),
    idle: () => worker.idle(),
    async close() {
      const unlisten = await listening;
      await unlisten?.().catch(() => undefined);
      await worker.close();
    },
  };
}

/** Plays the hosted trigger that empties a deleted account's prefix in the video store. */
export function createAccountMediaPurges(options: QueueRunOptions): QueueWorker {
  return createQueueWorker({
    ...options,
    queueTable: 'private.account_media_purges',
    channel: ACCOUNT_MEDIA_PURGES_CHANNEL,
    functionName: 'account-media-purge',
  });
}
