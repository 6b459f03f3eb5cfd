import { useEffect } from 'react';

import { showMessage } from '@/components/messageBar';
import {
  RETRY_OTHER_ACCOUNT_MESSAGE,
  UPLOAD_BUSY_MESSAGE,
  type UploadNotice,
  uploadNoticeStore,
} from '@/providers/upload';

/** A failed post stays actionable longer than a plain message. */
const FAILURE_MESSAGE_MS = 10_000;

function say(notice: UploadNotice): void {
  if (notice.kind === 'busy') {
    showMessage(UPLOAD_BUSY_MESSAGE);
    return;
  }
  showMessage(notice.message, {
    tone: 'error',
    durationMs: FAILURE_MESSAGE_MS,
    action: {
      label: 'Retry',
      onPress: () => {
        if (!notice.retry()) showMessage(RETRY_OTHER_ACCOUNT_MESSAGE, { tone: 'error' });
      },
    },
  });
}

/**
 * Says what the upload job could not do, wherever the person is by then: the job runs on
 * after its page has closed. Mounted once, at the root.
 */
export function UploadMessages() {
  useEffect(
    () =>
      uploadNoticeStore.subscribe((state, previous) => {
        if (state.notice && state.notice !== previous.notice) say(state.notice);
      }),
    [],
  );
  return null;
}
