export const MAX_WHOLE_SECONDS = 61;
export const MAX_MEGABYTES = 500;
const BYTES_PER_MEGABYTE = 1_048_576;

export interface VideoFacts {
  durationUs: number;
  sizeBytes: number;
}

export interface LimitRefusal {
  message: string;
  tone: 'error' | 'info';
}

/**
 * The pre-upload limits: anything under 62 whole seconds passes (the app says 60), and up
 * to 500 MiB. Null when the video may be posted.
 */
export function checkVideoLimits({ durationUs, sizeBytes }: VideoFacts): LimitRefusal | null {
  const wholeSeconds = Math.floor(durationUs / 1_000_000);
  if (wholeSeconds > MAX_WHOLE_SECONDS) {
    return { message: `Video is ${wholeSeconds}s. Max 60s allowed.`, tone: 'error' };
  }
  if (sizeBytes / BYTES_PER_MEGABYTE > MAX_MEGABYTES) {
    return { message: 'File too large (>500MB)', tone: 'info' };
  }
  return null;
}
