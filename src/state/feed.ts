import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

// The feed's mutable cells. The shell, the splash and the upload flow write them; the feed
// watches them. 1 = For You, 0 = Following.
export const FOR_YOU_TAB = 1;
export const FOLLOWING_TAB = 0;

export const selectedFeedTabProvider = createStore<{ value: number }>(() => ({
  value: FOR_YOU_TAB,
}));
export const feedRefreshKeyProvider = createStore<{ value: number }>(() => ({ value: 0 }));
export const feedScrollSignalProvider = createStore<{ value: number }>(() => ({ value: 0 }));

export function bump(cell: typeof feedRefreshKeyProvider): void {
  cell.setState((state) => ({ value: state.value + 1 }));
}

export function useCell(cell: typeof feedRefreshKeyProvider): number {
  return useStore(cell, (state) => state.value);
}
