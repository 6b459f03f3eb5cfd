import { useQuery } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { mediaHostAddress } from '@/config/mediaHost';
import { SupabaseConfig } from '@/config/SupabaseConfig';
import type { VideoModel } from '@/models';
import { MediaService, RENEW_BEFORE_MS, type SignedMedia } from '@/services/MediaService';
import { useSessionState } from '@/state/session';

import { queryKeyRoots } from './index';

/** Signed addresses last 15 minutes; a page open that long gets new ones in time. */
const RENEW_EVERY_MS = 15 * 60 * 1000 - RENEW_BEFORE_MS - 60 * 1000;

export const mediaKeys = {
  signed: (userId: string | null, ids: string) => [queryKeyRoots.media, userId, ids] as const,
};

export interface PageMedia {
  /** Addresses of the page's videos that are not public, by video id, once signed. */
  signed: ReadonlyMap<string, SignedMedia> | undefined;
  error: Error | null;
  retry: () => void;
}

let service: MediaService | null = null;

/** The ids of the list's videos whose objects are not on the public media host. */
export function nonPublicIds(videos: readonly VideoModel[]): string[] {
  return [...new Set(videos.filter((v) => v.privacyLevel !== 'public').map((v) => v.id))].sort();
}

/**
 * Signed addresses for the non-public videos of one page (a feed page, a grid): one request
 * for the whole page when it arrives, none per swipe; renewed before they lapse.
 */
export function usePageMedia(videos: readonly VideoModel[]): PageMedia {
  const { userId } = useSessionState();
  const ids = useMemo(() => nonPublicIds(videos), [videos]);
  const query = useQuery({
    queryKey: mediaKeys.signed(userId, ids.join(',')),
    queryFn: () => {
      service ??= new MediaService(SupabaseConfig.client);
      return service.signedMedia(userId, ids);
    },
    enabled: ids.length > 0 && SupabaseConfig.isInitialized,
    staleTime: RENEW_EVERY_MS,
    refetchInterval: RENEW_EVERY_MS,
    retry: 1,
  });
  const { refetch } = query;
  return {
    signed: query.data,
    error: query.error,
    retry: () => void refetch(),
  };
}

/** Where a video's cover picture comes from: the public host, or a signed address. */
export interface CoverSource {
  uri: string;
  /** Keyed on the object, so a new signature does not fetch the picture again. */
  cacheKey?: string;
}

/** A video's cover: public ones from the media host, others once their page is signed. */
export function coverSource(
  video: VideoModel,
  signed: ReadonlyMap<string, SignedMedia> | undefined,
  mediaBaseUrl?: string,
): CoverSource | null {
  // a cover named anywhere but the media host is never fetched
  if (!mediaHostAddress(video.coverImageUrl, mediaBaseUrl) || !video.coverImageUrl) return null;
  if (video.privacyLevel === 'public') return { uri: video.coverImageUrl };
  const entry = signed?.get(video.id);
  if (entry?.public) return { uri: video.coverImageUrl };
  return entry?.coverUrl ? { uri: entry.coverUrl, cacheKey: video.coverImageUrl } : null;
}

/** Covers of one list of videos, with one signing request for the whole list. */
export function usePageCovers(
  videos: readonly VideoModel[],
): (video: VideoModel) => CoverSource | null {
  const { signed } = usePageMedia(videos);
  return useCallback((video: VideoModel) => coverSource(video, signed), [signed]);
}
