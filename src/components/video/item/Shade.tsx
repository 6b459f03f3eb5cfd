/*
 * Draws a non-interactive SVG gradient from top to bottom, stretched over whatever box the
 * caller's `style` gives it, with one colour whose opacity varies by stop.
 */
import { useId } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { overVideo, type ShadeStop, shades } from '@/theme';

export type { ShadeStop };

/** A vertical black gradient over a page; it never takes touches. */
export function Shade({
  stops,
  style,
}: {
  /**
   * Each stop's `at` is both its offset and its React key, so the values must differ within one
   * list.
   */
  stops: readonly ShadeStop[];
  style?: StyleProp<ViewStyle>;
}) {
  // Gives each instance its own gradient id. Punctuation is stripped so that `url(#...)` can refer
  // to it: `:r1:` becomes `shader1`.
  const id = `shade${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  return (
    <View pointerEvents="none" style={style}>
      <Svg width="100%" height="100%" preserveAspectRatio="none" style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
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
    </View>
  );
}

export const TOP_SHADE: readonly ShadeStop[] = shades.top;

export const BOTTOM_SHADE: readonly ShadeStop[] = shades.bottom;
