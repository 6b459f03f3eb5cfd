import { useId } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { overVideo, type ShadeStop, shadeReach, shades } from '@/theme';

export type { ShadeStop };

/**
 * A vertical black gradient over a page or a cover; it never takes touches. The stops run
 * from the top edge down, or from the bottom edge up.
 */
export function Shade({
  stops,
  style,
  from = 'top',
}: {
  stops: readonly ShadeStop[];
  style?: StyleProp<ViewStyle>;
  from?: 'top' | 'bottom';
}) {
  const id = `shade${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  return (
    <View pointerEvents="none" style={style}>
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
    </View>
  );
}

export const TOP_SHADE: readonly ShadeStop[] = shades.top;

export const BOTTOM_SHADE: readonly ShadeStop[] = shades.bottom;

/** Where the foot shade stands on a page whose foot keeps `inset` free. */
export function footShadeStyle(inset: number): ViewStyle {
  return { position: 'absolute', left: 0, right: 0, bottom: 0, height: shadeReach.foot + inset };
}

/** The top shade under a header runs on below it, so its text sits on the full strength. */
export const HEADER_SHADE_STYLE: ViewStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  bottom: -shadeReach.belowHeader,
};
