import type { VideoPlayer } from 'expo-video';
import { useEffect, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  type LayoutChangeEvent,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { font, overVideo } from '@/theme';

/** Position ÷ duration in whole milliseconds; 0 while the duration is under a millisecond. */
export function progressOf(positionSeconds: number, durationSeconds: number): number {
  const duration = Math.floor(durationSeconds * 1000);
  if (!Number.isFinite(duration) || duration < 1) return 0;
  const position = Math.floor(positionSeconds * 1000);
  return Math.min(Math.max(position / duration, 0), 1);
}

/** Whole seconds as m:ss. */
export function clockTime(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

function seekPlayer(player: VideoPlayer, seconds: number): void {
  player.currentTime = seconds;
}

const clamp = (value: number) => Math.min(Math.max(value, 0), 1);
/** Screen readers step this far. */
const STEP_SECONDS = 5;

/**
 * The thin bar under the page that follows the player. Dragged, it grows a handle and
 * shows the time; letting go seeks there.
 */
export function ProgressBar({ player }: { player: VideoPlayer }) {
  const [value, setValue] = useState(() => progressOf(player.currentTime, player.duration));
  const [drag, setDrag] = useState<number | null>(null);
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
        <View
          style={[styles.fill, drag !== null && styles.fillDragged, { width: `${shown * 100}%` }]}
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

const styles = StyleSheet.create({
  // Taller than the bar so a finger finds it.
  area: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 28 },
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
