import { type Ref, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  PanResponder,
  Platform,
  StyleSheet,
  View,
} from 'react-native';

import { ownTouches } from '@/components/layout/ownTouches';
import { prefersReducedMotion } from '@/lib/reducedMotion';
import type { VideoModel } from '@/models';
import { storedVideoAddress } from '@/state/queries/videos';
import { darkChrome, overVideo } from '@/theme';

import { shownAddress } from './mediaPlatform';
import { usePagerInput } from './pagerInput';
import { PlayerSlot } from './PlayerSlot';
import { IDLE_SLOT, pageWindow, type SlotState, slotAssignments, slotFor } from './pool';
import { useFeedColumn } from './useFeedColumn';
import { usePlaybackAddresses } from './usePlaybackAddresses';
import { usePlayerPool } from './usePlayerPool';
import { addressForPlayback, playbackCacheLoaded, playbackCacheReady } from '../item/playbackCache';
import { VideoFeedItem } from '../VideoFeedItem';

export interface VideoPagerHandle {
  /** Shows a page at once. */
  jumpTo(index: number): void;
  /** Scrolls to a page over the given time. */
  animateTo(index: number, durationMs: number): void;
}

export interface VideoPagerProps {
  videos: readonly VideoModel[];
  initialIndex?: number;
  /** Names the players so that the next pager of that name takes them over (see usePlayerPool). */
  keepPlayers?: string;
  /** The hosting screen is on screen (tab, app state, nothing covering it). */
  isScreenVisible: boolean;
  /** Keep the page before and after the current one loaded and paused. */
  prepareNeighbours?: boolean;
  /** Room kept free under the caption and rail (the safe area on full-screen players). */
  bottomInset?: number;
  onIndexChange?: (index: number) => void;
  ref?: Ref<VideoPagerHandle>;
}

const SWIPE_MS = 260;
/**
 * A released drag turns the page past 18% of the page height, or when flicked faster than 0.45 px
 * per ms.
 */
const SWIPE_DISTANCE = 0.18;
const SWIPE_VELOCITY = 0.45;
const useNativeDriver = Platform.OS !== 'web';

const playbackUris = new Map<string, string>();

// Stable per stored path for the life of the app, so a page keeps its player's source.
function playbackUri(video: VideoModel): string {
  let uri = playbackUris.get(video.storagePath);
  if (uri === undefined) {
    uri = addressForPlayback(storedVideoAddress(video.storagePath));
    playbackUris.set(video.storagePath, uri);
  }
  return uri;
}

function useCacheRecordReady(): boolean {
  const [ready, setReady] = useState(playbackCacheLoaded);
  useEffect(() => {
    if (ready) return;
    let open = true;
    // The flag keeps a late answer from setting state after the pager has gone.
    void playbackCacheReady.then(() => open && setReady(true));
    return () => {
      open = false;
    };
  }, [ready]);
  return ready;
}

/** The pager's position between renders: gestures, keys and jumps move it. */
class PagerController {
  readonly offset = new Animated.Value(0);
  /** With reduced motion a page change is a fade instead of a slide. */
  readonly opacity = new Animated.Value(1);
  /**
   * Zero until the first layout. A settle before then still changes the index, and layout places
   * the offset from it later.
   */
  private height = 0;
  private listener: (index: number) => void = () => undefined;

  constructor(
    private index: number,
    private count: number,
  ) {}

  setCount(count: number): void {
    this.count = count;
  }

  listen(listener: (index: number) => void): void {
    this.listener = listener;
  }

  /** True when the page height changed. */
  layout(height: number): boolean {
    if (height === this.height) return false;
    this.height = height;
    // The same page sits elsewhere at a new height: page 3 is at -2400 with 800 px pages and at
    // -1800 with 600 px ones.
    this.offset.setValue(-this.index * height);
    return true;
  }

