import { libraryPickedFile, pickFromLibrary } from '@/components/pickFromLibrary';
import type { PickedFile } from '@/lib/media/PickedFile';

/** The gallery picker for one video of at most 60 s; null when the user cancels. */
export async function pickVideo(): Promise<PickedFile | null> {
  const asset = await pickFromLibrary({ mediaTypes: ['videos'], videoMaxDuration: 60 });
  return asset && libraryPickedFile(asset);
}
