import { showMessage } from '@/components';
import { debugLog, errorText } from '@/lib/debugLog';
import { nav } from '@/router/navigation';
import { pickVideo } from '@/screens/upload/pickVideo';
import { readVideoFacts } from '@/screens/upload/videoFacts';
import type { VideoFacts } from '@/screens/shell/videoLimits';

const CHECKING_MS = 500;
const BYTES_PER_MEBIBYTE = 1_048_576;

/** The hub's own wording of the upload limits: under 62 whole seconds, up to 500 MiB. */
export function hubVideoRefusal({ durationUs, sizeBytes }: VideoFacts) {
  if (Math.floor(durationUs / 1_000_000) >= 62) {
    return { message: 'Video must be under 60 seconds', tone: 'error' as const };
  }
  if (sizeBytes / BYTES_PER_MEBIBYTE > 500)
    return { message: 'File too large', tone: 'info' as const };
  return null;
}

/** "Creation": a picked video within the limits opens the compose page. */
export async function startHubUpload(isOpen: () => boolean): Promise<void> {
  const picked = await pickVideo();
  if (!picked || !isOpen()) return;
  showMessage('Checking video...', { durationMs: CHECKING_MS });
  let facts: VideoFacts;
  try {
    facts = await readVideoFacts(picked);
  } catch (error) {
    // A file without a readable length is dropped quietly.
    debugLog('Error checking video: ' + errorText(error));
    return;
  }
  if (!isOpen()) return;
  const refusal = hubVideoRefusal(facts);
  if (refusal) {
    showMessage(refusal.message, { tone: refusal.tone });
    return;
  }
  nav.push('/upload', {
    file: picked,
    durationMs: Math.round(facts.durationUs / 1000),
    sizeBytes: facts.sizeBytes,
  });
}
