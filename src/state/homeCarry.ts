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

/** The first home is going: the next one starts where it was. */
export function carryHome(): void {
  carried = { ...shown };
}

/** Where the home starts: where the first home was, right after it went, else at the start. */
export function carriedHome(): HomeCarry | null {
  return carried;
}

/** The new home has started from the carried place. */
export function homeCarried(): void {
  carried = null;
}
