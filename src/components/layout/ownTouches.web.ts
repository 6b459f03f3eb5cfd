import type { ViewStyle } from 'react-native';

/**
 * A view whose drags are the app's own: the browser pans, zooms and swipes back nowhere
 * inside it (the seek bar, the pager).
 */
export const ownTouches = { touchAction: 'none' } as ViewStyle;
