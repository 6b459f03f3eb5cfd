import { Image } from 'expo-image';
import { activateKeepAwakeAsync } from 'expo-keep-awake';
import type { VideoPlayer } from 'expo-video';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { noteFeedLayout } from '@/boot/earlyOpen';
import { Icon } from '@/components';
import { CommentsSheet } from '@/components/comments/CommentsSheet';
import { watchShareLink } from '@/config/links';
import { shareText } from '@/lib/share/shareText';
import type { VideoModel } from '@/models';
import { nav } from '@/router/navigation';
import { userProfilePath } from '@/router/routes';
import { launchCoverStore, lowerLaunchCover } from '@/screens/auth/launchCover';
import {
  flushWatchTime,
  recordView,
  useRecordShare,
  useVideoEngagement,
} from '@/state/queries/videos';
import { useSessionState } from '@/state/session';
import { overVideo, radius, size, space } from '@/theme';

import { CaptionBlock } from './item/CaptionBlock';
import { VideoGestures } from './item/gestures/VideoGestures';
import { ProgressBar } from './item/ProgressBar';
import { BOTTOM_SHADE, footShadeStyle, Shade } from './item/Shade';
import { ShortcutsHelp } from './item/shortcuts/ShortcutsHelp';
import { useVideoShortcuts } from './item/shortcuts/useVideoShortcuts';
import { SocialRail } from './item/SocialRail';
import { SoundButton, toggleSound } from './item/SoundButton';
import { WatchCounter } from './item/watchTime';
import type { SlotState } from './pager/pool';

export const KEEP_AWAKE_TAG = 'tavlo-video';
/** Without a first frame by then, the page says so and offers a retry. */
const STALL_MS = 12_000;
const FADE_MS = 200;

export interface VideoFeedItemProps {
  video: VideoModel;
  /** This page is the current page of its pager. */
  isActive: boolean;
  /** The hosting screen is visible to the person. */
  isScreenVisible: boolean;
  /** The pooled player serving this page. */
  player: VideoPlayer | null;
  /** The player's state for this page's video, or null until it was given the video. */
  playback: SlotState | null;
  onRetry: () => void;
  bottomInset?: number;
  /** A wide page: the video is a column and the rail stands beside it, off the picture. */
  railBeside?: boolean;
}

function keepScreenOn(): void {
  activateKeepAwakeAsync(KEEP_AWAKE_TAG).catch(() => undefined);
}

