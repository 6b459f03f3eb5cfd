import { pickFileOnWeb, webPickedFile } from '@/lib/pickFile.web';
import type { PickedFile } from '@/services/upload/UploadSource';

/** A file input for one video; null when the dialog is closed without a choice. */
export async function pickVideo(): Promise<PickedFile | null> {
  const file = await pickFileOnWeb({ accept: 'video/*', testId: 'video-file-input' });
  return file && webPickedFile(file, 'video');
}
