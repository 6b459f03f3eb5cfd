/*
 * Specifies when `SearchDebouncer` starts a search, using fake timers so that pauses pass
 * instantly and exactly. Each test gets a fresh debouncer whose callback records the started
 * queries in an array, then feeds it text and moves the clock. Comparing the whole array checks
 * both the texts and the number of searches.
 */
import { SEARCH_DEBOUNCE_MS, SearchDebouncer } from '../searchDebounce';

// Must run before a debouncer schedules anything, since only timers created under the fake clock
// respond to `advanceTimersByTime`.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * `started` is the same array the callback pushes to, so it fills up as the test moves the clock.
 */
function setup() {
  const started: string[] = [];
  const debouncer = new SearchDebouncer((q) => started.push(q));
  return { started, debouncer };
}

/** Types the text one letter at a time, `gapMs` between letters. */
function type(debouncer: SearchDebouncer, text: string, gapMs: number) {
  for (let i = 1; i <= text.length; i++) {
    // Sends growing prefixes, as a text field does: "c", "ca", "cat". The clock also moves after
    // the last letter, so the caller starts with one gap already used up.
    debouncer.changed(text.slice(0, i));
    jest.advanceTimersByTime(gapMs);
  }
}

describe('SearchDebouncer', () => {
  test('a quickly typed word starts exactly one search, 500 ms after the last letter', () => {
    const { started, debouncer } = setup();
    type(debouncer, 'cat', 100);
    // 100 ms have passed since "cat"
    expect(started).toEqual([]);
    // Stops 1 ms short of the deadline: with a pause of 500 ms, 100 have passed and 399 are added,
    // making 499. The next single millisecond must start the search.
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 100 - 1);
    expect(started).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(started).toEqual(['cat']);
    expect(debouncer.last).toBe('cat');
    // A long idle time afterwards shows that the timer does not repeat.
    jest.advanceTimersByTime(5_000);
    expect(started).toEqual(['cat']);
  });

  test('deleting a letter and typing it again within the pause starts no new search', () => {
    const { started, debouncer } = setup();
    debouncer.changed('cat');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    debouncer.changed('ca');
    // Shorter than the pause, so "ca" is still pending when "cat" replaces it; "cat" then equals
    // the last query and is not searched again.
    jest.advanceTimersByTime(200);
    debouncer.changed('cat');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2);
    expect(started).toEqual(['cat']);
  });

  test.each([
    ['empty', ''],
    ['spaces only', '   '],
    ['a tab and spaces', ' \t '],
  ])('a text that is %s never starts a search', (_name, text) => {
    const { started, debouncer } = setup();
    debouncer.changed(text);
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2);
    expect(started).toEqual([]);
    // `last` is still its initial empty string, so blank text is not recorded as a query either.
    expect(debouncer.last).toBe('');
  });

  test('clearing the field keeps the last query, and the same text again starts nothing', () => {
    const { started, debouncer } = setup();
    debouncer.changed('dance');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    debouncer.changed('');
    // A full pause on the empty field, so the blank text had its chance to replace the last query
    // and did not.
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(debouncer.last).toBe('dance');
    debouncer.changed('dance');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(started).toEqual(['dance']);
  });

  test('pausing twice while typing starts two searches; the text is used as typed', () => {
    const { started, debouncer } = setup();
    debouncer.changed('sun');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS + 10);
    debouncer.changed('sunset ');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    // The trailing space in "sunset " is kept: blank text is ignored, but other text is not
    // trimmed.
    expect(started).toEqual(['sun', 'sunset ']);
  });

  test('cancel drops a pending search', () => {
    const { started, debouncer } = setup();
    debouncer.changed('cat');
    debouncer.cancel();
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2);
    expect(started).toEqual([]);
  });

  test('the return key searches at once, and the pending pause then starts nothing more', () => {
    const { started, debouncer } = setup();
    debouncer.changed('cat');
    // Leaves the pause for "cat" still running, so the submit has a pending timer to deal with.
    jest.advanceTimersByTime(100);
    debouncer.submit('cat');
    expect(started).toEqual(['cat']);
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2);
    expect(started).toEqual(['cat']);
  });

  test.each([
    ['a blank text', '  '],
    ['the text of the last search', 'dog'],
  ])('the return key on %s starts nothing', (_name, text) => {
    const { started, debouncer } = setup();
    debouncer.changed('dog');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    // Here "dog" has already been searched, so both a blank text and a repeat must leave the array
    // at one entry.
    debouncer.submit(text);
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2);
    expect(started).toEqual(['dog']);
  });
});
