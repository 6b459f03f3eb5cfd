import { pickFileOnWeb, webPickedFile } from '@/lib/pickFile.web';

import type { PickedImage } from './pickIdentityImage';

export type { PickedImage } from './pickIdentityImage';

/** A file input for one picture; null when the dialog is closed without a choice. */
export async function pickIdentityImage(): Promise<PickedImage | null> {
  const file = await pickFileOnWeb({ accept: 'image/*', testId: 'identity-file-input' });
  return file && { ...webPickedFile(file, 'identity'), sizeBytes: file.size };
}
