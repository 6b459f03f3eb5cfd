import { createQueueWorker, type QueueRunOptions, type QueueWorker } from '../jobs/queueWorker';

/** Signalled by the database when a deleted video queued its keys. */
export const MEDIA_DELETIONS_CHANNEL = 'media_deletions';

export type MediaCleanupOptions = QueueRunOptions;

export type MediaCleanup = QueueWorker;

/**
 * Plays the hosted schedule for deleted videos' objects: calls the media-cleanup function as
 * soon as a delete signals, until a run claims nothing. Its keys stay queued while runs fail.
 */
export function createMediaCleanup(options: MediaCleanupOptions): MediaCleanup {
  return createQueueWorker({
    ...options,
    queueTable: 'private.media_deletions',
    channel: MEDIA_DELETIONS_CHANNEL,
    functionName: 'media-cleanup',
  });
}
