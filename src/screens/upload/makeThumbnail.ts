import { File } from 'expo-file-system';
import { getThumbnailAsync } from 'expo-video-thumbnails';

import { debugLog, errorText } from '@/lib/debugLog';
import type { PickedFile } from '@/services/upload/UploadSource';

import { THUMBNAIL_MAX_WIDTH, THUMBNAIL_QUALITY } from './thumbnailSize';

/**
 * JPEG bytes of the frame at 0 ms at quality 75; null when it fails. The extractor gives the
 * frame at the video's own size: no image resizer is installed on phones yet, so a frame
 * wider than 600 px is sent as extracted (logged, so it is seen).
 */
export async function makeThumbnail(picked: PickedFile): Promise<Uint8Array | null> {
  try {
    const frame = await getThumbnailAsync(picked.uri, { time: 0, quality: THUMBNAIL_QUALITY });
    if (frame.width > THUMBNAIL_MAX_WIDTH) {
      debugLog(`ℹ️ Thumbnail kept at ${frame.width}px wide (no resizer on this device)`);
    }
    const file = new File(frame.uri);
    try {
      return await file.bytes();
    } finally {
      file.delete();
    }
  } catch (error) {
    debugLog('⚠️ Thumbnail failed: ' + errorText(error));
    return null;
  }
}
