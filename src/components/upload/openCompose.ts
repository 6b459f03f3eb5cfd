import { showMessage } from '@/components/messageBar';
import { debugLog, errorText } from '@/lib/debugLog';
import { readVideoFacts } from '@/lib/media/videoFacts';
import type { LimitRefusal, VideoFacts } from '@/lib/media/videoLimits';
import { nav } from '@/router/navigation';
import { directPages } from '@/router/routes';

import { pickVideo } from './pickVideo';


const CHECKING_MS = 500;

export interface OpenComposeOptions {
  /** The caller's wording of the limits; null lets the video through. */
  refuse: (facts: VideoFacts) => LimitRefusal | null;
  /** Said when the picked file's length cannot be read (after the log line); none is quiet. */
  unreadableMessage?: string;
  /** False once the screen that started it has closed. */
  isOpen?: () => boolean;
}

/**
 * Picks one video, reads its length and size, and opens the compose page when the caller's
 * limits let it through.
 */
export async function pickAndOpenCompose({
  refuse,
  unreadableMessage,
  isOpen = () => true,
}: OpenComposeOptions): Promise<void> {
  const picked = await pickVideo();
  if (!picked || !isOpen()) return;
  showMessage('Checking video...', { durationMs: CHECKING_MS });
  let facts: VideoFacts;
  try {
    facts = await readVideoFacts(picked);
  } catch (error) {
    debugLog('Error checking video: ' + errorText(error));
    if (unreadableMessage && isOpen()) showMessage(unreadableMessage);
    return;
  }
  if (!isOpen()) return;
  const refusal = refuse(facts);
  if (refusal) {
    showMessage(refusal.message, { tone: refusal.tone });
    return;
  }
  nav.push(directPages.upload, {
    file: picked,
    durationMs: Math.round(facts.durationUs / 1000),
    sizeBytes: facts.sizeBytes,
  });
}
