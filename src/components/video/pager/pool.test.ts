/*
 * Checks which pages the pager keeps around the current one and how they are spread over the
 * player slots. The first group covers the ends of the list, the second that pages never share a
 * player and that a swipe disturbs one slot.
 */
import { pageWindow, POOL_SIZE, slotAssignments } from './pool';

describe('pageWindow', () => {
  it.each([
    ['first page', 0, 30, true, [0, 1]],
    ['middle page', 5, 30, true, [4, 5, 6]],
    ['last page', 29, 30, true, [28, 29]],
    ['one video', 0, 1, true, [0]],
    ['no neighbours', 5, 30, false, [5]],
    ['index past the end', 40, 30, true, [28, 29]],
    ['empty list', 0, 0, true, []],
  ])('%s', (_name, current, count, neighbours, expected) => {
    expect(pageWindow(current, count, neighbours)).toEqual(expected);
  });
});

describe('slotAssignments', () => {
  it('never gives two live pages the same player, however far one swipes', () => {
    for (let current = 0; current < 200; current++) {
      const window = pageWindow(current, 200, true);
      const slots = slotAssignments(window);
      expect(slots).toHaveLength(POOL_SIZE);
      // Slots are not in page order, so the empty ones are dropped and the rest sorted before
      // comparing.
      expect(slots.filter((page) => page !== null).sort((a, b) => a! - b!)).toEqual(window);
    }
  });

  it('keeps the next page in its slot when the person swipes on', () => {
    const before = slotAssignments(pageWindow(4, 30, true));
    const after = slotAssignments(pageWindow(5, 30, true));
    // pages 4 and 5 keep their players; only the slot of page 3 moves on to page 6
    const moved = before.map((page, slot) => (page === after[slot] ? null : slot));
    expect(moved.filter((slot) => slot !== null)).toHaveLength(1);
    // The slot freed by page 3 is the one that takes page 6.
    expect(after[before.indexOf(3)]).toBe(6);
  });
});
