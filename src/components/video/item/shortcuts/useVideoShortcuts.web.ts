import { useEffect, useRef } from 'react';

import { type ShortcutAction, shortcutFor } from './shortcutKeys';

const CONTROL_ROLES = ['button', 'link', 'tab', 'checkbox', 'switch', 'menuitem', 'radio'];

function isTyping(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || !element.tagName) return false;
  return element.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(element.tagName);
}

// Space on a focused control presses that control; it pauses only from the page itself.
function spaceBelongsTo(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || typeof element.closest !== 'function') return false;
  if (element.closest('[data-testid="video-tap-area"]')) return false;
  const role = element.getAttribute('role');
  return (
    element.tagName === 'BUTTON' || element.tagName === 'A' || CONTROL_ROLES.includes(role ?? '')
  );
}

/**
 * The current page's shortcuts. Listens ahead of everything else (capture on window), so
 * that a first key can still see the sound as the browser left it.
 */
export function useVideoShortcuts(
  enabled: boolean,
  onAction: (action: ShortcutAction) => void,
): void {
  const handler = useRef(onAction);
  useEffect(() => {
    handler.current = onAction;
  }, [onAction]);

  useEffect(() => {
    if (!enabled) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || isTyping(event.target)) return;
      const action = shortcutFor(event);
      if (action === null) {
        if (event.key === ' ' && event.repeat && !spaceBelongsTo(event.target)) {
          event.preventDefault(); // a held Space must not scroll
        }
        return;
      }
      if (action === 'pause' && spaceBelongsTo(event.target)) return;
      event.preventDefault();
      handler.current(action);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [enabled]);
}
