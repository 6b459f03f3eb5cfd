import { type StyleProp, View, type ViewStyle } from 'react-native';

import { type ShadeStop, shadeReach, shades } from '@/theme';

import { ShadeGradient } from './ShadeGradient';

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
  return (
    <View pointerEvents="none" style={style}>
      <ShadeGradient stops={stops} from={from} />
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
