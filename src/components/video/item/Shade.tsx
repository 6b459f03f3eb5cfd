import { useId } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

export interface ShadeStop {
  /** 0 = top, 1 = bottom. */
  at: number;
  /** Opacity of black there. */
  opacity: number;
}

/** A vertical black gradient over a page; it never takes touches. */
export function Shade({
  stops,
  style,
}: {
  stops: readonly ShadeStop[];
  style?: StyleProp<ViewStyle>;
}) {
  const id = `shade${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  return (
    <View pointerEvents="none" style={style}>
      <Svg width="100%" height="100%" preserveAspectRatio="none" style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
            {stops.map((stop) => (
              <Stop key={stop.at} offset={stop.at} stopColor="#000000" stopOpacity={stop.opacity} />
            ))}
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}

export const TOP_SHADE: readonly ShadeStop[] = [
  { at: 0, opacity: 0.6 },
  { at: 1, opacity: 0 },
];

export const BOTTOM_SHADE: readonly ShadeStop[] = [
  { at: 0, opacity: 0 },
  { at: 0.6, opacity: 0 },
  { at: 0.8, opacity: 0.1 },
  { at: 1, opacity: 0.7 },
];
