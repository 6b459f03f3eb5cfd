/*
 * Paints one colour at varying opacity over an SVG rectangle that fills the parent; `from` only
 * swaps the two ends of the vertical axis, and the stops stay as given.
 */
import { useId } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { overVideo, type ShadeStop } from '@/theme';

/**
 * The web variant imports this type, so both variants accept the same props.
 */
export interface ShadeGradientProps {
  /**
   * `at` is a fraction of the height, 0 to 1, and also serves as the React key, so no two stops
   * may share it.
   */
  stops: readonly ShadeStop[];
  from: 'top' | 'bottom';
}

/** The shade's gradient, filling its box. */
export function ShadeGradient({ stops, from }: ShadeGradientProps) {
  // `useId` gives each shade its own gradient, so several on one screen don't pick up each
  // other's. Its punctuation is removed because the id is used inside `url(#…)`.
  const id = `shade${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  return (
    <Svg width="100%" height="100%" preserveAspectRatio="none" style={StyleSheet.absoluteFill}>
      <Defs>
        <LinearGradient
          id={id}
          x1="0"
          y1={from === 'top' ? 0 : 1}
          x2="0"
          y2={from === 'top' ? 1 : 0}
        >
          {stops.map((stop) => (
            <Stop
              key={stop.at}
              offset={stop.at}
              stopColor={overVideo.shade}
              stopOpacity={stop.opacity}
            />
          ))}
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}
