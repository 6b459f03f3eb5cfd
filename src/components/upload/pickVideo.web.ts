import type { PickedFile } from '@/lib/media/PickedFile';
import { pickFileOnWeb, webPickedFile } from '@/lib/pickFile.web';

/** A file input for one video; null when the dialog is closed without a choice. */
export async function pickVideo(): Promise<PickedFile | null> {
  const file = await pickFileOnWeb({ accept: 'video/*', testId: 'video-file-input' });
  return file && webPickedFile(file, 'video');
}
