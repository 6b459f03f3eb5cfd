import { useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';
import { AppState } from 'react-native';

import { showMessage } from '@/components/messageBar';
import { SupabaseConfig } from '@/config/SupabaseConfig';
import { debugLog, errorText } from '@/lib/debugLog';
import { failureText } from '@/lib/failureText';
import type { VideoModel } from '@/models';
import { RepostService } from '@/services/RepostService';
import { SaveService } from '@/services/SaveService';
import { sessionUserId } from '@/services/session';
import { StorageService } from '@/services/StorageService';
import { type ViewRow, VideoService } from '@/services/VideoService';
import {
  type EngagementKind,
  engagementKey,
  engagementOverlay,
  seedViewerState,
  type StepCounter,
} from '@/state/cache/engagement';
import { shownCount, shownFlag } from '@/state/cache/flagOverlay';
import { nextTick, readTimeOf, stampRead } from '@/state/cache/readClock';
import { useSessionState } from '@/state/session';
import { askToSignIn } from '@/state/signIn';

import { useFollow } from './follows';
import { queryKeyRoots, staleTimes } from './index';

export interface VideoFlags {
  isLiked: boolean;
  isSaved: boolean;
  isReposted: boolean;
}

export const videoStateKeys = {
  flags: (userId: string | null, videoId: string) =>
    [queryKeyRoots.videoState, userId, 'flags', videoId] as const,
};

export const videoKeys = {
  byId: (userId: string | null, videoId: string) => [queryKeyRoots.video, userId, videoId] as const,
};

export type ToggleKind = EngagementKind;

/** Reads the viewer's like, save and repost of a video and feeds them to the overlay. */
async function readFlags(videoId: string, userId: string): Promise<VideoFlags> {
  const client = SupabaseConfig.client;
  const at = nextTick();
  const [isLiked, isSaved, isReposted] = await Promise.all([
    new VideoService(client).isVideoLikedByUser(videoId, userId),
    new SaveService(client).isVideoSaved(videoId, userId),
    new RepostService(client).isVideoReposted(videoId, userId),
  ]);
  const flags = { isLiked, isSaved, isReposted };
  seedViewerState(userId, videoId, flags, at);
  return flags;
}

function sendSet(kind: EngagementKind, videoId: string, userId: string, on: boolean) {
  const client = SupabaseConfig.client;
  if (kind === 'like') return new VideoService(client).setLike(videoId, userId, on);
  if (kind === 'save') return new SaveService(client).setSaved(videoId, userId, on);
  return new RepostService(client).setReposted(videoId, userId, on);
}

/** A signed-out tap: the prompt to log in or sign up. */
export function signInPrompt(action: string): void {
  askToSignIn(action);
}

/** One video read by its id (none when it does not exist or cannot be seen). */
export function useVideoByIdQuery(videoId: string) {
  const { userId } = useSessionState();
  return useQuery({
    queryKey: videoKeys.byId(userId, videoId),
    queryFn: async () => {
      const at = nextTick();
      const video = await new VideoService(SupabaseConfig.client).getVideoById(videoId);
      if (video) stampRead([video], at);
      return video;
    },
    staleTime: staleTimes.openedScreen,
    refetchOnMount: 'always',
  });
}

/** Reads a video for a screen about to open it; a failure is passed on. */
export async function fetchVideoById(videoId: string): Promise<VideoModel | null> {
  const at = nextTick();
  const video = await new VideoService(SupabaseConfig.client).getVideoById(videoId);
  if (video) stampRead([video], at);
  return video;
}

/** A watch is stored only when it is longer than this. */
export const MIN_STORED_SECONDS = 2;

// A swipe ends one page and starts the next in the same moment: the page left hands over its
// watch time and the page shown records its view. Held briefly, the watch time travels with
// that view in one request; without a view it goes on its own.
/** How long a watch-time row waits for the next view to travel with. */
export const WATCH_WAIT_MS = 1500;

function logWatchFailure(reason: unknown): void {
  debugLog('❌ Failed to flush watch time: ' + errorText(reason));
}

export class ViewWriter {
  private pending: ViewRow[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly service: () => VideoService) {}

  get waiting(): number {
    return this.pending.length;
  }

  /** Holds a watch-time row until the next view, or until `WATCH_WAIT_MS` has passed. */
  queueWatch(row: ViewRow): void {
    this.pending.push(row);
    this.timer ??= setTimeout(() => void this.flush(), WATCH_WAIT_MS);
  }

  /** Records a page's view, with the watch time waiting to be written. */
  async view(videoId: string, authorId: string): Promise<void> {
    // The page left reads the session before queueing its row; reading it here too lets that
    // row join this call.
    await sessionUserId(SupabaseConfig.client).catch(() => null);
    const rows = this.take();
    try {
      const answers = await this.service().recordView(videoId, authorId, rows);
      answers.forEach((answer) => answer !== null && logWatchFailure(answer));
    } catch (error) {
      logWatchFailure(error);
    }
  }

  /** Writes the waiting watch time now (the app goes to the background, the timer ran out). */
  async flush(): Promise<void> {
    const rows = this.take();
    if (rows.length === 0) return;
    try {
      const answers = await this.service().recordViews(rows);
      answers.forEach((answer) => answer !== null && logWatchFailure(answer));
    } catch (error) {
      logWatchFailure(error);
    }
  }

  private take(): ViewRow[] {
    clearTimeout(this.timer);
    this.timer = undefined;
    const rows = this.pending;
    this.pending = [];
    return rows;
  }
}

export const viewWriter = new ViewWriter(() => new VideoService(SupabaseConfig.client));

// Leaving the app must not leave a watch behind.
AppState.addEventListener('change', (state) => {
  if (state !== 'active') void viewWriter.flush();
});

/** Stores a watch of more than two seconds by a signed-in viewer who is not the author. */
export async function flushWatchTime(
  videoId: string,
  authorId: string,
  seconds: number,
  writer: ViewWriter = viewWriter,
): Promise<void> {
  if (seconds <= MIN_STORED_SECONDS) return;
  try {
    const viewer = await sessionUserId(SupabaseConfig.client);
    if (!viewer || viewer === authorId) return;
    writer.queueWatch({ videoId, viewerId: viewer, authorId, durationSeconds: seconds });
  } catch (error) {
    logWatchFailure(error);
  }
}

/** A page was seen: one view for a signed-in viewer who is not the author, with the watch
 * time of the page left. */
export function recordView(video: VideoModel): void {
  void viewWriter.view(video.id, video.authorAuthUserId);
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
  /** Likes, never unlikes (a double tap): nothing when the like already shows. */
  likeOn(): void;
  follow(): void;
  commentAdded(): void;
  shared(): void;
}

const ACTION_WORD: Record<EngagementKind, [on: string, off: string]> = {
  like: ['like', 'unlike'],
  save: ['save', 'unsave'],
  repost: ['repost', 'remove the repost'],
};

/** A video's like, save, repost and follow state and counters, with their optimistic actions. */
export function useVideoEngagement(video: VideoModel): VideoEngagement {
  const { userId } = useSessionState();
  const author = video.authorAuthUserId;
  const isAuthor = userId !== null && userId === author;
  // A feed page that carried the viewer's state fed it to the overlays already: this page
  // reads nothing of its own.
  const carried = video.viewerState !== null;
  useQuery({
    queryKey: videoStateKeys.flags(userId, video.id),
    queryFn: () => readFlags(video.id, userId!),
    enabled: userId !== null && !carried,
    staleTime: staleTimes.viewerState,
  });
  const follow = useFollow(author, !isAuthor && !carried);
  const like = engagementOverlay.useFlag(engagementKey(userId, video.id, 'like'));
  const save = engagementOverlay.useFlag(engagementKey(userId, video.id, 'save'));
  const repost = engagementOverlay.useFlag(engagementKey(userId, video.id, 'repost'));
  const comments = engagementOverlay.useFlag(engagementKey(userId, video.id, 'comments'));
  const shares = engagementOverlay.useFlag(engagementKey(userId, video.id, 'shares'));
  const readAt = readTimeOf(video);

  // `on` is asked for as such, so a like that the page has not read yet is never undone.
  const want = useCallback(
    (kind: ToggleKind, on: (shown: boolean) => boolean | null) => {
      if (!userId) {
        signInPrompt(kind);
        return;
      }
      const key = engagementKey(userId, video.id, kind);
      const value = on(shownFlag(engagementOverlay.get(key)));
      if (value === null) return;
      void engagementOverlay.want(key, value, {
        send: (wanted) => sendSet(kind, video.id, userId, wanted),
        onFailed: (error) =>
          showMessage(`Failed to ${ACTION_WORD[kind][value ? 0 : 1]}: ${failureText(error)}`, {
            tone: 'error',
          }),
      });
    },
    [userId, video.id],
  );
  const toggle = useCallback((kind: ToggleKind) => want(kind, (shown) => !shown), [want]);
  const likeOn = useCallback(() => want('like', (shown) => (shown ? null : true)), [want]);

  const { setFollowing } = follow;
  const followAuthor = useCallback(() => {
    if (!userId) {
      signInPrompt('follow');
      return;
    }
    setFollowing(true);
  }, [userId, setFollowing]);

  const step = useCallback(
    (counter: StepCounter) =>
      engagementOverlay.dispatch(engagementKey(userId, video.id, counter), {
        type: 'counted',
        at: nextTick(),
      }),
    [userId, video.id],
  );

  return {
    isAuthor,
    isLiked: shownFlag(like),
    isSaved: shownFlag(save),
    isReposted: shownFlag(repost),
    isFollowing: follow.following,
    likeCount: shownCount(like, video.likesCount, readAt),
    commentsCount: shownCount(comments, video.commentsCount, readAt),
    saveCount: shownCount(save, video.savesCount, readAt),
    repostCount: shownCount(repost, video.repostsCount, readAt),
    shareCount: shownCount(shares, video.sharesCount, readAt),
    toggle,
    likeOn,
    follow: followAuthor,
    commentAdded: () => step('comments'),
    shared: () => step('shares'),
  };
}

/** Opens the share sheet's aftermath: counted at once, recorded for a signed-in user. */
export function useRecordShare(video: VideoModel): () => void {
  const { userId } = useSessionState();
  return useCallback(() => {
    if (userId) void new VideoService(SupabaseConfig.client).recordShare(video.id, userId);
  }, [userId, video.id]);
}

let storage: StorageService | null = null;

/** Where a stored video file is served from. */
export function storedVideoAddress(storagePath: string): string {
  storage ??= new StorageService(SupabaseConfig.client);
  return storage.resolveVideoUrl(storagePath);
}
