export { createStorageApi, DEFAULT_FILE_SIZE_LIMIT } from './storageApi';
export type { StorageApi, StorageApiOptions } from './storageApi';
