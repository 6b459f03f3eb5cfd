// The post whose video transfer has not finished, kept on the device so that it can go on
// after the app or the page was closed. One at a time: a new post replaces it.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { MultipartCheckpoint } from './objectUpload';
import type { PickedFile } from './UploadSource';

/** How the same file is known again when it is picked a second time. */
export interface FileIdentity {
  name: string | null;
  size: number;
  /** Milliseconds since the epoch; browsers give it, phone pickers do not. */
  lastModified: number | null;
}

export interface PendingUpload {
  userId: string;
  /** Asks the names of both objects of the post, as at its start (the signer adds the rest). */
  time: string;
  title: string;
  description: string;
  duration: number;
  tags: string[];
  privacyLevel: 'public' | 'followers' | 'private';
  allowComments: boolean;
  file: FileIdentity;
  /**
   * Null until the store opened a multipart upload (or for a one-request file); it names the
   * stored key the upload goes on under.
   */
  multipart: MultipartCheckpoint | null;
  /** Set once the video object is stored, to its key: only the thumbnail and the row are left. */
  videoKey: string | null;
}

export interface PendingUploadStore {
  load(): Promise<PendingUpload | null>;
  save(pending: PendingUpload): Promise<void>;
  clear(): Promise<void>;
}

export function fileIdentity(picked: PickedFile, size: number): FileIdentity {
  const file = picked.file as { name?: unknown; lastModified?: unknown } | null | undefined;
  const name = picked.fileName ?? (typeof file?.name === 'string' ? file.name : null);
  const lastModified = typeof file?.lastModified === 'number' ? file.lastModified : null;
  return { name: name || null, size, lastModified };
}

/** Same size, and the same name and change time wherever both sides know them. */
export function isSameFile(expected: FileIdentity, picked: FileIdentity): boolean {
  if (expected.size !== picked.size) return false;
  if (expected.name !== null && picked.name !== null && expected.name !== picked.name) {
    return false;
  }
  return (
    expected.lastModified === null ||
    picked.lastModified === null ||
    expected.lastModified === picked.lastModified
  );
}

const PRIVACY = new Set(['public', 'followers', 'private']);

function isCheckpoint(value: unknown): value is MultipartCheckpoint {
  const v = value as MultipartCheckpoint;
  return (
    !!v &&
    typeof v.key === 'string' &&
    v.key !== '' &&
    typeof v.uploadId === 'string' &&
    Number.isSafeInteger(v.partSize) &&
    v.partSize > 0 &&
    Array.isArray(v.parts) &&
    v.parts.every((p) => Number.isSafeInteger(p?.partNumber) && typeof p?.etag === 'string')
  );
}

/** A stored record as it was written, or null for anything else (old shapes, damage). */
export function decodePending(text: string | null): PendingUpload | null {
  if (!text) return null;
  let value: PendingUpload;
  try {
    value = JSON.parse(text) as PendingUpload;
  } catch {
    return null;
  }
  const ok =
    !!value &&
    typeof value.userId === 'string' &&
    /^\d+$/.test(String(value.time)) &&
    typeof value.title === 'string' &&
    typeof value.description === 'string' &&
    Number.isFinite(value.duration) &&
    Array.isArray(value.tags) &&
    value.tags.every((t) => typeof t === 'string') &&
    PRIVACY.has(value.privacyLevel) &&
    typeof value.allowComments === 'boolean' &&
    !!value.file &&
    Number.isSafeInteger(value.file.size) &&
    (value.multipart === null || isCheckpoint(value.multipart)) &&
    (value.videoKey === null || typeof value.videoKey === 'string');
  if (!ok) return null;
  // Stored keys are this post's: "<user>/<time>-<random>.mp4".
  const ofThisPost = (key: string) => key.startsWith(`${value.userId}/${value.time}-`);
  if (value.multipart && !ofThisPost(value.multipart.key)) return null;
  if (value.videoKey !== null && !ofThisPost(value.videoKey)) return null;
  return value;
}

export const PENDING_UPLOAD_KEY = 'tavlo.pendingUpload';

/**
 * The store's daily sweep aborts multipart uploads and deletes unposted objects after a day;
 * an hour short of that, a post is no longer offered for resuming.
 */
export const RESUMABLE_FOR_MS = 23 * 60 * 60 * 1000;

/** Whether the post started recently enough that the store still holds what it sent. */
export function isResumable(pending: PendingUpload, now: number): boolean {
  return now - Number(pending.time) < RESUMABLE_FOR_MS;
}

/** The record in the device's key-value storage (localStorage on the web). */
export function devicePendingStore(
  key = PENDING_UPLOAD_KEY,
  now: () => number = Date.now,
): PendingUploadStore {
  return {
    load: async () => {
      const pending = decodePending(await AsyncStorage.getItem(key));
      if (!pending || isResumable(pending, now())) return pending;
      await AsyncStorage.removeItem(key);
      return null;
    },
    save: (pending) => AsyncStorage.setItem(key, JSON.stringify(pending)),
    clear: () => AsyncStorage.removeItem(key),
  };
}
