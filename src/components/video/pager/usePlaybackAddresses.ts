import { useCallback, useEffect, useReducer } from 'react';

import type { VideoModel } from '@/models';
import { usePageMedia } from '@/state/queries/media';

import { localCopy, releaseCopy } from './localCopy';

// Copies kept ready to play, oldest first; a page keeps its player's source while it is alive.
const copies = new Map<string, string>();
const KEPT_COPIES = 12;
const pending = new Set<string>();
// Pagers waiting for a copy that another pager (or an earlier one) started.
const waiting = new Set<() => void>();

export interface PlaybackAddresses {
  /** The address a non-public video plays from; null while it is being prepared. */
  privateUri(video: VideoModel, publicUri: () => string): string | null;
  /** After a failure: sign again. */
  retry(): void;
}

/**
 * Addresses of the page's non-public videos: signed once for the whole list, then fetched into
 * the object-keyed cache for the pages about to play (`prepared`).
 */
export function usePlaybackAddresses(
  videos: readonly VideoModel[],
  prepared: readonly VideoModel[],
): PlaybackAddresses {
  const media = usePageMedia(videos);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { signed } = media;

  useEffect(() => {
    waiting.add(redraw);
    return () => {
      waiting.delete(redraw);
    };
  }, []);

  useEffect(() => {
    for (const video of prepared) {
      const entry = signed?.get(video.id);
      const key = video.storagePath;
      if (!entry?.videoUrl || entry.public || copies.has(key) || pending.has(key)) continue;
      const url = entry.videoUrl;
      pending.add(key);
      localCopy(key, url)
        // a copy that cannot be kept still plays from its signed address
        .catch(() => url)
        .then((address) => {
          copies.set(key, address);
          pending.delete(key);
          for (const wake of waiting) wake();
        });
    }
    // Browsers hold played copies in memory: let the oldest go that no page shows now.
    const alive = new Set(prepared.map((video) => video.storagePath));
    for (const key of copies.keys()) {
      if (copies.size <= KEPT_COPIES) break;
      if (alive.has(key)) continue;
      copies.delete(key);
      releaseCopy(key);
    }
  }, [prepared, signed]);

  const { retry } = media;
  const privateUri = useCallback(
    (video: VideoModel, publicUri: () => string): string | null => {
      const copy = copies.get(video.storagePath);
      if (copy) return copy;
      // Not signed (refused, or failed): the public host answers 404 and the page offers Retry.
      if (media.error) return publicUri();
      const entry = signed?.get(video.id);
      if (!entry) return null;
      if (entry.public || !entry.videoUrl) return publicUri();
      return null;
    },
    [signed, media.error],
  );
  return { privateUri, retry };
}
