import { activateKeepAwakeAsync } from 'expo-keep-awake';
import type { VideoPlayer } from 'expo-video';
import { useCallback, useEffect, useState } from 'react';
import { Animated } from 'react-native';

import { earlyOpenPaused, onEarlyOpenTap } from '@/boot/earlyOpen';

import type { WatchCounter } from './watchTime';

export const KEEP_AWAKE_TAG = 'tavlo-video';
const FADE_MS = 200;

function keepScreenOn(): void {
  activateKeepAwakeAsync(KEEP_AWAKE_TAG).catch(() => undefined);
}

export interface PagePlayback {
  pausedByUser: boolean;
  /** Opacity of the play symbol shown while the person has paused. */
  symbol: Animated.Value;
  /** The person's tap: pause or play. */
  toggle: () => void;
}

/**
 * Plays the page's player only while the page is current and visible, and keeps the person's
 * own pause (shown with a symbol) apart from every other pause. A pause the person made on the
 * page's early video before the app was there carries over.
 */
export function usePagePlayback(
  player: VideoPlayer | null,
  uri: string | null,
  shouldPlay: boolean,
  ready: boolean,
  counter: WatchCounter,
): PagePlayback {
  // A page that starts while the person has the early video paused starts paused too.
  const [pausedByUser, setPausedByUser] = useState(() => shouldPlay && earlyOpenPaused(uri));
  const [symbol] = useState(() => new Animated.Value(0));

  // Playback that the host starts again clears a pause the person made.
  const [playedBefore, setPlayedBefore] = useState(shouldPlay);
  if (playedBefore !== shouldPlay) {
    setPlayedBefore(shouldPlay);
    if (shouldPlay) setPausedByUser(earlyOpenPaused(uri));
  }
  const playing = shouldPlay && !pausedByUser;

  // Play only while current, visible and not paused by the person.
  useEffect(() => {
    if (!player) return;
    if (playing) {
      player.play();
      keepScreenOn();
      counter.start();
    } else {
      player.pause();
      counter.stop();
    }
  }, [player, playing, counter]);

  // Only the person's own pause shows the symbol.
  useEffect(() => {
    Animated.timing(symbol, {
      toValue: pausedByUser ? 1 : 0,
      duration: FADE_MS,
      useNativeDriver: false,
    }).start();
  }, [symbol, pausedByUser]);

  const setPaused = useCallback(
    (paused: boolean) => {
      if (!player) return;
      // At once, inside the person's gesture, not after the redraw.
      if (paused) player.pause();
      else player.play();
      setPausedByUser(paused);
    },
    [player],
  );

  // Taps on the early video while it still covers this page act on this page's player.
  useEffect(() => {
    if (!shouldPlay) return;
    return onEarlyOpenTap(uri, setPaused);
  }, [uri, shouldPlay, setPaused]);

  const toggle = () => {
    if (!player || !ready) return;
    // The player's flag follows the element's events a moment late: a second press right
    // after a pause would read it as still playing and pause again.
    setPaused(player.playing && !pausedByUser);
  };

  return { pausedByUser, symbol, toggle };
}
