import { useStore } from 'zustand';

import { showMessage } from '@/components/messageBar';
import { SupabaseConfig } from '@/config/SupabaseConfig';
import { makeThumbnail } from '@/screens/upload/makeThumbnail';
import { StorageService } from '@/services/StorageService';
import { uploadSourceFromPicked } from '@/services/upload/pickedFile';
import { VideoService } from '@/services/VideoService';

import { createUploadStateStore, type UploadState } from './upload/state';
import { UploadNotifier } from './upload/UploadNotifier';

export { copyWith, initialUploadState, type UploadState } from './upload/state';
export { UploadNotifier, type UploadRequest } from './upload/UploadNotifier';

/** A failed post stays actionable longer than a plain message. */
const FAILURE_MESSAGE_MS = 10_000;
export const UPLOAD_BUSY_MESSAGE = 'A video is still uploading. Try again when it is done.';

/** Holds the current upload state; the upload job publishes into it. */
export const uploadStateStore = createUploadStateStore();

let notifier: UploadNotifier | null = null;

/** The one upload job of the app, made on first use. */
export const uploadProvider = {
  get(): UploadNotifier {
    notifier ??= new UploadNotifier(uploadStateStore, {
      storage: new StorageService(SupabaseConfig.client),
      videos: new VideoService(SupabaseConfig.client),
      makeThumbnail,
      openSource: uploadSourceFromPicked,
      onFailure: (message, retry) =>
        showMessage(message, {
          tone: 'error',
          durationMs: FAILURE_MESSAGE_MS,
          action: { label: 'Retry', onPress: retry },
        }),
      onRefused: () => showMessage(UPLOAD_BUSY_MESSAGE),
    });
    return notifier;
  },
};

export function useUploadState(): UploadState {
  return useStore(uploadStateStore, (value) => value.state);
}
