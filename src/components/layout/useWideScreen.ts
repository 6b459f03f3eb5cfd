import { useWindowDimensions } from 'react-native';

import { layout } from '@/theme';

export type ShellLayout = 'phone' | 'compact' | 'full';

/** Phone: bottom bar; compact: icon side navigation; full: side navigation with labels. */
export function shellLayoutFor(windowWidth: number): ShellLayout {
  if (windowWidth < layout.wideMinWidth) return 'phone';
  return windowWidth < layout.sideNavFullMinWidth ? 'compact' : 'full';
}

export function useShellLayout(): ShellLayout {
  return shellLayoutFor(useWindowDimensions().width);
}

/** Tablet width and up: navigation down the side, the feed as a centred column. */
export function useWideScreen(): boolean {
  return useShellLayout() !== 'phone';
}
