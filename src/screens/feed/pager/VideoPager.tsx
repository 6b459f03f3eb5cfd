/*
 * Moves a tall column of pages by one animated offset, where page n sits at n times the measured
 * height. Drags, the input hook and the imperative handle all end in `settle`, which clamps the
 * target, reports a changed index and moves the offset. The index then decides the window of
 * mounted pages and which page each player slot serves. Slots report loading, first frame and
 * errors back into `slots`, and each page reads the state of its own slot. Handlers read `live`,
 * so they stay stable across renders.
 */
import {
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  PanResponder,
  Platform,
  StyleSheet,
  View,
} from 'react-native';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import type { VideoModel } from '@/models';
import { VideoFeedItem } from '@/screens/feed/VideoFeedItem';
import { StorageService } from '@/services/StorageService';

import { addressForPlayback, playbackCacheReady } from '../item/playbackCache';
import { usePagerInput } from './pagerInput';
import { PlayerSlot } from './PlayerSlot';
import { IDLE_SLOT, pageWindow, type SlotState, slotAssignments, slotFor } from './pool';
import { usePlayerPool } from './usePlayerPool';

export interface VideoPagerHandle {
  /** Shows a page at once. */
  jumpTo(index: number): void;
  /** Scrolls to a page over the given time. */
  animateTo(index: number, durationMs: number): void;
}

