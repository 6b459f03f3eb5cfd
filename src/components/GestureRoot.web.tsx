import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

// The browser delivers pointer events itself: a plain view keeps the gesture library (and
// the animation library it pulls in) out of the first load.
export function GestureRoot(props: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return <View {...props} />;
}
