import { Directory, File, Paths } from 'expo-file-system';

import { CACHE_VALIDITY_MS } from '../item/playbackCache';

// Phones: a video fetched through a signed address is kept as a file named after its object,
// so a new signature plays the same file; a copy older than 30 days is fetched again.
const folder = new Directory(Paths.cache, 'signed-media');

function fileFor(objectKey: string): File {
  return new File(folder, objectKey.replace(/[^A-Za-z0-9._-]/g, '_'));
}

/** A playable address for the object, fetched through `signedUrl` when no fresh copy is kept. */
export async function localCopy(objectKey: string, signedUrl: string): Promise<string> {
  const file = fileFor(objectKey);
  if (file.exists) {
    const modified = file.info().modificationTime ?? 0;
    if (Date.now() - modified <= CACHE_VALIDITY_MS) return file.uri;
    file.delete();
  }
  folder.create({ idempotent: true, intermediates: true });
  const partial = new File(folder, `${file.name}.part`);
  if (partial.exists) partial.delete();
  await File.downloadFileAsync(signedUrl, partial, { idempotent: true });
  partial.move(file);
  return file.uri;
}

/** Files stay in the cache folder; nothing is held in memory. */
export function releaseCopy(_objectKey: string): void {}
