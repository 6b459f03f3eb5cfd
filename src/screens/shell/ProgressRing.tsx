/*
 * Draws the two circles worked out by ringGeometry with react-native-svg and hides them from
 * screen readers; the browser variant draws the same geometry with plain svg elements.
 */
import Svg, { Circle } from 'react-native-svg';

import { ringGeometry, type RingProps } from './ringGeometry';

/** The upload's progress as a ring. */
export function ProgressRing({ progress }: RingProps) {
  const ring = ringGeometry(progress);
  return (
    <Svg width={ring.size} height={ring.size} accessibilityElementsHidden importantForAccessibility="no">
      <Circle {...ring.track} fill="none" />
      <Circle {...ring.done} fill="none" strokeLinecap="round" />
    </Svg>
  );
}
