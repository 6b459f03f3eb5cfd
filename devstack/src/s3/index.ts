export { createObjectStore, contentTypeFor } from './objectStore';
export type { ObjectStore, ObjectStoreOptions, StoredObject } from './objectStore';
export { createMediaHost, MEDIA_CACHE_CONTROL } from './mediaHost';
export { createVideoProcessor, optimizedKeyFor } from './videoProcessor';
export type { VideoProcessor, VideoProcessorOptions } from './videoProcessor';
