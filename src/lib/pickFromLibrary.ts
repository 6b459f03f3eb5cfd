import * as ImagePicker from 'expo-image-picker';

import type { PickedFile } from '@/services/upload/UploadSource';

export type LibraryPickOptions = Omit<
  ImagePicker.ImagePickerOptions,
  'allowsMultipleSelection' | 'quality'
>;

/** The gallery picker for one item at full quality; null when the user cancels. */
export async function pickFromLibrary(
  options: LibraryPickOptions,
): Promise<ImagePicker.ImagePickerAsset | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    ...options,
    allowsMultipleSelection: false,
    quality: 1,
  });
  return result.canceled ? null : (result.assets[0] ?? null);
}

/** A gallery asset as the upload layer reads it. */
export function libraryPickedFile(asset: ImagePicker.ImagePickerAsset): PickedFile {
  return { uri: asset.uri, fileName: asset.fileName ?? null, mimeType: asset.mimeType ?? null };
}
