import type { VideoPlayer } from 'expo-video';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { ownTouches } from '@/components/layout/ownTouches';
import { font, overVideo } from '@/theme';

/** Position ÷ duration in whole milliseconds; 0 while the duration is under a millisecond. */
export function progressOf(positionSeconds: number, durationSeconds: number): number {
  // 1.5 s of 6 s gives 1500 / 6000 = 0.25. A NaN duration stays NaN here and fails the finite
  // check, so an unloaded video shows an empty bar.
  const duration = Math.floor(durationSeconds * 1000);
  if (!Number.isFinite(duration) || duration < 1) return 0;
  const position = Math.floor(positionSeconds * 1000);
  return Math.min(Math.max(position / duration, 0), 1);
}

/** Whole seconds as m:ss. */
export function clockTime(seconds: number): string {
  // 75.9 becomes 75 and prints 1:15; NaN and negatives print 0:00. There is no hour part, so 3725
  // prints 62:05.
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

function seekPlayer(player: VideoPlayer, seconds: number): void {
  // Assigning currentTime is how an expo-video player seeks.
  player.currentTime = seconds;
}

const clamp = (value: number) => Math.min(Math.max(value, 0), 1);
/** Screen readers step this far. */
const STEP_SECONDS = 5;

/**
 * The fill follows the player at every frame while it plays, written straight to the bar
 * without a redraw; the player's own time events come only a few times a second.
 */
function useFrameProgress(player: VideoPlayer, held: { current: boolean }): Animated.Value {
  const [progress] = useState(
    () => new Animated.Value(progressOf(player.currentTime, player.duration)),
  );
  useEffect(() => {
    let frame: number | null = null;
    // While a finger holds the bar, the bar shows where it is instead.
    const read = () => {
      if (!held.current) progress.setValue(progressOf(player.currentTime, player.duration));
    };
    const tick = () => {
      read();
      frame = requestAnimationFrame(tick);
    };
    const stop = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
    };
    const follow = (playing: boolean) => {
      stop();
      if (playing) frame = requestAnimationFrame(tick);
      else read();
    };
    follow(player.playing);
    const playing = player.addListener('playingChange', (event) => follow(event.isPlaying));
    // A seek or a new clip while paused moves the bar too.
    const time = player.addListener('timeUpdate', () => {
      if (frame === null) read();
    });
    return () => {
      stop();
      playing.remove();
      time.remove();
    };
  }, [player, progress, held]);
  return progress;
}

/**
 * The thin bar under the page that follows the player. Dragged, it grows a handle and
 * shows the time; letting go seeks there.
 */
export function ProgressBar({ player }: { player: VideoPlayer }) {
  // What screen readers are told; the bar itself follows `frameProgress`.
  const [value, setValue] = useState(() => progressOf(player.currentTime, player.duration));
  const dragging = useRef(false);
  const frameProgress = useFrameProgress(player, dragging);
  const [drag, setDragState] = useState<number | null>(null);
  const setDrag = (fraction: number | null) => {
    dragging.current = fraction !== null;
    frameProgress.setValue(fraction ?? progressOf(player.currentTime, player.duration));
    setDragState(fraction);
  };
  const width = useRef(0);
  const start = useRef({ fraction: 0, pageX: 0 });

  useEffect(() => {
    const subscription = player.addListener('timeUpdate', ({ currentTime }) => {
      setValue(progressOf(currentTime, player.duration));
    });
    return () => subscription.remove();
  }, [player]);

  const seekTo = (fraction: number) => {
    const duration = player.duration;
    if (!Number.isFinite(duration) || duration <= 0) return;
    seekPlayer(player, fraction * duration);
    setValue(fraction);
    frameProgress.setValue(fraction);
  };
  const follow = (event: GestureResponderEvent) => {
    if (width.current <= 0) return start.current.fraction;
    return clamp(
      start.current.fraction + (event.nativeEvent.pageX - start.current.pageX) / width.current,
    );
  };

  const shown = drag ?? value;
  const duration = player.duration;
  const now = shown * (Number.isFinite(duration) ? duration : 0);
  return (
    <View
      style={styles.area}
      onLayout={(event: LayoutChangeEvent) => {
        width.current = event.nativeEvent.layout.width;
      }}
      onStartShouldSetResponder={() => true}
      // Once the bar has the finger, the pager does not get it.
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        const fraction = width.current > 0 ? clamp(event.nativeEvent.locationX / width.current) : 0;
        start.current = { fraction, pageX: event.nativeEvent.pageX };
        setDrag(fraction);
      }}
      onResponderMove={(event) => setDrag(follow(event))}
      onResponderRelease={(event) => {
        seekTo(follow(event));
        setDrag(null);
      }}
      onResponderTerminate={() => setDrag(null)}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="Video position"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(shown * 100)}
      aria-valuetext={`${clockTime(now)} of ${clockTime(duration)}`}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event) => {
        if (!Number.isFinite(duration) || duration <= 0) return;
        const step =
          (event.nativeEvent.actionName === 'increment' ? STEP_SECONDS : -STEP_SECONDS) / duration;
        seekTo(clamp(value + step));
      }}
      testID="seek-bar"
    >
      <View style={[styles.track, drag !== null && styles.trackDragged]}>
        {/* One element throughout: a touch's later events go to the element it began on,
            and one that left the page would take them with it. */}
        <Animated.View
          testID="seek-fill"
          style={[
            styles.fill,
            drag !== null && styles.fillDragged,
            { width: frameProgress.interpolate({ inputRange: [0, 1], outputRange: FILL_RANGE }) },
          ]}
        />
      </View>
      {drag !== null ? (
        <>
          <View style={[styles.handle, { left: `${shown * 100}%` }]} pointerEvents="none" />
          <View style={styles.timeWrap} pointerEvents="none">
            <Text style={styles.time} testID="seek-time">
              {`${clockTime(now)} / ${clockTime(duration)}`}
            </Text>
          </View>
        </>
      ) : null}
    </View>
  );
}

const HANDLE = 16;
const FILL_RANGE = ['0%', '100%'];

const styles = StyleSheet.create({
  // Taller than the bar so a finger finds it. The browser gets no touch gesture of its own
  // here, so a drag from the left edge seeks instead of going back a page.
  area: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 28, ...ownTouches },
  track: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 10,
    height: 4,
    backgroundColor: overVideo.track,
  },
  trackDragged: { height: 8, bottom: 8, backgroundColor: overVideo.trackActive },
  fill: { height: 4, backgroundColor: overVideo.text },
  fillDragged: { height: 8 },
  handle: {
    position: 'absolute',
    bottom: 12 - HANDLE / 2,
    width: HANDLE,
    height: HANDLE,
    marginLeft: -HANDLE / 2,
    borderRadius: HANDLE / 2,
    backgroundColor: overVideo.text,
  },
  // Above the caption block, on a pill of its own so it reads over any picture.
  timeWrap: { position: 'absolute', left: 0, right: 0, bottom: 240, alignItems: 'center' },
  time: {
    color: overVideo.text,
    fontSize: 22,
    fontFamily: font.bold,
    fontVariant: ['tabular-nums'],
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderRadius: 18,
    overflow: 'hidden',
    backgroundColor: overVideo.panelScrim,
  },
});
