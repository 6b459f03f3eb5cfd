// The feed's keyboard shortcuts on the web, listed under "?".
export type ShortcutAction = 'pause' | 'sound' | 'like' | 'comments' | 'help';

/**
 * Text for display; shortcutFor does not read it, so a new key has to be added in both. The arrows
 * are listed here although shortcutFor answers null for them.
 */
export const SHORTCUTS: readonly { keys: string; what: string }[] = [
  { keys: 'Space', what: 'Pause or play' },
  { keys: 'M', what: 'Sound on or off' },
  { keys: 'L', what: 'Like or unlike' },
  { keys: 'C', what: 'Comments' },
  { keys: '↑ ↓', what: 'Previous or next video' },
  { keys: '?', what: 'This list' },
];

/**
 * The few fields shortcutFor reads, so a browser KeyboardEvent fits as it is and a test can pass a
 * plain object.
 */
export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  repeat: boolean;
}

/** The action a key press asks for, or null. */
export function shortcutFor(press: KeyPress): ShortcutAction | null {
  if (press.ctrlKey || press.metaKey || press.altKey) return null;
  if (press.key === '?') return 'help';
  if (press.repeat) return null;
  switch (press.key) {
    case ' ':
      return 'pause';
    case 'm':
    case 'M':
      return 'sound';
    case 'l':
    case 'L':
      return 'like';
    case 'c':
    case 'C':
      return 'comments';
    default:
      return null;
  }
}
