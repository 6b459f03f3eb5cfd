/**
 * A file to upload, read in ranges so that a large video is never held whole in memory.
 * Each platform has its own constructor (phone file, browser Blob, node file path).
 */
export interface UploadSource {
  readonly size: number;
  /** Up to `length` bytes from `offset`; fewer only at the end of the file. */
  readChunk(offset: number, length: number): Promise<Uint8Array>;
  /** Releases what the source holds open; safe to call more than once. */
  close?(): Promise<void> | void;
  /**
   * Browsers: the bytes [start, end) as a Blob that the network layer reads from the file
   * itself, so a part never passes through the page's memory.
   */
  blobRange?(start: number, end: number): Blob;
}

export type { PickedFile } from '@/lib/media/PickedFile';

export interface AvatarFile {
  /** Where the picture came from; its extension names the stored object. */
  path: string;
  data: Blob | ArrayBuffer | Uint8Array;
  contentType?: string | null;
}

/** Bytes already in memory (thumbnails). */
export function bytesUploadSource(bytes: Uint8Array): UploadSource {
  return {
    size: bytes.byteLength,
    async readChunk(offset, length) {
      return bytes.subarray(offset, Math.min(offset + length, bytes.byteLength));
    },
  };
}

/** A Blob or File (browsers); each range is a slice, so only that range is read. */
export function blobUploadSource(blob: Blob): UploadSource {
  return {
    size: blob.size,
    async readChunk(offset, length) {
      return new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer());
    },
    blobRange(start, end) {
      return blob.slice(start, end);
    },
  };
}
