/*
 * Changes one of the author's posted videos through a single path: a patch goes to the shared edit
 * cache together with the request that stores it. When that reports no failure, the cached queries
 * that may hold the video are invalidated. The failure, or null, goes back to the caller as a
 * value, so a screen has to check the result rather than catch.
 */
import { type QueryClient, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import type { VideoModel } from '@/models';
import { OwnVideoService, type VideoChanges } from '@/services/OwnVideoService';
import type { PrivacyLevel } from '@/services/VideoService';
import { applyVideoEdit, type VideoPatch } from '@/state/cache/videoEdits';

import { queryKeyRoots } from './index';

export type CaptionChange = NonNullable<VideoChanges['caption']>;

/** Each resolves with the failure (the change is then taken back on screen), or null. */
export interface OwnVideoActions {
  editCaption(video: VideoModel, caption: CaptionChange): Promise<unknown>;
  setPrivacy(video: VideoModel, level: PrivacyLevel): Promise<unknown>;
  setAllowComments(video: VideoModel, allowed: boolean): Promise<unknown>;
  remove(video: VideoModel): Promise<unknown>;
  retryProcessing(video: VideoModel): Promise<unknown>;
}

let service: OwnVideoService | null = null;
/**
 * Built on the first request and then reused, so importing this module doesn't touch the client.
 */
const own = () => (service ??= new OwnVideoService(SupabaseConfig.client));

/** The lists that hold the video read again; the feed the next time it is shown. */
async function reread(queryClient: QueryClient): Promise<void> {
  // Keys match by prefix, so one root covers every user and grid beneath it. Mounted queries
  // refetch now; the feed is only marked stale, which keeps a list being watched from reloading.
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: [queryKeyRoots.profileVideos] }),
    queryClient.invalidateQueries({ queryKey: [queryKeyRoots.video] }),
    queryClient.invalidateQueries({ queryKey: [queryKeyRoots.profile] }),
    queryClient.invalidateQueries({ queryKey: [queryKeyRoots.media] }),
    queryClient.invalidateQueries({ queryKey: [queryKeyRoots.feed], refetchType: 'none' }),
  ]);
}

/** The signed-in author's changes to their own posted videos, shown at once everywhere. */
export function useOwnVideoActions(): OwnVideoActions {
  const queryClient = useQueryClient();
  return useMemo(() => {
    const edit = async (video: VideoModel, patch: VideoPatch, send: () => Promise<void>) => {
      const failure = await applyVideoEdit(video.id, patch, send);
      // The change is already stored here, so an error while rereading must not turn it into a
      // failed edit.
      if (failure === null) await reread(queryClient).catch(() => undefined);
      return failure;
    };
    return {
      editCaption: (video, caption) =>
        edit(video, { title: caption.title, tags: caption.tags }, () =>
          own().updateVideo(video.id, { caption }),
        ),
      setPrivacy: (video, level) =>
        edit(video, { privacyLevel: level }, () =>
          own().updateVideo(video.id, { privacyLevel: level }),
        ),
      setAllowComments: (video, allowed) =>
        edit(video, { allowComments: allowed }, () =>
          own().updateVideo(video.id, { allowComments: allowed }),
        ),
      remove: (video) => edit(video, { deleted: true }, () => own().deleteVideo(video.id)),
      // Clears only the failed mark in the cache; the reread afterwards brings the backend's own
      // state.
      retryProcessing: (video) =>
        edit(video, { processingFailed: false }, () => own().retryProcessing(video.id)),
    };
  }, [queryClient]);
}
