import { showMessage } from '@/components/messageBar';
import { debugLog, errorText } from '@/lib/debugLog';
import { authServiceProvider } from '@/providers/auth';
import { UPLOAD_BUSY_MESSAGE, uploadProvider } from '@/providers/upload';
import { nav } from '@/router/navigation';
import { pickVideo } from '@/screens/upload/pickVideo';
import { readVideoFacts } from '@/screens/upload/videoFacts';

import { checkVideoLimits } from './videoLimits';

const CHECKING_MS = 500;

/** The plus item: a session, a picked video within the limits, then the compose page. */
export async function handleUploadTap(): Promise<void> {
  if (!authServiceProvider.get().isAuthenticated) {
    showMessage('Please login to upload');
    return;
  }
  // One post at a time: say so before anything is picked or written.
  if (uploadProvider.get().isRunning) {
    showMessage(UPLOAD_BUSY_MESSAGE);
    return;
  }
  const picked = await pickVideo();
  if (!picked) return;
  showMessage('Checking video...', { durationMs: CHECKING_MS });
  try {
    const facts = await readVideoFacts(picked);
    const refusal = checkVideoLimits(facts);
    if (refusal) {
      showMessage(refusal.message, { tone: refusal.tone });
      return;
    }
    nav.push('/upload', {
      file: picked,
      durationMs: Math.round(facts.durationUs / 1000),
      sizeBytes: facts.sizeBytes,
    });
  } catch (error) {
    debugLog('Error checking video: ' + errorText(error));
    showMessage('Error reading video file');
  }
}
