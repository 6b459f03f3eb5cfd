/*
 * Loads the file's metadata into a video element that is not added to the page, then looks up the
 * byte size. Metadata, error and timeout share one cleanup, and the size is fetched only once
 * length and picture are accepted.
 */
import type { PickedFile } from '@/lib/media/PickedFile';

import type { VideoFacts } from './videoLimits';

const LOAD_TIMEOUT_MS = 15_000;

async function sizeOf(picked: PickedFile): Promise<number> {
  if (picked.file) return picked.file.size;
  // Without a File, the whole content is read into a blob to learn its size.
  return (await (await fetch(picked.uri)).blob()).size;
}

/** Length and size of a picked video, read from a detached video element's metadata. */
export function readVideoFacts(picked: PickedFile): Promise<VideoFacts> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    const done = () => {
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error('Timed out reading the video'));
    }, LOAD_TIMEOUT_MS);
    video.onloadedmetadata = () => {
      // Taken before done(), because the load() call there resets the element and its duration.
      const seconds = video.duration;
      // A sound file loads as a video element too; it has no picture.
      const hasPicture = video.videoWidth > 0 && video.videoHeight > 0;
      done();
      if (!Number.isFinite(seconds)) reject(new Error('The video has no length'));
      else if (!hasPicture) reject(new Error('The file has no picture'));
      else
        sizeOf(picked).then(
          (sizeBytes) => resolve({ durationUs: Math.round(seconds * 1_000_000), sizeBytes }),
          reject,
        );
    };
    video.onerror = () => {
      done();
      reject(new Error('The file is not a playable video'));
    };
    // Set last, so the handlers are in place before loading starts.
    video.src = picked.uri;
  });
}
