import { libraryPickedFile, pickFromLibrary } from '@/components/pickFromLibrary';
import type { PickedFile } from '@/services/upload/UploadSource';

export interface PickedImage extends PickedFile {
  sizeBytes: number | null;
}

/** The gallery picker for one picture, unresized; null when the user cancels. */
export async function pickIdentityImage(): Promise<PickedImage | null> {
  const asset = await pickFromLibrary({ mediaTypes: ['images'], allowsEditing: false });
  if (!asset) return null;
  return {
    ...libraryPickedFile(asset),
    // Some galleries give no name; the path's last segment keeps the extension.
    fileName: asset.fileName ?? asset.uri.split('/').pop() ?? null,
    sizeBytes: asset.fileSize ?? null,
  };
}
