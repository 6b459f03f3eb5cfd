import { createStore, type StoreApi } from 'zustand/vanilla';

/** The one background upload job's state; every change makes a new record. */
export interface UploadState {
  readonly isUploading: boolean;
  /** 0 to 1. */
  readonly progress: number;
  readonly status: string;
  readonly errorMessage: string | null;
}

export const initialUploadState: UploadState = Object.freeze({
  isUploading: false,
  progress: 0,
  status: '',
  errorMessage: null,
});

/**
 * The first three fields keep their values unless given; the error does not carry over,
 * so every stage change clears an earlier error.
 */
export function copyWith(
  state: UploadState,
  changes: Partial<Pick<UploadState, 'isUploading' | 'progress' | 'status'>> & {
    errorMessage?: string | null;
  },
): UploadState {
  return Object.freeze({
    isUploading: changes.isUploading ?? state.isUploading,
    progress: changes.progress ?? state.progress,
    status: changes.status ?? state.status,
    errorMessage: changes.errorMessage ?? null,
  });
}

export type UploadStateStore = StoreApi<{ state: UploadState }>;

export function createUploadStateStore(): UploadStateStore {
  return createStore<{ state: UploadState }>(() => ({ state: initialUploadState }));
}
