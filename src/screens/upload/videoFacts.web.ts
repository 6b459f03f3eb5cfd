/*
 * Measures a picked video in the browser by loading only its metadata, settling on whichever comes
 * first: metadata, an error or a 15-second timeout.
 */
import type { PickedFile } from '@/services/upload/UploadSource';
import type { VideoFacts } from '@/screens/shell/videoLimits';

const LOAD_TIMEOUT_MS = 15_000;

/** Length and size of a picked video, read from a detached video element's metadata. */
export function readVideoFacts(picked: PickedFile): Promise<VideoFacts> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    // Stops the timer and unloads the source, so the element does not keep the file loaded.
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
      // Must be read before `done`, since unloading the source resets the duration.
      const seconds = video.duration;
      done();
      if (!Number.isFinite(seconds)) reject(new Error('The video has no length'));
      else
        resolve({ durationUs: Math.round(seconds * 1_000_000), sizeBytes: picked.file?.size ?? 0 });
    };
    video.onerror = () => {
      done();
      reject(new Error('The file is not a playable video'));
    };
    video.src = picked.uri;
  });
}
