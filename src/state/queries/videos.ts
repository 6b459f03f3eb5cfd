import { type QueryClient, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { showMessage } from '@/components';
import { SupabaseConfig } from '@/config/SupabaseConfig';
import type { VideoModel } from '@/models';
import { ProfileService } from '@/services/ProfileService';
import { RepostService } from '@/services/RepostService';
import { SaveService } from '@/services/SaveService';
import { VideoService } from '@/services/VideoService';
import { useSessionState } from '@/state/session';

import { queryKeyRoots } from './index';
import { ToggleQueue } from './toggleQueue';

export interface VideoFlags {
  isLiked: boolean;
  isSaved: boolean;
  isReposted: boolean;
}

export const videoStateKeys = {
  flags: (userId: string | null, videoId: string) =>
    [queryKeyRoots.videoState, userId, 'flags', videoId] as const,
  following: (userId: string | null, authorId: string) =>
    [queryKeyRoots.videoState, userId, 'following', authorId] as const,
};

export type ToggleKind = 'like' | 'save' | 'repost';

interface VideoShadow {
  like?: boolean;
  save?: boolean;
  repost?: boolean;
  likeDelta: number;
  saveDelta: number;
  repostDelta: number;
  commentDelta: number;
  shareDelta: number;
}

interface ShadowState {
  videos: Readonly<Record<string, VideoShadow>>;
  follows: Readonly<Record<string, boolean>>;
}

const EMPTY_SHADOW: VideoShadow = {
  likeDelta: 0,
  saveDelta: 0,
  repostDelta: 0,
  commentDelta: 0,
  shareDelta: 0,
};

// What the person did to a video that the lists' records do not carry yet. Every page that
// shows the video merges it at render, so the feed and a player screen agree.
export const videoShadowStore = createStore<ShadowState>(() => ({ videos: {}, follows: {} }));

function shadowKey(userId: string | null, id: string): string {
  return `${userId ?? ''}|${id}`;
}

function updateShadow(key: string, change: (shadow: VideoShadow) => Partial<VideoShadow>): void {
  videoShadowStore.setState((state) => {
    const current = state.videos[key] ?? EMPTY_SHADOW;
    return { videos: { ...state.videos, [key]: { ...current, ...change(current) } } };
  });
}

const queues = new Map<string, ToggleQueue>();
const NOTHING_LOADED: VideoFlags = { isLiked: false, isSaved: false, isReposted: false };

/**
 * Forgets what the shadow holds for these videos (no toggle of theirs running): their
 * records were just read again and carry the backend's counts.
 */
export function resetVideoShadows(userId: string | null, videoIds: readonly string[]): void {
  const videos = { ...videoShadowStore.getState().videos };
  let changed = false;
  for (const id of videoIds) {
    const key = shadowKey(userId, id);
    if (!videos[key]) continue;
    const busy = (['like', 'save', 'repost'] as const).some(
      (kind) => queues.get(`${kind}|${key}`)?.isRunning,
    );
    if (busy) continue;
    delete videos[key];
    for (const kind of ['like', 'save', 'repost']) queues.delete(`${kind}|${key}`);
    changed = true;
  }
  if (changed) videoShadowStore.setState({ videos });
}

async function readFlags(videoId: string, userId: string): Promise<VideoFlags> {
  const client = SupabaseConfig.client;
  const [isLiked, isSaved, isReposted] = await Promise.all([
    // The like read passes its failure on; the page then shows "not liked".
    new VideoService(client).isVideoLikedByUser(videoId, userId).catch(() => false),
    new SaveService(client).isVideoSaved(videoId, userId),
    new RepostService(client).isVideoReposted(videoId, userId),
  ]);
  return { isLiked, isSaved, isReposted };
}

function sendToggle(kind: ToggleKind, videoId: string, userId: string): Promise<boolean> {
  const client = SupabaseConfig.client;
  if (kind === 'like') return new VideoService(client).toggleLike(videoId, userId);
  if (kind === 'save') return new SaveService(client).toggleSave(videoId, userId);
  return new RepostService(client).toggleRepost(videoId, userId);
}

const FLAG_OF: Record<ToggleKind, keyof VideoFlags> = {
  like: 'isLiked',
  save: 'isSaved',
  repost: 'isReposted',
};

function toggleQueueFor(
  queryClient: QueryClient,
  kind: ToggleKind,
  videoId: string,
  userId: string,
): ToggleQueue {
  const key = shadowKey(userId, videoId);
  const id = `${kind}|${key}`;
  let queue = queues.get(id);
  if (!queue) {
    queue = new ToggleQueue({
      send: () => sendToggle(kind, videoId, userId),
      onShown: (shown) =>
        updateShadow(key, (current) => {
          const before = current[kind] ?? !shown;
          if (before === shown) return { [kind]: shown };
          const delta = `${kind}Delta` as const;
          return { [kind]: shown, [delta]: current[delta] + (shown ? 1 : -1) };
        }),
      onConfirmed: (confirmed) =>
        queryClient.setQueryData<VideoFlags>(videoStateKeys.flags(userId, videoId), (old) =>
          old ? { ...old, [FLAG_OF[kind]]: confirmed } : old,
        ),
    });
    queues.set(id, queue);
  }
  return queue;
}

export function signInPrompt(action: string): void {
  showMessage('Please sign in to ' + action);
}

export interface VideoEngagement {
  isAuthor: boolean;
  isLiked: boolean;
  isSaved: boolean;
  isReposted: boolean;
  isFollowing: boolean;
  likeCount: number;
  commentsCount: number;
  saveCount: number;
  repostCount: number;
  shareCount: number;
  toggle(kind: ToggleKind): void;
  /** Likes, never unlikes: waits for the like read when it has not answered yet. */
  likeOn(): void;
  follow(): void;
  commentAdded(): void;
  shared(): void;
}

/** A video's like, save, repost and follow state and counters, with their optimistic actions. */
export function useVideoEngagement(video: VideoModel): VideoEngagement {
  const queryClient = useQueryClient();
  const { userId } = useSessionState();
  const author = video.authorAuthUserId;
  const isAuthor = userId !== null && userId === author;
  const flags = useQuery({
    queryKey: videoStateKeys.flags(userId, video.id),
    queryFn: () => readFlags(video.id, userId!),
    enabled: userId !== null,
    staleTime: 60_000,
  });
  const following = useQuery({
    queryKey: videoStateKeys.following(userId, author),
    queryFn: () => new ProfileService(SupabaseConfig.client).isFollowing(author, userId!),
    enabled: userId !== null && !isAuthor && author !== '',
    staleTime: 60_000,
  });
  const key = shadowKey(userId, video.id);
  const shadow = useStore(videoShadowStore, (state) => state.videos[key]) ?? EMPTY_SHADOW;
  const followShadow = useStore(
    videoShadowStore,
    (state) => state.follows[shadowKey(userId, author)],
  );
  const loaded = flags.data ?? NOTHING_LOADED;

  const toggle = useCallback(
    (kind: ToggleKind) => {
      if (!userId) {
        signInPrompt(kind);
        return;
      }
      const current = videoShadowStore.getState().videos[shadowKey(userId, video.id)];
      const known = current?.[kind] ?? loaded[FLAG_OF[kind]];
      void toggleQueueFor(queryClient, kind, video.id, userId).tap(known);
    },
    [userId, video.id, loaded, queryClient],
  );

  const likeOn = useCallback(() => {
    if (!userId) {
      signInPrompt('like');
      return;
    }
    const likeWith = (loaded: boolean) =>
      void toggleQueueFor(queryClient, 'like', video.id, userId).set(true, loaded);
    if (videoShadowStore.getState().videos[shadowKey(userId, video.id)]?.like !== undefined) {
      likeWith(false); // the queue knows what the backend holds
    } else if (flags.data) {
      likeWith(flags.data.isLiked);
    } else {
      // Before the read answers "not liked" is only a guess; acting on it could unlike.
      void queryClient
        .fetchQuery({
          queryKey: videoStateKeys.flags(userId, video.id),
          queryFn: () => readFlags(video.id, userId),
          staleTime: 60_000,
        })
        .then((read) => likeWith(read.isLiked), () => undefined);
    }
  }, [userId, video.id, flags.data, queryClient]);

  const isFollowing = followShadow ?? following.data ?? false;
  const follow = useCallback(() => {
    if (!userId) {
      signInPrompt('follow');
      return;
    }
    if (userId === author || author === '') return;
    const followKey = shadowKey(userId, author);
    const setFollow = (value: boolean | undefined) =>
      videoShadowStore.setState((state) => {
        const follows = { ...state.follows };
        if (value === undefined) delete follows[followKey];
        else follows[followKey] = value;
        return { follows };
      });
    setFollow(true);
    new ProfileService(SupabaseConfig.client)
      .followUser(author, userId)
      .then(() => {
        queryClient.setQueryData(videoStateKeys.following(userId, author), true);
      })
      .catch(() => setFollow(undefined));
  }, [userId, author, queryClient]);

  return {
    isAuthor,
    isLiked: shadow.like ?? loaded.isLiked,
    isSaved: shadow.save ?? loaded.isSaved,
    isReposted: shadow.repost ?? loaded.isReposted,
    isFollowing,
    likeCount: video.likesCount + shadow.likeDelta,
    commentsCount: video.commentsCount + shadow.commentDelta,
    saveCount: video.savesCount + shadow.saveDelta,
    repostCount: video.repostsCount + shadow.repostDelta,
    shareCount: video.sharesCount + shadow.shareDelta,
    toggle,
    likeOn,
    follow,
    commentAdded: () => updateShadow(key, (s) => ({ commentDelta: s.commentDelta + 1 })),
    shared: () => updateShadow(key, (s) => ({ shareDelta: s.shareDelta + 1 })),
  };
}
