import type { ViewStyle } from 'react-native';

/** Phones hand touches to the app's responders already; nothing to add. */
export const ownTouches: ViewStyle = {};
