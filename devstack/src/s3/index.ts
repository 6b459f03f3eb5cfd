export { createObjectStore, contentTypeFor } from './objectStore';
export type { ObjectStore, ObjectStoreOptions, OpenUpload, StoredObject } from './objectStore';
export { createMediaHost, MEDIA_CACHE_CONTROL } from './mediaHost';
export {
  createVideoProcessor,
  optimizedKeyFor,
  processingFaultPath,
  VIDEO_PROCESSING_CHANNEL,
} from './videoProcessor';
export type { VideoProcessor, VideoProcessorOptions } from './videoProcessor';
export { createMediaCleanup, MEDIA_DELETIONS_CHANNEL } from './mediaCleanup';
export type { MediaCleanup, MediaCleanupOptions } from './mediaCleanup';
export {
  ACCOUNT_MEDIA_PURGES_CHANNEL,
  createAccountMediaPurges,
  createMediaMoves,
  MEDIA_MOVES_CHANNEL,
} from './mediaMoves';
export type { MediaMoves } from './mediaMoves';