  settle(target: number, durationMs: number): void {
    // With 5 videos a target of 7 becomes 4. The inner max keeps an empty list at 0 instead of -1.
    const next = Math.min(Math.max(target, 0), Math.max(this.count - 1, 0));
    // Reported before the slide starts, so the new page becomes active while it is still moving
    // in. An unchanged index skips the report but still animates, which brings a short drag back
    // to its page.
    if (next !== this.index) {
      this.index = next;
      this.listener(next);
    }
    const toValue = -next * this.height;
    if (durationMs <= 0) {
      this.offset.stopAnimation();
      this.offset.setValue(toValue);
      return;
    }
    // The offset jumps at once and the page fades in from 0 over the same duration.
    if (prefersReducedMotion()) {
      this.offset.stopAnimation();
      this.offset.setValue(toValue);
      this.opacity.setValue(0);
      Animated.timing(this.opacity, { toValue: 1, duration: durationMs, useNativeDriver }).start();
      return;
    }
    Animated.timing(this.offset, {
      toValue,
      duration: durationMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    }).start();
  }

  step(direction: 1 | -1): void {
    this.settle(this.index + direction, SWIPE_MS);
  }

  readonly pan = PanResponder.create({
    // Small movements stay with the page as taps, and the drag must be clearly vertical: 12 px
    // down with 11 px sideways fails, since 12 is less than 13.2.
    onMoveShouldSetPanResponder: (_event, g) =>
      Math.abs(g.dy) > 8 && Math.abs(g.dy) > Math.abs(g.dx) * 1.2,
    onPanResponderTerminationRequest: () => false,
    onPanResponderMove: (_event, g) => {
      // Resist past the first and the last page.
      const atEdge = (this.index === 0 && g.dy > 0) || (this.index === this.count - 1 && g.dy < 0);
      // At an edge the page follows a third of the finger: pulling down 90 px on the first page
      // moves it 30.
      this.offset.setValue(-this.index * this.height + (atEdge ? g.dy / 3 : g.dy));
    },
    onPanResponderRelease: (_event, g) => {
      let target = this.index;
      // On an 800 px page the limit is 144 px, so a slow drag of 150 px up goes to the next page
      // and one of 100 px returns. The target may pass either end, because settle clamps it.
      if (g.dy < -this.height * SWIPE_DISTANCE || g.vy < -SWIPE_VELOCITY) target += 1;
      else if (g.dy > this.height * SWIPE_DISTANCE || g.vy > SWIPE_VELOCITY) target -= 1;
      this.settle(target, SWIPE_MS);
    },
    onPanResponderTerminate: () => this.settle(this.index, SWIPE_MS),
  });
}

const keptSizes = new Map<string, { width: number; height: number }>();

