import { debugLog, errorText } from '@/lib/debugLog';
import type { PickedFile } from '@/lib/media/PickedFile';

import { THUMBNAIL_QUALITY, thumbnailSize } from './thumbnailSize';

const LOAD_TIMEOUT_MS = 15_000;

/** Waits for the first frame at 0 ms to be decoded. */
function firstFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => finish(new Error('Timed out reading the first frame')),
      LOAD_TIMEOUT_MS,
    );
    const finish = (error?: Error) => {
      clearTimeout(timer);
      video.onloadeddata = null;
      video.onseeked = null;
      video.onerror = null;
      if (error) reject(error);
      else resolve();
    };
    video.onerror = () => finish(new Error('The file is not a playable video'));
    video.onloadeddata = () => {
      // Some files report data before frame 0 is shown; a seek to 0 settles it.
      video.onseeked = () => finish();
      video.currentTime = 0;
    };
  });
}

function canvasJpeg(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', THUMBNAIL_QUALITY));
}

/** JPEG bytes of the first frame, drawn on a canvas at most 600 px wide; null when it fails. */
export async function makeThumbnail(picked: PickedFile): Promise<Uint8Array | null> {
  // A private address, so the picker's own address may be released independently.
  const url = picked.file ? URL.createObjectURL(picked.file) : picked.uri;
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  try {
    const ready = firstFrame(video);
    video.src = url;
    await ready;
    const { width, height } = thumbnailSize(video.videoWidth, video.videoHeight);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.drawImage(video, 0, 0, width, height);
    const blob = await canvasJpeg(canvas);
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  } catch (error) {
    debugLog('⚠️ Thumbnail failed: ' + errorText(error));
    return null;
  } finally {
    video.removeAttribute('src');
    video.load();
    if (url !== picked.uri) URL.revokeObjectURL(url);
  }
}
