/*
 * Puts together one page of the video feed and connects its hooks to the parts drawn on it. The
 * pager supplies `player` and `playback`; from `playback` and the two visibility flags the page
 * works out whether a first frame is up, whether playback failed and whether it should play. Those
 * results steer the playback, stall and launch hooks, and they pick between cover, spinner,
 * progress bar and problem panel. One watch-time counter is made first and then shared by the
 * playback and view hooks. Keyboard shortcuts reuse the handlers behind the tap and the buttons,
 * so both routes behave alike.
 */
import { Image } from 'expo-image';
import type { VideoPlayer } from 'expo-video';
import { Suspense, useCallback, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { showEngagementFailure } from '@/components/engagementMessages';
import { Icon } from '@/components/Icon';
import { shareText } from '@/components/share/shareText';
import { watchShareLink } from '@/config/links';
import { mediaHostAddress } from '@/config/mediaHost';
import type { VideoModel } from '@/models';
import { nav } from '@/router/navigation';
import { userProfilePath } from '@/router/routes';
import { useRecordShare, useVideoEngagement } from '@/state/queries/videos';
import { useSessionState } from '@/state/session';
import { font, overVideo, radius, size, space } from '@/theme';

import { CaptionBlock } from './item/CaptionBlock';
import { VideoGestures } from './item/gestures/VideoGestures';
import { LazyCommentsSheet, LazyShortcutsHelp } from './item/lazyParts';
import { ProgressBar } from './item/ProgressBar';
import { BOTTOM_SHADE, footShadeStyle, Shade } from './item/Shade';
import { useVideoShortcuts } from './item/shortcuts/useVideoShortcuts';
import { SocialRail } from './item/SocialRail';
import { SoundButton, toggleSound } from './item/SoundButton';
import { useLaunchHandOver } from './item/useLaunchHandOver';
import { usePagePlayback } from './item/usePagePlayback';
import { useStallTimer } from './item/useStallTimer';
import { useViewRecord } from './item/useViewRecord';
import { useWatchTime } from './item/useWatchTime';
import type { SlotState } from './pager/pool';

export { KEEP_AWAKE_TAG } from './item/usePagePlayback';

/**
 * `player` and `playback` are null independently. With a player but no `playback`, the page does
 * not play and keeps its cover up, because the player may not hold this video yet.
 */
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
  /**
   * Asks the owner of the player for another attempt; the page itself only resets its stall timer.
   */
  onRetry: () => void;
  /**
   * Height kept free at the foot. The progress bar sits right on it and the caption 52 above it:
   * with 34, the caption's bottom is 86.
   */
  bottomInset?: number;
  /** A wide page: the video is a column and the rail stands beside it, off the picture. */
  railBeside?: boolean;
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
  // A null `userId` means signed out; the gestures are told so through `signedIn`.
  const { userId } = useSessionState();
  const engagement = useVideoEngagement(video, showEngagementFailure);
  const recordShare = useRecordShare(video);
  const [commentsOpen, setCommentsOpen] = useState(false);
  // Without a `playback` state no frame counts as this video's, so the cover stays until the
  // player has been given the video and drawn it.
  const ready = playback !== null && playback.firstFrame;
  const failed = playback?.error ?? null;
  const uri = playback?.uri ?? null;
  // Does not wait for `ready`: playback is wanted from the moment the player has this video, while
  // the cover still hides the loading. Leaving the page, hiding the screen or an error each turn
  // it off.
  const shouldPlay = isActive && isScreenVisible && playback !== null && failed === null;

  // Has to come before the next two hooks, which both take this same counter.
  const counter = useWatchTime(video, player);
  // A pause by the person is kept inside this hook and is not part of `shouldPlay`, so
  // `shouldPlay` can be true while `pausedByUser` is true as well.
  const {
    pausedByUser,
    symbol,
    toggle: onTap,
  } = usePagePlayback(player, uri, shouldPlay, ready, counter);
  useViewRecord(video, counter, userId);
  // A failure counts as settled just like a first frame; otherwise a video that can't play would
  // leave the hand-over waiting for a frame that never comes.
  useLaunchHandOver(player, ready || failed !== null, isActive);
  // The wait is timed only on the current page, and only while there is neither a frame nor an
  // error. A neighbouring page still loading is therefore not reported as stalled.
  const stall = useStallTimer(isActive && !ready && !failed, uri);

  // Pauses the player directly instead of calling `onTap`, which is a toggle and could start a
  // video that was already paused. With no player the sheet still opens.
  const openComments = () => {
    player?.pause();
    setCommentsOpen(true);
  };
  // Only hides the sheet; it does not start the player again. The empty dependency list keeps the
  // callback the same between renders.
  const closeComments = useCallback(() => {
    setCommentsOpen(false);
  }, []);

  // The order matters: if `shareText` rejects, the lines after it do not run, so neither the shown
  // count nor the recorded share changes.
  const onShare = async () => {
    await shareText(watchShareLink(video.id));
    engagement.shared();
    recordShare();
  };

  // A video without an author id leaves the press without effect instead of opening a profile path
  // with no id in it.
  const onAuthor = () => {
    if (video.authorAuthUserId) nav.push(userProfilePath(video.authorAuthUserId));
  };

  const [helpOpen, setHelpOpen] = useState(false);
  // Shortcuts work only on the visible current page, so one key press does not act on several
  // mounted pages. They are off while comments are open, so keys used there don't like or pause
  // the video behind.
  useVideoShortcuts(isActive && isScreenVisible && !commentsOpen, (action) => {
    // The last branch takes every action not named before it. A new action needs its own branch
    // above that one, or it will open the help.
    if (action === 'pause') onTap();
    else if (action === 'sound') toggleSound();
    else if (action === 'like') engagement.toggle('like');
    else if (action === 'comments') openComments();
    else setHelpOpen(true);
  });

  // Two owners are involved: the stall timer belongs to this page, the player to the parent, so a
  // retry has to reach both.
  const retry = () => {
    stall.reset();
    onRetry();
  };

  // An error wins over a stall. While this is null and no frame is up the spinner shows instead,
  // so the alert and the spinner never appear together.
  const problem = failed
    ? "This video can't be played"
    : stall.stalled
      ? 'This video is taking too long to load'
      : null;

  // An empty result selects the plain black view below, so something covers the page until the
  // first frame either way.
  const cover = mediaHostAddress(video.coverImageUrl);
  // Later siblings lie on top: the gesture layer covers the page, then caption, rail and progress
  // bar come above it and get their touches first. The `box-none` wrappers let touches on their
  // empty parts fall through to the gestures. Moving the gestures further down would take presses
  // away from the buttons.
  return (
    <View style={[styles.page, railBeside && styles.pageBeside]} testID="video-page">
      {!ready ? (
        cover ? (
          <Image
            source={{ uri: cover }}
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
        <Suspense fallback={null}>
          <LazyCommentsSheet
            visible
            videoId={video.id}
            videoAuthorId={video.authorAuthUserId}
            initialCount={engagement.commentsCount}
            allowComments={video.allowComments}
            onCommentAdded={engagement.commentAdded}
            onCommentsRemoved={engagement.commentsRemoved}
            onClose={closeComments}
          />
        </Suspense>
      ) : null}
      {helpOpen ? (
        <Suspense fallback={null}>
          <LazyShortcutsHelp visible onClose={() => setHelpOpen(false)} />
        </Suspense>
      ) : null}
    </View>
  );
}

/**
 * `caption` ends 80 before the right edge to leave room for the rail; with the rail beside the
 * page that room is given back. `railBeside` starts at 100% of the page's width, so it is visible
 * only because `pageBeside` lets content overflow. `progress` is 28 high, the same as the touch
 * area inside `ProgressBar`; change them together.
 */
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
  problemText: {
    color: overVideo.text,
    fontSize: 15,
    fontFamily: font.semiBold,
    textAlign: 'center',
  },
  retry: {
    marginTop: space.xs,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: overVideo.text,
  },
  retryText: { color: overVideo.text, fontFamily: font.bold },
});
