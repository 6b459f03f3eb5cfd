import { type RefObject, useEffect, useRef } from 'react';
import type { View } from 'react-native';

// One wheel gesture (a mouse notch or a trackpad fling with its inertia) moves one page:
// after a step, further wheel events are ignored until they pause for a moment.
const WHEEL_THRESHOLD = 30;
const WHEEL_QUIET_MS = 180;
const MIN_STEP_GAP_MS = 350;

function isTyping(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || !element.tagName) return false;
  return element.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(element.tagName);
}

/** Arrow keys, Page Up/Down and the mouse wheel move the pager one page on the web. */
export function usePagerInput(
  target: RefObject<View | null>,
  enabled: boolean,
  step: (direction: 1 | -1) => void,
): void {
  const stepRef = useRef(step);
  useEffect(() => {
    stepRef.current = step;
  }, [step]);

  useEffect(() => {
    if (!enabled) return;
    const node = target.current as unknown as HTMLElement | null;
    let accumulated = 0;
    let locked = false;
    let lastStep = 0;
    let quiet: ReturnType<typeof setTimeout> | undefined;

    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      clearTimeout(quiet);
      quiet = setTimeout(() => {
        locked = false;
        accumulated = 0;
      }, WHEEL_QUIET_MS);
      if (locked) return;
      accumulated += event.deltaY;
      if (Math.abs(accumulated) < WHEEL_THRESHOLD) return;
      const now = Date.now();
      if (now - lastStep < MIN_STEP_GAP_MS) return;
      stepRef.current(accumulated > 0 ? 1 : -1);
      lastStep = now;
      locked = true;
      accumulated = 0;
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || isTyping(event.target) || event.altKey || event.metaKey) {
        return;
      }
      const direction =
        event.key === 'ArrowDown' || event.key === 'PageDown'
          ? 1
          : event.key === 'ArrowUp' || event.key === 'PageUp'
            ? -1
            : 0;
      if (!direction) return;
      event.preventDefault();
      stepRef.current(direction);
    };
    node?.addEventListener('wheel', onWheel, { passive: false });
    document.addEventListener('keydown', onKey);
    return () => {
      clearTimeout(quiet);
      node?.removeEventListener('wheel', onWheel);
      document.removeEventListener('keydown', onKey);
    };
  }, [enabled, target]);
}
