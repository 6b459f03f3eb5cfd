import { pickFileOnWeb, webPickedFile } from '@/lib/pickFile.web';
import type { PickedFile } from '@/services/upload/UploadSource';

/** A file input for one picture; null when the dialog is closed without a choice. */
export async function pickImage(): Promise<PickedFile | null> {
  const file = await pickFileOnWeb({ accept: 'image/*', testId: 'image-file-input' });
  return file && webPickedFile(file, 'avatar');
}
