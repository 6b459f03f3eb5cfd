import { createQueueWorker, type QueueRunOptions, type QueueWorker } from '../jobs/queueWorker';

/** Signalled by the database when a deleted account queued its bucket files. */
export const STORAGE_DELETIONS_CHANNEL = 'storage_deletions';

export type StorageCleanupOptions = QueueRunOptions;

export type StorageCleanup = QueueWorker;

/**
 * Plays the hosted schedule for deleted accounts' bucket files: calls the storage-cleanup
 * function as soon as a deletion signals, until a run claims nothing. Its files stay queued
 * while runs fail.
 */
export function createStorageCleanup(options: StorageCleanupOptions): StorageCleanup {
  return createQueueWorker({
    ...options,
    queueTable: 'private.storage_deletions',
    channel: STORAGE_DELETIONS_CHANNEL,
    functionName: 'storage-cleanup',
    sendApiKey: true,
  });
}
