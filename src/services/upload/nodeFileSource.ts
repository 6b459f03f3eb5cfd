// Node (tests, scripts): a file on disk read with positioned reads.
import { open } from 'node:fs/promises';

import type { UploadSource } from './UploadSource';

export async function fileUploadSource(path: string): Promise<UploadSource> {
  const handle = await open(path, 'r');
  const { size } = await handle.stat();
  let closed = false;
  return {
    size,
    async readChunk(offset, length) {
      // A range that runs past the end is cut to the size measured at opening: offset 90 with
      // length 20 in a 100-byte file gives 10 bytes, and an offset beyond the end gives none.
      const buffer = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
      let filled = 0;
      while (filled < buffer.byteLength) {
        const { bytesRead } = await handle.read(
          buffer,
          filled,
          buffer.byteLength - filled,
          offset + filled,
        );
        // The file has shrunk since it was measured; without this break the loop would never end.
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return buffer.subarray(0, filled);
    },
    async close() {
      if (closed) return;
      closed = true;
      await handle.close();
    },
  };
}
