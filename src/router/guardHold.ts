import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

const holds = createStore<{ count: number }>(() => ({ count: 0 }));

/**
 * Holds the guard's redirects while a screen finishes a sign-in and picks the next page
 * itself (the auth event arrives before the screen has looked up the profile). Call the
 * returned function when the screen has navigated or given up.
 */
export function holdGuard(): () => void {
  holds.setState((state) => ({ count: state.count + 1 }));
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds.setState((state) => ({ count: state.count - 1 }));
  };
}

export function useGuardHeld(): boolean {
  return useStore(holds, (state) => state.count > 0);
}
