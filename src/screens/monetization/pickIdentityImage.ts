/*
 * Opens the device's image library for a single picture and flattens the chosen asset into a plain
 * record in which each missing detail is null.
 */
import * as ImagePicker from 'expo-image-picker';

import type { PickedFile } from '@/services/upload/UploadSource';

export interface PickedImage extends PickedFile {
  sizeBytes: number | null;
}

/** The gallery picker for one picture, unresized; null when the user cancels. */
export async function pickIdentityImage(): Promise<PickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    allowsEditing: false,
    quality: 1,
  });
  // An empty asset list ends as null too, just like a cancelled dialog.
  const asset = result.canceled ? null : result.assets[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    fileName: asset.fileName ?? asset.uri.split('/').pop() ?? null,
    mimeType: asset.mimeType ?? null,
    sizeBytes: asset.fileSize ?? null,
  };
}
