import { libraryPickedFile, pickFromLibrary } from '@/components/pickFromLibrary';
import type { PickedFile } from '@/services/upload/UploadSource';

/** The gallery picker for one picture; null when the user cancels. */
export async function pickImage(): Promise<PickedFile | null> {
  const asset = await pickFromLibrary({ mediaTypes: ['images'] });
  return asset && libraryPickedFile(asset);
}
