/*
 * Runs the earnings functions on small literal rows and compares exact results, with no backend or
 * mocks. Most per-video cases go through the whole path, from rows to credits to titled entries,
 * while the others call one step directly to look at its maps, its error or its ordering. The
 * amounts are chosen so that each share can be checked by hand.
 */
import {
  byAmountDescending,
  creditVideos,
  dailyTotals,
  earningEntries,
  totalOf,
  rankedEarnings,
  type DailyEarningsRow,
} from './earnings';

/**
 * With no titles given the lookup map is empty, so every entry comes out as "Unknown Video".
 */
function entriesOf(rows: DailyEarningsRow[], titles: [string, string | null][] = []) {
  return earningEntries(creditVideos(rows), new Map(titles));
}

describe('earnings per video', () => {
  it('shares a day out by seconds watched: 100 naira over 400 s gives 75 and 25', () => {
    const entries = entriesOf(
      [
        {
          date: '2025-12-07',
          amount_earned: 100,
          seconds_watched: 400,
          video_breakdown: [
            { video_id: '1', sec: 300 },
            { video_id: '2', sec: 100 },
          ],
        },
      ],
      [
        ['1', 'First'],
        ['2', 'Second'],
      ],
    );
    // The day's rate is 100 / 400 = 0.25 naira a second, so 300 s earns 75 and 100 s earns 25.
    expect(entries).toEqual([
      { title: 'First', date: '2025-12-07', amount: 75 },
      { title: 'Second', date: '2025-12-07', amount: 25 },
    ]);
  });

  it('credits nothing on a day without seconds, but still lists the video', () => {
    const entries = entriesOf(
      [
        {
          date: '2025-12-01',
          amount_earned: 50,
          seconds_watched: 0,
          video_breakdown: [{ video_id: '9', sec: 40 }],
        },
      ],
      [['9', 'Quiet']],
    );
    // Zero seconds makes the rate 0 instead of dividing by zero, so the 40 s are worth nothing and
    // the day's 50 naira go to no video.
    expect(entries).toEqual([{ title: 'Quiet', date: '2025-12-01', amount: 0 }]);
  });

  it('sums two days of one video and keeps the later row’s date in arrival order', () => {
    const entries = entriesOf([
      {
        date: '2025-12-09',
        amount_earned: '10',
        seconds_watched: 10,
        video_breakdown: [{ video_id: 3, sec: 10 }],
      },
      {
        date: '2025-12-02',
        amount_earned: 4,
        seconds_watched: 8,
        video_breakdown: [{ video_id: '3', sec: 4 }],
      },
    ]);
    // The number 3 and the text '3' become one id. The first day gives 10 / 10 * 10 = 10 and the
    // second 4 / 8 * 4 = 2, together 12. The date is that of the last row read, although it is the
    // earlier day.
    expect(entries).toEqual([{ title: 'Unknown Video', date: '2025-12-02', amount: 12 }]);
  });

  it('skips items without a video id, counts a null sec as 0 and tolerates null amounts', () => {
    const credits = creditVideos([
      {
        date: '2025-12-03',
        amount_earned: null,
        seconds_watched: null,
        video_breakdown: [
          { video_id: null, sec: 5 },
          { video_id: '4', sec: null },
        ],
      },
      { date: '2025-12-04', amount_earned: 8, seconds_watched: 4, video_breakdown: null },
    ]);
    // The null id is skipped before anything is stored, and the second row's null breakdown counts
    // as an empty list, so its 8 naira reach no video.
    expect(credits.order).toEqual(['4']);
    expect(credits.amounts.get('4')).toBe(0);
    expect(credits.lastDates.get('4')).toBe('2025-12-03');
  });

  it('keeps a title of null apart from a video that was not found', () => {
    const entries = entriesOf(
      [
        {
          date: 'd',
          amount_earned: 2,
          seconds_watched: 2,
          video_breakdown: [
            { video_id: 'a', sec: 1 },
            { video_id: 'b', sec: 1 },
          ],
        },
      ],
      [['a', null]],
    );
    // The lookup tests whether the id is present, not its value: 'a' is present with null and
    // stays null, while 'b' is absent.
    expect(entries.map((e) => e.title)).toEqual([null, 'Unknown Video']);
  });

  it('throws on a row that breaks the contract', () => {
    // The amount is read before the breakdown, so the row throws even though it lists no videos.
    expect(() => creditVideos([{ date: 'd', amount_earned: 'lots', seconds_watched: 1 }])).toThrow(
      TypeError,
    );
  });

  it('ranks six videos and totals all of them', () => {
    const amounts = [5, 60, 10, 40, 30, 20];
    const entries = amounts.map((amount, i) => ({ title: `v${i}`, date: '', amount }));
    expect(
      byAmountDescending(entries)
        .slice(0, 5)
        .map((e) => e.amount),
    ).toEqual([60, 40, 30, 20, 10]);
    // The slice above drops the 5, but the total runs over all six entries: 5 + 60 + 10 + 40 + 30
    // + 20 = 165.
    expect(totalOf(entries)).toBe(165);
  });

  it('adds up each day for the chart, oldest first', () => {
    // The rows arrive newest first and one amount is text, so this covers both the sort by date
    // and the conversion to a number.
    expect(
      dailyTotals([
        { date: '2025-12-09', amount_earned: 3 },
        { date: '2025-12-01', amount_earned: '1.5' },
      ]),
    ).toEqual([
      { date: '2025-12-01', amount: 1.5 },
      { date: '2025-12-09', amount: 3 },
    ]);
  });
});

describe('video earnings ranking', () => {
  it('drops zero amounts and ranks the rest: 1200, then 300, totalling 1500', () => {
    const ranked = rankedEarnings([
      { title: 'a', date: '', amount: 300 },
      { title: 'b', date: '', amount: 0 },
      { title: 'c', date: '', amount: 1200 },
    ]);
    expect(ranked.map((e) => [e.title, e.amount])).toEqual([
      ['c', 1200],
      ['a', 300],
    ]);
    expect(totalOf(ranked)).toBe(1500);
  });
});
