import { useEffect } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import { debugLog, errorText } from '@/lib/debugLog';
import { makeThumbnail } from '@/lib/media/makeThumbnail';
import { StorageService } from '@/services/StorageService';
import {
  devicePendingStore,
  type PendingUpload,
  type PendingUploadStore,
} from '@/services/upload/pendingUpload';
import { uploadSourceFromPicked } from '@/services/upload/pickedFile';
import { VideoService } from '@/services/VideoService';

import { authStateProvider } from './auth';
import { createUploadStateStore, type UploadState } from './upload/state';
import { UploadNotifier } from './upload/UploadNotifier';

export { copyWith, initialUploadState, type UploadState } from './upload/state';
export { UploadNotifier, type UploadRequest } from './upload/UploadNotifier';

export const UPLOAD_BUSY_MESSAGE = 'A video is still uploading. Try again when it is done.';
export const RETRY_OTHER_ACCOUNT_MESSAGE =
  'This upload was started by another account. Sign in to it again to retry.';

/**
 * What the job could not do, for the app to say: a post that failed (with its retry, which
 * answers false when the post belongs to another account than the one signed in now), or a
 * start refused while another post runs.
 */
export type UploadNotice =
  | { kind: 'failed'; id: number; message: string; retry: () => boolean }
  | { kind: 'busy'; id: number };

/** The job's latest notice; the app shows each one once. */
export const uploadNoticeStore = createStore<{ notice: UploadNotice | null }>(() => ({
  notice: null,
}));

let nextNotice = 1;

/** Holds the current upload state; the upload job publishes into it. */
export const uploadStateStore = createUploadStateStore();

/** The unfinished post kept on the device, as last read or written; the banner offers it. */
export const pendingUploadStore = createStore<{ pending: PendingUpload | null; loaded: boolean }>(
  () => ({ pending: null, loaded: false }),
);

function publishedPendingStore(device: PendingUploadStore): PendingUploadStore {
  return {
    load: async () => {
      const pending = await device.load();
      pendingUploadStore.setState({ pending, loaded: true });
      return pending;
    },
    save: async (pending) => {
      pendingUploadStore.setState({ pending, loaded: true });
      await device.save(pending);
    },
    clear: async () => {
      pendingUploadStore.setState({ pending: null, loaded: true });
      await device.clear();
    },
  };
}

const pendingStore = publishedPendingStore(devicePendingStore());

let notifier: UploadNotifier | null = null;

/** The one upload job of the app, made on first use. */
export const uploadProvider = {
  get(): UploadNotifier {
    notifier ??= new UploadNotifier(uploadStateStore, {
      storage: new StorageService(SupabaseConfig.client),
      videos: new VideoService(SupabaseConfig.client),
      makeThumbnail,
      openSource: uploadSourceFromPicked,
      onFailure: (message, retry, request) =>
        uploadNoticeStore.setState({
          notice: {
            kind: 'failed',
            id: nextNotice++,
            message,
            // The post belongs to the account that started it: after a switch it is not sent.
            retry: () => {
              if (authStateProvider.get().getState().userId !== request.userId) return false;
              retry();
              return true;
            },
          },
        }),
      onRefused: () => uploadNoticeStore.setState({ notice: { kind: 'busy', id: nextNotice++ } }),
      pending: pendingStore,
    });
    return notifier;
  },
};

export function useUploadState(): UploadState {
  return useStore(uploadStateStore, (value) => value.state);
}

let loading: Promise<unknown> | null = null;

/** Reads the device's unfinished post once; later reads come from the store. */
export function loadPendingUpload(): Promise<unknown> {
  loading ??= pendingStore.load().catch((error) => {
    debugLog('⚠️ Could not read the unfinished upload: ' + errorText(error));
    pendingUploadStore.setState({ loaded: true });
  });
  return loading;
}

/** The unfinished post on the device (null until read, or when there is none). */
export function usePendingUpload(): PendingUpload | null {
  useEffect(() => void loadPendingUpload(), []);
  return useStore(pendingUploadStore, (value) => value.pending);
}
