// Browsers: the picker hands over a File (or a blob: address), read by slices.
import {
  blobUploadSource,
  type AvatarFile,
  type PickedFile,
  type UploadSource,
} from './UploadSource';

export type { AvatarFile, PickedFile } from './UploadSource';

async function blobOf(picked: PickedFile): Promise<Blob> {
  if (picked.file) return picked.file;
  const response = await fetch(picked.uri);
  if (!response.ok) throw new Error(`Could not read the picked file (${response.status})`);
  return response.blob();
}

/** The File the web picker provides; a bare blob: address is fetched into a Blob first. */
export async function uploadSourceFromPicked(picked: PickedFile): Promise<UploadSource> {
  return blobUploadSource(await blobOf(picked));
}

export async function avatarFileFromPicked(picked: PickedFile): Promise<AvatarFile> {
  const blob = await blobOf(picked);
  return {
    path: picked.fileName ?? (picked.file as { name?: string } | null)?.name ?? picked.uri,
    data: blob,
    contentType: picked.mimeType ?? (blob.type || null),
  };
}