/** A vertical, one-page-per-screen pager of videos played through a pool of three players. */
export function VideoPager({
  videos,
  initialIndex = 0,
  keepPlayers,
  isScreenVisible,
  prepareNeighbours = true,
  bottomInset = 0,
  onIndexChange,
  ref,
}: VideoPagerProps) {
  const players = usePlayerPool(keepPlayers);
  const cacheReady = useCacheRecordReady();
  const containerRef = useRef<View>(null);
  // A pager taking kept players over starts at the size the one before it had measured, so
  // its first drawing already shows the video (the browser measures a drawing later).
  const [keptSize] = useState(() => (keepPlayers ? keptSizes.get(keepPlayers) : undefined));
  const [height, setHeight] = useState(keptSize?.height ?? 0);
  const [width, setWidth] = useState(keptSize?.width ?? 0);
  // On wide windows the video is a centred column with the rail beside it, moved over to
  // stay clear of a side panel (the comments) while one is open.
  const column = useFeedColumn(width, height);
  const [index, setIndex] = useState(() =>
    Math.min(Math.max(initialIndex, 0), Math.max(videos.length - 1, 0)),
  );
  // Players kept from a pager before this one show their frames from the first drawing.
  const [slots, setSlots] = useState<SlotState[]>(() =>
    players.map((player) => {
      const uri = shownAddress(player);
      return uri ? { uri, firstFrame: true, error: null } : IDLE_SLOT;
    }),
  );
  const [reloads, setReloads] = useState<number[]>(() => [0, 0, 0]);
  const [controller] = useState(() => {
    const made = new PagerController(index, videos.length);
    if (keptSize) made.layout(keptSize.height);
    return made;
  });

  useEffect(() => controller.setCount(videos.length), [controller, videos.length]);
  useEffect(() => {
    controller.listen((next) => {
      setIndex(next);
      onIndexChange?.(next);
    });
  }, [controller, onIndexChange]);

  useImperativeHandle(
    ref,
    () => ({
      jumpTo: (target) => controller.settle(target, 0),
      animateTo: (target, durationMs) => controller.settle(target, durationMs),
    }),
    [controller],
  );

  const step = useCallback((direction: 1 | -1) => controller.step(direction), [controller]);
  usePagerInput(containerRef, isScreenVisible, step);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const next = event.nativeEvent.layout.height;
      if (controller.layout(next)) setHeight(next);
      setWidth(event.nativeEvent.layout.width);
      if (keepPlayers) keptSizes.set(keepPlayers, { width: event.nativeEvent.layout.width, height: next });
    },
    [controller, keepPlayers],
  );

  const onSlotState = useCallback((slot: number, update: (state: SlotState) => SlotState) => {
    setSlots((current) => {
      const next = update(current[slot]);
      if (next === current[slot]) return current;
      const copy = [...current];
      copy[slot] = next;
      return copy;
    });
  }, []);

  const reload = useCallback((slot: number) => {
    setReloads((current) => current.map((value, at) => (at === slot ? value + 1 : value)));
  }, []);

  const window = pageWindow(index, videos.length, prepareNeighbours);
  const assignments = slotAssignments(window);
  // Private and followers-only videos: signed for the whole list, fetched for these pages.
  const addresses = usePlaybackAddresses(
    videos,
    window.map((page) => videos[page]),
  );
  const uriOf = (video: VideoModel): string | null => {
    if (!cacheReady) return null;
    if (video.privacyLevel === 'public') return playbackUri(video);
    return addresses.privateUri(video, () => playbackUri(video));
  };

  return (
    <View
      ref={containerRef}
      style={[styles.fill, column ? styles.fillAroundColumn : null]}
      onLayout={onLayout}
      {...controller.pan.panHandlers}
    >
      {/* Drawn before the first layout too, so the first video starts loading at once. */}
      <Animated.View
        style={[
          styles.content,
          {
            height: Math.max(videos.length, 1) * height,
            transform: [{ translateY: controller.offset }],
            opacity: controller.opacity,
          },
        ]}
      >
        {assignments.map((page, slot) => (
          <PlayerSlot
            key={slot}
            slot={slot}
            player={players[slot]}
            uri={page === null ? null : uriOf(videos[page])}
            reloadKey={reloads[slot]}
            top={(page ?? index) * height}
            height={height}
            column={column}
            onState={onSlotState}
          />
        ))}
        {window.map((page) => {
          const video = videos[page];
          const slot = slotFor(page);
          const uri = uriOf(video);
          const state = slots[slot];
          return (
            <View
              key={video.id}
              style={[
                styles.page,
                { top: page * height, height },
                column ? { left: column.left, width: column.width, right: undefined } : null,
              ]}
              aria-hidden={page !== index}
            >
              <VideoFeedItem
                video={video}
                isActive={page === index}
                isScreenVisible={isScreenVisible}
                player={players[slot]}
                playback={uri !== null && state.uri === uri ? state : null}
                onRetry={() => {
                  addresses.retry();
                  reload(slot);
                }}
                bottomInset={bottomInset}
                railBeside={column !== null}
              />
            </View>
          );
        })}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Every drag on the pager is its own: it pages, and the browser neither scrolls nor goes back.
  fill: { flex: 1, overflow: 'hidden', backgroundColor: overVideo.canvas, ...ownTouches },
  fillAroundColumn: { backgroundColor: darkChrome.columnSurround },
  content: { position: 'absolute', top: 0, left: 0, right: 0 },
  page: { position: 'absolute', left: 0, right: 0 },
});
