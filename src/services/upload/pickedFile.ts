// Phones: picked files are read through expo-file-system, range by range.
import { File } from 'expo-file-system';

import type { AvatarFile, PickedFile, UploadSource } from './UploadSource';

export type { AvatarFile, PickedFile } from './UploadSource';

export async function uploadSourceFromPicked(picked: PickedFile): Promise<UploadSource> {
  const file = new File(picked.uri);
  const handle = file.open();
  let closed = false;
  return {
    size: file.size,
    async readChunk(offset, length) {
      // Reads of several parts share this one handle and its position. Setting the offset and
      // reading with no await between them keeps another part's read from moving it.
      handle.offset = offset;
      return handle.readBytes(length);
    },
    close() {
      if (closed) return;
      closed = true;
      handle.close();
    },
  };
}

/**
 * Unlike the chunked source above, this loads the whole file into memory at once.
 */
export async function avatarFileFromPicked(picked: PickedFile): Promise<AvatarFile> {
  return {
    path: picked.uri,
    data: await new File(picked.uri).bytes(),
    contentType: picked.mimeType ?? null,
  };
}
