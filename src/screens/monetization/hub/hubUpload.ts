import { pickAndOpenCompose } from '@/components/upload/openCompose';
import type { LimitRefusal, VideoFacts } from '@/lib/media/videoLimits';

const BYTES_PER_MEBIBYTE = 1_048_576;

/** The hub's own wording of the upload limits: under 62 whole seconds, up to 500 MiB. */
export function hubVideoRefusal({ durationUs, sizeBytes }: VideoFacts): LimitRefusal | null {
  if (Math.floor(durationUs / 1_000_000) >= 62) {
    return { message: 'Video must be under 60 seconds', tone: 'error' };
  }
  if (sizeBytes / BYTES_PER_MEBIBYTE > 500) return { message: 'File too large', tone: 'info' };
  return null;
}

/** "Creation": a picked video within the limits opens the compose page. */
export async function startHubUpload(isOpen: () => boolean): Promise<void> {
  // A file without a readable length is dropped quietly here.
  await pickAndOpenCompose({ refuse: hubVideoRefusal, isOpen });
}
