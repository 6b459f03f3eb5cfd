import * as ImagePicker from 'expo-image-picker';

import { showMessage } from '@/components/messageBar';
import { debugLog, errorText } from '@/lib/debugLog';
import type { PickedFile } from '@/lib/media/PickedFile';

export type LibraryPickOptions = Omit<
  ImagePicker.ImagePickerOptions,
  'allowsMultipleSelection' | 'quality'
>;

export const GALLERY_DENIED_TEXT = 'Allow access to your photos in Settings to choose a file';

/**
 * The gallery picker for one item at full quality; null when the user cancels. A refused
 * permission or a picker that fails says so in the message bar (and gives null), so a tap
 * never ends in nothing.
 */
export async function pickFromLibrary(
  options: LibraryPickOptions,
): Promise<ImagePicker.ImagePickerAsset | null> {
  try {
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) {
      showMessage(GALLERY_DENIED_TEXT, { tone: 'error' });
      return null;
    }
    const result = await ImagePicker.launchImageLibraryAsync({
      ...options,
      allowsMultipleSelection: false,
      quality: 1,
    });
    return result.canceled ? null : (result.assets[0] ?? null);
  } catch (error) {
    debugLog('❌ Gallery picker failed: ' + errorText(error));
    showMessage('Could not open your gallery: ' + errorText(error), { tone: 'error' });
    return null;
  }
}

/** A gallery asset as the upload layer reads it. */
export function libraryPickedFile(asset: ImagePicker.ImagePickerAsset): PickedFile {
  return { uri: asset.uri, fileName: asset.fileName ?? null, mimeType: asset.mimeType ?? null };
}
