// The S3-compatible object store (R2) the functions hold keys for.
import { type Env, requireEnv, requireUrl } from './http.ts';
import type { SigV4Credentials } from './sigv4.ts';

export interface StoreConfig {
  endpoint: string;
  /** The public bucket: the media host serves it. */
  bucket: string;
  /** Objects of videos that are not public; never served publicly. */
  privateBucket: string;
  /**
   * Where uploads land until their video is posted (a lifecycle rule empties it); absent on a
   * store set up before it existed, whose uploads went to the private bucket.
   */
  uploadBucket?: string;
  credentials: SigV4Credentials;
}

export function storeConfig(env: Env): StoreConfig {
  return {
    endpoint: requireUrl(env, 'R2_ENDPOINT'),
    bucket: requireEnv(env, 'R2_BUCKET'),
    privateBucket: requireEnv(env, 'R2_PRIVATE_BUCKET'),
    uploadBucket: env.get('R2_UPLOAD_BUCKET') || undefined,
    credentials: {
      accessKeyId: requireEnv(env, 'R2_ACCESS_KEY_ID'),
      secretAccessKey: requireEnv(env, 'R2_SECRET_ACCESS_KEY'),
      region: env.get('R2_REGION') || 'auto',
    },
  };
}

/** The same store with the private bucket as the one addressed. */
export function privateSide(store: StoreConfig): StoreConfig {
  return { ...store, bucket: store.privateBucket };
}

/** The same store with the uploads bucket addressed, when it has one. */
export function uploadSide(store: StoreConfig): StoreConfig | undefined {
  return store.uploadBucket ? { ...store, bucket: store.uploadBucket } : undefined;
}

/** Every bucket of the store, each addressed: public, private and uploads. */
export function everySide(store: StoreConfig): StoreConfig[] {
  const uploads = uploadSide(store);
  return uploads ? [store, privateSide(store), uploads] : [store, privateSide(store)];
}

/**
 * The uploads bucket with the token that signs upload addresses: it may only write new objects
 * there, so an address a client holds can neither read nor copy anything.
 */
export function uploadStore(env: Env): StoreConfig {
  const store = storeConfig(env);
  return {
    ...store,
    bucket: requireEnv(env, 'R2_UPLOAD_BUCKET'),
    credentials: {
      ...store.credentials,
      accessKeyId: requireEnv(env, 'R2_UPLOAD_ACCESS_KEY_ID'),
      secretAccessKey: requireEnv(env, 'R2_UPLOAD_SECRET_ACCESS_KEY'),
    },
  };
}

/** Address of an object, path style. */
export function objectUrl(store: StoreConfig, key: string, query = ''): string {
  const path = key.split('/').map(encodeURIComponent).join('/');
  return `${store.endpoint}/${encodeURIComponent(store.bucket)}/${path}${query}`;
}

/** Address of the bucket itself, for operations on several objects. */
export function bucketUrl(store: StoreConfig, query = ''): string {
  return `${store.endpoint}/${encodeURIComponent(store.bucket)}${query}`;
}
