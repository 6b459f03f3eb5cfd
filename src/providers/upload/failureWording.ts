import { isOfflineFailure } from '@/lib/failureText';
import { StoreRefusedError, UploadNotAllowedError } from '@/services/upload/objectUpload';
import { ConnectionError } from '@/services/upload/retry';

/** Where a job was when it failed. */
export type UploadStage = 'thumbnail' | 'transfer' | 'saving';

function storeWording(status: number): string {
  if (status === 413) return 'The video is too large to store. Pick a shorter or smaller video.';
  if (status === 401 || status === 403) {
    return 'The upload was not accepted: its permission ran out. Tap Retry.';
  }
  if (status === 429 || status >= 500) {
    return 'Video storage is not available right now. Tap Retry in a moment.';
  }
  return 'Video storage did not accept the file. Tap Retry; if it fails again, pick the video again.';
}

/**
 * What a person is told when a post fails: what happened and what to do, in their words.
 * The server's own text stays in the log line.
 */
export function uploadFailureText(error: unknown, stage: UploadStage): string {
  if (error instanceof ConnectionError || isOfflineFailure(error)) {
    return 'The connection was lost. Check your internet and tap Retry.';
  }
  if (stage === 'thumbnail') {
    return 'This video could not be read. Try another video.';
  }
  if (error instanceof StoreRefusedError) return storeWording(error.status);
  if (error instanceof UploadNotAllowedError) {
    return error.status === 401
      ? 'You were signed out. Sign in again, then tap Retry.'
      : 'This file cannot be posted. Pick another video.';
  }
  if (stage === 'saving') {
    return 'Your video is stored, but the post could not be saved. Tap Retry.';
  }
  return 'Something went wrong while sending the video. Tap Retry.';
}
