import type { VideoPlayer } from 'expo-video';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

/** Position ÷ duration in whole milliseconds; 0 while the duration is under a millisecond. */
export function progressOf(positionSeconds: number, durationSeconds: number): number {
  const duration = Math.floor(durationSeconds * 1000);
  if (!Number.isFinite(duration) || duration < 1) return 0;
  const position = Math.floor(positionSeconds * 1000);
  return Math.min(Math.max(position / duration, 0), 1);
}

/** The thin bar under the page that follows the player. */
export function ProgressBar({ player }: { player: VideoPlayer }) {
  const [value, setValue] = useState(() => progressOf(player.currentTime, player.duration));
  useEffect(() => {
    const subscription = player.addListener('timeUpdate', ({ currentTime }) => {
      setValue(progressOf(currentTime, player.duration));
    });
    return () => subscription.remove();
  }, [player]);
  return (
    <View
      style={styles.track}
      pointerEvents="none"
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(value * 100) }}
    >
      <View style={[styles.fill, { width: `${value * 100}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 10,
    height: 4,
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  fill: { height: 4, backgroundColor: '#FFFFFF' },
});