export interface VideoPagerProps {
  videos: readonly VideoModel[];
  initialIndex?: number;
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
const SWIPE_DISTANCE = 0.18;
const SWIPE_VELOCITY = 0.45;
const useNativeDriver = Platform.OS !== 'web';

/**
 * Created when the first address is needed, then shared by every pager in the app.
 */
let storage: StorageService | null = null;
function playbackUri(video: VideoModel): string {
  storage ??= new StorageService(SupabaseConfig.client);
  return addressForPlayback(storage.resolveVideoUrl(video.storagePath));
}

function useCacheRecordReady(): boolean {
  const [ready, setReady] = useState(false);
  // The flag stops a promise that resolves after unmount from setting state.
  useEffect(() => {
    let open = true;
    void playbackCacheReady.then(() => open && setReady(true));
    return () => {
      open = false;
    };
  }, []);
  return ready;
}

/** A vertical, one-page-per-screen pager of videos played through a pool of three players. */
export function VideoPager({
  videos,
  initialIndex = 0,
  isScreenVisible,
  prepareNeighbours = true,
  bottomInset = 0,
  onIndexChange,
  ref,
}: VideoPagerProps) {
  const players = usePlayerPool();
  const cacheReady = useCacheRecordReady();
  const containerRef = useRef<View>(null);
  const [height, setHeight] = useState(0);
  // Clamped to the list: with 5 videos, 9 becomes 4 and -1 becomes 0, and an empty list gives 0.
  // Later changes of `initialIndex` have no effect.
  const [index, setIndex] = useState(() =>
    Math.min(Math.max(initialIndex, 0), Math.max(videos.length - 1, 0)),
  );
  const [slots, setSlots] = useState<SlotState[]>(() => [IDLE_SLOT, IDLE_SLOT, IDLE_SLOT]);
  const [reloads, setReloads] = useState<number[]>(() => [0, 0, 0]);
  const offset = useRef(new Animated.Value(0)).current;
  // Mirrors the latest render for the gesture and layout handlers, which are created once and
  // would otherwise keep the values of the first render.
  const live = useRef({ index, height, count: videos.length });
  live.current = { index, height, count: videos.length };

  const onIndexChangeRef = useRef(onIndexChange);
  onIndexChangeRef.current = onIndexChange;

  const settle = useCallback(
    (target: number, durationMs: number) => {
      const { count, height: pageHeight } = live.current;
      // Stepping past either end lands on the end page: with 5 videos, target 5 becomes 4, so the
      // offset glides back and no index change is reported.
      const next = Math.min(Math.max(target, 0), Math.max(count - 1, 0));
      if (next !== live.current.index) {
        // Written before the state update renders, so a second step arriving first counts from the
        // new page.
        live.current.index = next;
        setIndex(next);
        onIndexChangeRef.current?.(next);
      }
      // Page 2 at a height of 800 rests at -1600.
      const toValue = -next * pageHeight;
      if (durationMs <= 0) offset.setValue(toValue);
      else
        Animated.timing(offset, {
          toValue,
          duration: durationMs,
          easing: Easing.out(Easing.cubic),
          useNativeDriver,
        }).start();
    },
    [offset],
  );

  useImperativeHandle(
    ref,
    () => ({
      jumpTo: (target) => settle(target, 0),
      animateTo: (target, durationMs) => settle(target, durationMs),
    }),
    [settle],
  );

  const step = useCallback(
    (direction: 1 | -1) => settle(live.current.index + direction, SWIPE_MS),
    [settle],
  );
  usePagerInput(containerRef, isScreenVisible, step);

  const pan = useMemo(
    () =>
      PanResponder.create({
        // Claims only clearly vertical drags, leaving taps and sideways moves to the page: 12 down
        // with 11 across fails, as 12 is less than 13.2.
        onMoveShouldSetPanResponder: (_event, g) =>
          Math.abs(g.dy) > 8 && Math.abs(g.dy) > Math.abs(g.dx) * 1.2,
        onPanResponderTerminationRequest: () => false,
        onPanResponderMove: (_event, g) => {
          const { index: at, height: pageHeight, count } = live.current;
          // Resist past the first and the last page.
          const atEdge = (at === 0 && g.dy > 0) || (at === count - 1 && g.dy < 0);
          // A drag of 90 past an end moves the column by only 30.
          offset.setValue(-at * pageHeight + (atEdge ? g.dy / 3 : g.dy));
        },
        onPanResponderRelease: (_event, g) => {
          const { index: at, height: pageHeight } = live.current;
          let target = at;
          // Either distance or speed turns the page: at a height of 800 a drag must pass 144, but
          // a shorter flick faster than 0.45 also counts. An upward drag is negative and leads to
          // the next page.
          if (g.dy < -pageHeight * SWIPE_DISTANCE || g.vy < -SWIPE_VELOCITY) target = at + 1;
          else if (g.dy > pageHeight * SWIPE_DISTANCE || g.vy > SWIPE_VELOCITY) target = at - 1;
          settle(target, SWIPE_MS);
        },
        // A gesture taken away midway returns to the current page, so the column never rests
        // between two pages.
        onPanResponderTerminate: () => settle(live.current.index, SWIPE_MS),
      }),
    [offset, settle],
  );

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const next = event.nativeEvent.layout.height;
      // On a new height the offset is reset at once to keep the same page in view: page 2 going
      // from 800 to 600 moves from -1600 to -1200.
      if (next === live.current.height) return;
      live.current.height = next;
      setHeight(next);
      offset.setValue(-live.current.index * next);
    },
    [offset],
  );

  const onSlotState = useCallback((slot: number, update: (state: SlotState) => SlotState) => {
    setSlots((current) => {
      const next = update(current[slot]);
      // An update that returns the same object keeps the old array, which avoids a redraw.
      if (next === current[slot]) return current;
      const copy = [...current];
      copy[slot] = next;
      return copy;
    });
  }, []);

  // Raising one slot's counter makes its `PlayerSlot` load the same address again; the other slots
  // keep playing undisturbed.
  const reload = useCallback((slot: number) => {
    setReloads((current) => current.map((value, at) => (at === slot ? value + 1 : value)));
  }, []);

  const window = pageWindow(index, videos.length, prepareNeighbours);
  const assignments = slotAssignments(window);
  // Keeps one address per video id, since a changed address would make the slot swap its source in
  // mid-play.
  const uris = useMemo(() => new Map<string, string>(), []);
  const uriOf = (video: VideoModel): string | null => {
    // Until the cache record is ready every address is null, so the slots stay idle and hidden
    // instead of starting a load.
    if (!cacheReady) return null;
    let uri = uris.get(video.id);
    if (uri === undefined) {
      uri = playbackUri(video);
      uris.set(video.id, uri);
    }
    return uri;
  };

  // Nothing is drawn before the first layout, because all positions are multiples of the height. A
  // slot without a page is parked, transparent, at the current one.
  return (
    <View ref={containerRef} style={styles.fill} onLayout={onLayout} {...pan.panHandlers}>
      {height > 0 ? (
        <Animated.View
          style={[
            styles.content,
            { height: Math.max(videos.length, 1) * height, transform: [{ translateY: offset }] },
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
              onState={onSlotState}
            />
          ))}
          {window.map((page) => {
            const video = videos[page];
            const slot = slotFor(page);
            const uri = uriOf(video);
            // This state may still describe the page the slot served before. It is passed on only
            // when its address matches, so an old first frame or error does not show on the new
            // page.
            const state = slots[slot];
            return (
              <View
                key={video.id}
                style={[styles.page, { top: page * height, height }]}
                accessibilityElementsHidden={page !== index}
                importantForAccessibility={page === index ? 'auto' : 'no-hide-descendants'}
              >
                <VideoFeedItem
                  video={video}
                  isActive={page === index}
                  isScreenVisible={isScreenVisible}
                  player={players[slot]}
                  playback={uri !== null && state.uri === uri ? state : null}
                  onRetry={() => reload(slot)}
                  bottomInset={bottomInset}
                />
              </View>
            );
          })}
        </Animated.View>
      ) : null}
    </View>
  );
}

/**
 * `overflow: 'hidden'` clips the neighbouring pages, which are laid out above and below the
 * visible one.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden', backgroundColor: '#000000' },
  content: { position: 'absolute', top: 0, left: 0, right: 0 },
  page: { position: 'absolute', left: 0, right: 0 },
});
