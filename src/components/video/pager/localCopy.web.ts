import { CACHE_VALIDITY_MS } from '../item/playbackCache';

// Browsers: a video fetched through a signed address is kept in the Cache API under its object
// key (the signature is not part of it) and played from memory; a new signature plays the
// same copy, and one older than 30 days is fetched again.
const CACHE_NAME = 'tavlo-signed-media-v1';
const FETCHED_AT = 'x-tavlo-fetched-at';
const playing = new Map<string, string>();

function cacheRequest(objectKey: string): string {
  return `${window.location.origin}/__signed-media/${encodeURI(objectKey)}`;
}

/** A playable address for the object, fetched through `signedUrl` when no fresh copy is kept. */
export async function localCopy(objectKey: string, signedUrl: string): Promise<string> {
  const known = playing.get(objectKey);
  if (known) return known;
  // Without the Cache API (an insecure page) the signed address plays as it is.
  if (typeof caches === 'undefined') return signedUrl;
  const cache = await caches.open(CACHE_NAME);
  const id = cacheRequest(objectKey);
  let kept = await cache.match(id);
  if (kept && Date.now() - Number(kept.headers.get(FETCHED_AT) ?? 0) > CACHE_VALIDITY_MS) {
    await cache.delete(id);
    kept = undefined;
  }
  let blob: Blob;
  if (kept) {
    blob = await kept.blob();
  } else {
    const response = await fetch(signedUrl);
    if (!response.ok) throw new Error(`The video could not be loaded (${response.status})`);
    blob = await response.blob();
    const headers = {
      'content-type': response.headers.get('content-type') ?? 'video/mp4',
      [FETCHED_AT]: String(Date.now()),
    };
    await cache.put(id, new Response(blob, { headers })).catch(() => undefined);
  }
  const address = URL.createObjectURL(blob);
  playing.set(objectKey, address);
  return address;
}

/** Frees a played copy's memory; the Cache API keeps the file for the next play. */
export function releaseCopy(objectKey: string): void {
  const address = playing.get(objectKey);
  if (!address) return;
  playing.delete(objectKey);
  URL.revokeObjectURL(address);
}