/** One full-screen video page: playback, watch time, caption, rail and comments. */
export function VideoFeedItem({
  video,
  isActive,
  isScreenVisible,
  player,
  playback,
  onRetry,
  bottomInset = 0,
  railBeside = false,
}: VideoFeedItemProps) {
  const { userId } = useSessionState();
  const engagement = useVideoEngagement(video);
  const recordShare = useRecordShare(video);
  const [pausedByUser, setPausedByUser] = useState(false);
  const [commentsOpen, setCommentsOpen] = useState(false);
  const [stalledFor, setStalledFor] = useState<string | null>(null);
  const [symbol] = useState(() => new Animated.Value(0));
  const viewRecorded = useRef(false);
  const ready = playback !== null && playback.firstFrame;
  const failed = playback?.error ?? null;
  const shouldPlay = isActive && isScreenVisible && playback !== null && failed === null;
  const stalled =
    isActive && !ready && !failed && stalledFor !== null && stalledFor === playback?.uri;

  // Playback that the host starts again clears a pause the person made.
  const [playedBefore, setPlayedBefore] = useState(shouldPlay);
  if (playedBefore !== shouldPlay) {
    setPlayedBefore(shouldPlay);
    if (shouldPlay) setPausedByUser(false);
  }

  const [counter] = useState(() => new WatchCounter());
  useEffect(() => {
    counter.follow(() => ({
      playing: player?.playing ?? false,
      position: player?.currentTime ?? 0,
    }));
  }, [counter, player]);

  const fade = useCallback(
    (to: 0 | 1) =>
      Animated.timing(symbol, { toValue: to, duration: FADE_MS, useNativeDriver: false }).start(),
    [symbol],
  );

  // Play only while current and visible; every other pause shows no symbol.
  useEffect(() => {
    if (!player) return;
    if (shouldPlay) {
      fade(0);
      player.play();
      keepScreenOn();
      counter.start();
    } else {
      player.pause();
      counter.stop();
    }
  }, [player, shouldPlay, counter, fade]);

  // The view counts once, when the page is first seen, not when it is merely prepared.
  useEffect(() => {
    if (!isActive || !isScreenVisible || viewRecorded.current) return;
    viewRecorded.current = true;
    const author = video.authorAuthUserId;
    if (author === '' || userId === author) return;
    recordView(video);
  }, [isActive, isScreenVisible, userId, video]);

  // The watch is written once, when the page goes away.
  useEffect(
    () => () => {
      void flushWatchTime(video.id, video.authorAuthUserId, counter.take());
    },
    [video.id, video.authorAuthUserId, counter],
  );

  // The first frame of the page in view ends a launch's brand cover; so does a page that
  // cannot play, which must be seen to be retried or swiped past.
  const settled = ready || failed !== null;
  useEffect(() => {
    if (!settled || !isActive) return;
    // The launch's first page in the feed: its layout is the one the next launch's page uses.
    if (player && launchCoverStore.getState().shown) noteFeedLayout(player);
    // also takes the page's early video away if its player has not done so
    lowerLaunchCover();
    // only the moment the page settles matters, not a later player
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [settled, isActive]);

  const uri = playback?.uri ?? null;
  useEffect(() => {
    if (!isActive || ready || failed || uri === null) return;
    const timer = setTimeout(() => setStalledFor(uri), STALL_MS);
    return () => clearTimeout(timer);
  }, [isActive, ready, failed, uri]);

  const onTap = () => {
    if (!player || !ready) return;
    // The player's flag follows the element's events a moment late: a second press right
    // after a pause would read it as still playing and pause again.
    if (player.playing && !pausedByUser) {
      player.pause();
      setPausedByUser(true);
      fade(1);
    } else {
      player.play();
      setPausedByUser(false);
      fade(0);
    }
  };

  const openComments = () => {
    player?.pause();
    setCommentsOpen(true);
  };
  const closeComments = useCallback(() => {
    setCommentsOpen(false);
  }, []);

  const onShare = async () => {
    await shareText(watchShareLink(video.id));
    engagement.shared();
    recordShare();
  };

  const onAuthor = () => {
    if (video.authorAuthUserId) nav.push(userProfilePath(video.authorAuthUserId));
  };

  const [helpOpen, setHelpOpen] = useState(false);
  useVideoShortcuts(isActive && isScreenVisible && !commentsOpen, (action) => {
    if (action === 'pause') onTap();
    else if (action === 'sound') toggleSound();
    else if (action === 'like') engagement.toggle('like');
    else if (action === 'comments') openComments();
    else setHelpOpen(true);
  });

  const retry = () => {
    setStalledFor(null);
    onRetry();
  };

  const problem = failed
    ? "This video can't be played"
    : stalled
      ? 'This video is taking too long to load'
      : null;

  return (
    <View style={[styles.page, railBeside && styles.pageBeside]} testID="video-page">
      {!ready ? (
        video.coverImageUrl ? (
          <Image
            source={{ uri: video.coverImageUrl }}
            accessibilityLabel=""
            style={StyleSheet.absoluteFill}
            contentFit={railBeside ? 'contain' : 'cover'}
            accessibilityIgnoresInvertColors
          />
        ) : (
          <View style={[StyleSheet.absoluteFill, styles.black]} />
        )
      ) : null}
      <VideoGestures
        player={player}
        ready={ready}
        active={isActive && isScreenVisible}
        signedIn={userId !== null}
        accessibilityLabel={pausedByUser ? 'Play video' : 'Pause video'}
        onTap={onTap}
        onLike={engagement.likeOn}
      />
      <Animated.View pointerEvents="none" style={[styles.symbolWrap, { opacity: symbol }]}>
        <View style={styles.symbol}>
          <Icon name="play" size={size.iconHuge} color={overVideo.text} />
        </View>
      </Animated.View>
      <Shade stops={BOTTOM_SHADE} style={footShadeStyle(bottomInset)} />
      <View
        style={[styles.caption, railBeside && styles.captionBeside, { bottom: 52 + bottomInset }]}
        pointerEvents="box-none"
      >
        <CaptionBlock
          video={video}
          showFollow={!engagement.isAuthor && !engagement.isFollowing}
          onFollow={engagement.follow}
          onAuthor={onAuthor}
        />
      </View>
      <View
        style={[
          railBeside ? styles.railBeside : styles.rail,
          { bottom: railBeside ? bottomInset + space.lg : 52 + bottomInset },
        ]}
      >
        <SoundButton />
        <SocialRail
          isLiked={engagement.isLiked}
          likeCount={engagement.likeCount}
          onLike={() => engagement.toggle('like')}
          commentsCount={engagement.commentsCount}
          onComments={openComments}
          isSaved={engagement.isSaved}
          saveCount={engagement.saveCount}
          onSave={() => engagement.toggle('save')}
          shareCount={engagement.shareCount}
          onShare={() => void onShare()}
          isReposted={engagement.isReposted}
          repostCount={engagement.repostCount}
          onRepost={() => engagement.toggle('repost')}
        />
      </View>
      {ready && player ? (
        <View style={[styles.progress, { bottom: bottomInset }]} pointerEvents="box-none">
          <ProgressBar player={player} />
        </View>
      ) : null}
      {problem ? (
        <View style={styles.problem} accessibilityRole="alert">
          <Icon name="alert-circle-outline" size={40} color={overVideo.text} />
          <Text style={styles.problemText}>{problem}</Text>
          <Pressable onPress={retry} accessibilityRole="button" style={styles.retry}>
            <Text style={styles.retryText}>Retry</Text>
          </Pressable>
        </View>
      ) : !ready ? (
        <View style={styles.spinner} pointerEvents="none">
          <ActivityIndicator
            color={overVideo.text}
            size="large"
            accessibilityLabel="Loading video"
          />
        </View>
      ) : null}
      {commentsOpen ? (
        <CommentsSheet
          visible
          videoId={video.id}
          initialCount={engagement.commentsCount}
          allowComments={video.allowComments}
          onCommentAdded={engagement.commentAdded}
          onClose={closeComments}
        />
      ) : null}
      {helpOpen ? <ShortcutsHelp visible onClose={() => setHelpOpen(false)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  // The rail stands outside the column, in the room the pager leaves beside it.
  pageBeside: { overflow: 'visible' },
  black: { backgroundColor: overVideo.canvas },
  symbolWrap: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  symbol: {
    width: 100,
    height: 100,
    borderRadius: 50,
    backgroundColor: overVideo.symbolScrim,
    alignItems: 'center',
    justifyContent: 'center',
    paddingLeft: space.xs,
  },
  caption: { position: 'absolute', left: space.md, right: 80 },
  captionBeside: { right: space.md },
  // On a scrim of its own: the rail stands higher than the foot shade reaches.
  rail: {
    position: 'absolute',
    right: space.xs,
    paddingVertical: space.md,
    paddingHorizontal: space.xxs,
    borderRadius: radius.full,
    backgroundColor: overVideo.railScrim,
  },
  railBeside: { position: 'absolute', left: '100%', marginLeft: space.md },
  progress: { position: 'absolute', left: 0, right: 0, height: 28 },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  problem: {
    position: 'absolute',
    left: space.xxl,
    right: space.xxl,
    top: '38%',
    alignItems: 'center',
    gap: space.sm,
    padding: space.lg,
    borderRadius: radius.lg,
    backgroundColor: overVideo.panelScrim,
  },
  problemText: { color: overVideo.text, fontSize: 15, fontWeight: '600', textAlign: 'center' },
  retry: {
    marginTop: space.xs,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: overVideo.text,
  },
  retryText: { color: overVideo.text, fontWeight: '700' },
});
