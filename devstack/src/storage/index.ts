export { createStorageApi, DEFAULT_FILE_SIZE_LIMIT } from './storageApi';
export type { StorageApi, StorageApiOptions } from './storageApi';
export { createStorageCleanup, STORAGE_DELETIONS_CHANNEL } from './storageCleanup';
export type { StorageCleanup, StorageCleanupOptions } from './storageCleanup';
