import type { VideoPlayer } from 'expo-video';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { font, overVideo, radius } from '@/theme';

import { type Burst, HeartBurst } from './HeartBurst';
import type { GestureEvent } from './tapRecognizer';
import { useTapGestures } from './useTapGestures';

export const FAST_RATE = 2;

export interface VideoGesturesProps {
  player: VideoPlayer | null;
  /** The video shows its first frame: gestures act on it. */
  ready: boolean;
  /** The page is current and on screen; a hold ends when it is not. */
  active: boolean;
  signedIn: boolean;
  accessibilityLabel: string;
  /** A single tap: pause or play. */
  onTap: () => void;
  /** Turns the like on (never off); signed out it asks the person to sign in. */
  onLike: () => void;
}

let nextBurst = 0;

function setRate(player: VideoPlayer | null, rate: number): void {
  if (!player) return;
  try {
    player.playbackRate = rate;
  } catch {
    // a released player has no speed to set
  }
}

/**
 * The video's touch layer: a tap pauses, a double tap likes with a heart where the finger
 * landed, a press held plays at twice the speed until it lifts.
 */
export function VideoGestures({
  player,
  ready,
  active,
  signedIn,
  accessibilityLabel,
  onTap,
  onLike,
}: VideoGesturesProps) {
  const [bursts, setBursts] = useState<Burst[]>([]);
  const [fast, setFast] = useState(false);

  const onGesture = (event: GestureEvent) => {
    if (event.type === 'tap') {
      onTap();
    } else if (event.type === 'doubleTap') {
      if (!signedIn) {
        onLike(); // asks the person to sign in
        return;
      }
      setBursts((current) => [
        ...current,
        { id: nextBurst++, x: event.x, y: event.y, tilt: Math.round(Math.random() * 30 - 15) },
      ]);
      onLike();
    } else if (event.type === 'holdStart') {
      if (!player || !ready || !player.playing) return;
      setRate(player, FAST_RATE);
      setFast(true);
    } else {
      setRate(player, 1);
      setFast(false);
    }
  };
  const handlers = useTapGestures(onGesture);

  // Leaving the page (or a new player for it) ends a hold.
  if (!active && fast) setFast(false);
  useEffect(() => {
    if (!active) setRate(player, 1);
    return () => setRate(player, 1);
  }, [active, player]);

  const done = useCallback(
    (id: number) => setBursts((current) => current.filter((burst) => burst.id !== id)),
    [],
  );

  return (
    <>
      <View
        style={StyleSheet.absoluteFill}
        {...handlers}
        accessible
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityActions={[{ name: 'activate' }, { name: 'magicTap' }]}
        onAccessibilityAction={(event) => {
          if (event.nativeEvent.actionName === 'activate') onTap();
          else onLike();
        }}
        testID="video-tap-area"
      />
      {bursts.map((burst) => (
        <HeartBurst key={burst.id} burst={burst} onDone={done} />
      ))}
      {fast ? (
        <View style={styles.hintWrap} pointerEvents="none">
          <View style={styles.hint} accessibilityLiveRegion="polite" accessibilityRole="text">
            <Text style={styles.hintText}>2×</Text>
          </View>
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  hintWrap: { position: 'absolute', top: '16%', left: 0, right: 0, alignItems: 'center' },
  hint: {
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: radius.lg,
    backgroundColor: overVideo.panelScrim,
  },
  hintText: { color: overVideo.text, fontSize: 15, fontFamily: font.bold },
});
