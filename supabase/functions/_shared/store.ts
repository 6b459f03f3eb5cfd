// The S3-compatible object store (R2) the functions hold keys for.
import { type Env, requireEnv, requireUrl } from './http.ts';
import type { SigV4Credentials } from './sigv4.ts';

export interface StoreConfig {
  endpoint: string;
  /** The public bucket: the media host serves it. */
  bucket: string;
  /** Objects of videos that are not public, and uploads not posted yet; never served publicly. */
  privateBucket: string;
  credentials: SigV4Credentials;
}

export function storeConfig(env: Env): StoreConfig {
  return {
    endpoint: requireUrl(env, 'R2_ENDPOINT'),
    bucket: requireEnv(env, 'R2_BUCKET'),
    privateBucket: requireEnv(env, 'R2_PRIVATE_BUCKET'),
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

/** Address of an object, path style. */
export function objectUrl(store: StoreConfig, key: string, query = ''): string {
  const path = key.split('/').map(encodeURIComponent).join('/');
  return `${store.endpoint}/${encodeURIComponent(store.bucket)}/${path}${query}`;
}

/** Address of the bucket itself, for operations on several objects. */
export function bucketUrl(store: StoreConfig, query = ''): string {
  return `${store.endpoint}/${encodeURIComponent(store.bucket)}${query}`;
}
