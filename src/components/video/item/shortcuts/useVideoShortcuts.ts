import type { ShortcutAction } from './shortcutKeys';

/** Phones have no keyboard shortcuts. */
export function useVideoShortcuts(
  _enabled: boolean,
  _onAction: (action: ShortcutAction) => void,
): void {}
