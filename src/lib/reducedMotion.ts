import { AccessibilityInfo } from 'react-native';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

// The system's "reduce motion" setting: moving animations become fades while it is on.
const store = createStore<{ reduced: boolean }>(() => ({ reduced: false }));

let watching = false;
function watch(): void {
  if (watching) return;
  watching = true;
  AccessibilityInfo.isReduceMotionEnabled()
    .then((reduced) => store.setState({ reduced }))
    .catch(() => undefined);
  AccessibilityInfo.addEventListener('reduceMotionChanged', (reduced) =>
    store.setState({ reduced }),
  );
}

export function useReducedMotion(): boolean {
  watch();
  return useStore(store, (state) => state.reduced);
}

/** The setting now, for animations started outside a render. */
export function prefersReducedMotion(): boolean {
  watch();
  return store.getState().reduced;
}
