import { useMemo } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { VideoModel } from '@/models';

import { nextTick, readTimeOf, stampRead } from './readClock';

// The author's changes to their own posted videos (caption, audience, comments, deletion, a
// retried processing), shown at once on every list that holds the video until a read made
// after the backend confirmed them brings the same truth.

export interface VideoPatch {
  title?: string;
  tags?: readonly string[];
  privacyLevel?: string;
  allowComments?: boolean;
  processingFailed?: boolean;
  deleted?: boolean;
}

interface EditEntry {
  patch: VideoPatch;
  /** Requests still running. */
  pending: number;
  /** Tick of the last confirmation; reads begun after it hold the change. */
  confirmedAt: number;
}

const store = createStore<{ edits: Readonly<Record<string, EditEntry>> }>(() => ({ edits: {} }));

function put(videoId: string, entry: EditEntry): void {
  store.setState((s) => ({ edits: { ...s.edits, [videoId]: entry } }));
}

function entryOf(videoId: string): EditEntry {
  return store.getState().edits[videoId] ?? { patch: {}, pending: 0, confirmedAt: 0 };
}

/**
 * Shows `patch` at once and sends it; the patch is taken back if `send` fails. Resolves with
 * the failure, or null.
 */
export async function applyVideoEdit(
  videoId: string,
  patch: VideoPatch,
  send: () => Promise<void>,
): Promise<unknown> {
  const before = entryOf(videoId);
  put(videoId, { ...before, patch: { ...before.patch, ...patch }, pending: before.pending + 1 });
  try {
    await send();
  } catch (error) {
    const now = entryOf(videoId);
    const kept: VideoPatch = { ...now.patch };
    for (const field of Object.keys(patch) as (keyof VideoPatch)[]) {
      // What the backend held before this edit shows again.
      if (field in before.patch) Object.assign(kept, { [field]: before.patch[field] });
      else delete kept[field];
    }
    put(videoId, { ...now, patch: kept, pending: now.pending - 1 });
    return error;
  }
  const now = entryOf(videoId);
  put(videoId, { ...now, pending: now.pending - 1, confirmedAt: nextTick() });
  return null;
}

function patched(video: VideoModel, entry: EditEntry | undefined): VideoModel | null {
  if (!entry) return video;
  const read = readTimeOf(video);
  if (entry.pending === 0 && read > entry.confirmedAt) return video;
  const { deleted, ...fields } = entry.patch;
  if (deleted) return null;
  if (Object.keys(fields).length === 0) return video;
  const copy = new VideoModel({ ...video, ...fields });
  stampRead([copy], read);
  return copy;
}

/** The video as the author's edits show it now; null once deleted. */
export function editedVideo(video: VideoModel): VideoModel | null {
  return patched(video, store.getState().edits[video.id]);
}

/**
 * The list as the author's edits show it: changed fields merged, deleted videos left out
 * (kept as they were read with `keepDeleted`, for a pager whose positions must not move).
 */
export function useEditedVideos(
  videos: readonly VideoModel[],
  { keepDeleted = false }: { keepDeleted?: boolean } = {},
): VideoModel[] {
  const edits = useStore(store, (s) => s.edits);
  return useMemo(
    () =>
      videos
        .map((video) => patched(video, edits[video.id]) ?? (keepDeleted ? video : null))
        .filter((video): video is VideoModel => video !== null),
    [videos, edits, keepDeleted],
  );
}

/** One video as the author's edits show it; null once deleted. */
export function useEditedVideo(video: VideoModel): VideoModel | null;
export function useEditedVideo(video: VideoModel | null | undefined): VideoModel | null | undefined;
export function useEditedVideo(video: VideoModel | null | undefined) {
  const entry = useStore(store, (s) => (video ? s.edits[video.id] : undefined));
  return useMemo(() => (video ? patched(video, entry) : video), [video, entry]);
}

/** Forgets every edit (tests). */
export function resetVideoEdits(): void {
  store.setState({ edits: {} });
}
