import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

// The home drawn before the router's code had come is drawn again under the router: the
// page and the video it showed carry over to the new drawing, once.
interface HomeCarry {
  tab: number;
  feedIndex: number;
  /** The feed screen's size, so the new one places its header at once. */
  feedBox: { width: number; height: number };
}

const shown: HomeCarry = { tab: 0, feedIndex: 0, feedBox: { width: 0, height: 0 } };
let carried: HomeCarry | null = null;

export function noteHomeTab(tab: number): void {
  shown.tab = tab;
}

export function noteFeedIndex(index: number): void {
  shown.feedIndex = index;
}

export function noteFeedBox(box: { width: number; height: number }): void {
  shown.feedBox = box;
}

// Whether the router's home has taken over from the first one.
const takenStore = createStore<{ taken: boolean }>(() => ({ taken: false }));

/** The first home is going: the next one starts where it was. */
export function carryHome(): void {
  carried = { ...shown };
  takenStore.setState({ taken: false });
}

/** Where the home starts: where the first home was, right after it went, else at the start. */
export function carriedHome(): HomeCarry | null {
  return carried;
}

/** The new home has started from the carried place (or will not: the first home may go). */
export function homeCarried(): void {
  carried = null;
  takenStore.setState({ taken: true });
}

/** True once the router's home is drawn, so the first one can go. */
export function useHomeTaken(): boolean {
  return useStore(takenStore, (state) => state.taken);
}
