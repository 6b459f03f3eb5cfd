/*
 * Draws one heart for one burst and runs its whole life from a single progress value going from 0
 * to 1. Opacity, rise and scale are all interpolated from that value, so they cannot drift apart.
 * When the animation ends, the burst's id goes back through onDone, and VideoGestures drops it
 * from its list, which unmounts the heart.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

import { Icon } from '@/components/Icon';
import { useReducedMotion } from '@/lib/reducedMotion';

import { LIKED_COLOR } from '../SocialRail';

export const HEART_SIZE = 96;
const BURST_MS = 800;
const useNativeDriver = Platform.OS !== 'web';

export interface Burst {
  id: number;
  x: number;
  y: number;
  /** A small tilt, so a run of hearts does not stack into one. */
  tilt: number;
}

/** A heart that swells where the finger landed and fades; only a fade with reduced motion. */
export function HeartBurst({ burst, onDone }: { burst: Burst; onDone: (id: number) => void }) {
  const reduced = useReducedMotion();
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: BURST_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver,
    });
    // Stopping also fires this callback, so an onDone that changed between renders would report
    // the burst done early; VideoGestures keeps it stable with useCallback.
    animation.start(() => onDone(burst.id));
    return () => animation.stop();
  }, [progress, burst.id, onDone]);

  // The ranges are eased progress, not time: with the quadratic ease-out, 0.6 is reached after
  // about 294 of the 800 ms, so the fade takes the longer part.
  const opacity = progress.interpolate({
    inputRange: [0, 0.15, 0.6, 1],
    outputRange: reduced ? [0, 1, 1, 0] : [1, 1, 1, 0],
  });
  const moving = reduced
    ? []
    : [
        {
          translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [0, -HEART_SIZE] }),
        },
        {
          scale: progress.interpolate({
            inputRange: [0, 0.15, 0.3, 1],
            outputRange: [0.4, 1.25, 1, 1.1],
          }),
        },
        { rotate: `${burst.tilt}deg` },
      ];
  return (
    <Animated.View
      pointerEvents="none"
      testID="heart-burst"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[
        styles.heart,
        {
          left: burst.x - HEART_SIZE / 2,
          top: burst.y - HEART_SIZE / 2,
          opacity,
          transform: moving,
        },
      ]}
    >
      <Icon name="heart" size={HEART_SIZE} color={LIKED_COLOR} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  heart: {
    position: 'absolute',
    width: HEART_SIZE,
    height: HEART_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
