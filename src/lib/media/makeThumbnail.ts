import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { getThumbnailAsync } from 'expo-video-thumbnails';

import { debugLog, errorText } from '@/lib/debugLog';
import type { PickedFile } from '@/lib/media/PickedFile';

import { THUMBNAIL_QUALITY, thumbnailSize } from './thumbnailSize';

/**
 * JPEG bytes of the frame at 0 ms, at most 600 px wide, quality 75; null when it fails. The
 * extractor gives the frame at the video's own size, so a wider one is scaled down.
 */
export async function makeThumbnail(picked: PickedFile): Promise<Uint8Array | null> {
  const made: File[] = [];
  try {
    const frame = await getThumbnailAsync(picked.uri, { time: 0, quality: THUMBNAIL_QUALITY });
    made.push(new File(frame.uri));
    const target = thumbnailSize(frame.width, frame.height);
    let uri = frame.uri;
    if (target.width !== frame.width) {
      const context = ImageManipulator.manipulate(frame.uri).resize(target);
      const image = await context.renderAsync();
      const saved = await image.saveAsync({
        format: SaveFormat.JPEG,
        compress: THUMBNAIL_QUALITY,
      });
      made.push(new File(saved.uri));
      uri = saved.uri;
    }
    return await new File(uri).bytes();
  } catch (error) {
    debugLog('⚠️ Thumbnail failed: ' + errorText(error));
    return null;
  } finally {
    for (const file of made) {
      try {
        file.delete();
      } catch {
        // A temporary file that is already gone needs no clean-up.
      }
    }
  }
}
