import { showMessage } from '@/components/messageBar';
import { pickAndOpenCompose } from '@/components/upload/openCompose';
import { checkVideoLimits } from '@/lib/media/videoLimits';
import { UPLOAD_BUSY_MESSAGE, uploadProvider } from '@/providers/upload';
import { sessionNow } from '@/state/session';


/** The plus item: a session, a picked video within the limits, then the compose page. */
export async function handleUploadTap(): Promise<void> {
  if (!sessionNow().signedIn) {
    showMessage('Please login to upload');
    return;
  }
  // One post at a time: say so before anything is picked or written.
  if (uploadProvider.get().isRunning) {
    showMessage(UPLOAD_BUSY_MESSAGE);
    return;
  }
  await pickAndOpenCompose({
    refuse: checkVideoLimits,
    unreadableMessage: 'Error reading video file',
  });
}
