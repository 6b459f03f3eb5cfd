import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

// The feed's mutable cells, one zustand store each. The shell, the splash and the upload flow write them; the feed
// watches them. 1 = For You, 0 = Following.
export const FOR_YOU_TAB = 1;
export const FOLLOWING_TAB = 0;

export const selectedFeedTabStore = createStore<{ value: number }>(() => ({
  value: FOR_YOU_TAB,
}));
export const feedRefreshKeyStore = createStore<{ value: number }>(() => ({ value: 0 }));
export const feedScrollSignalStore = createStore<{ value: number }>(() => ({ value: 0 }));

export function bump(cell: typeof feedRefreshKeyStore): void {
  cell.setState((state) => ({ value: state.value + 1 }));
}

export function useCell(cell: typeof feedRefreshKeyStore): number {
  return useStore(cell, (state) => state.value);
}
