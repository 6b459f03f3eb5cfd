// The creator programme's reads and writes against the stand-in, with the real client.
import { sharedStack } from './__support__/stack';
import { CreatorService } from './CreatorService';

// Jest's default limit is five seconds, which a single full wait in the wallet test below could
// already use up.
jest.setTimeout(60_000);

const stack = sharedStack();

/**
 * Builds the period text `earningsMonth` takes, such as "Mar 2025", from the local month and year.
 */
function monthKey(date: Date): string {
  return date.toLocaleString('en-US', { month: 'short' }) + ' ' + date.getFullYear();
}

/**
 * Joins the local date parts, with the zero-based month raised by one. Going through `toISOString`
 * would convert to UTC and could give the neighbouring day.
 */
function day(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

test('a month of earnings: per video by seconds watched, per day for the chart, titles looked up', async () => {
  const creator = await stack.user();
  const a = await stack.video(creator.id, { title: 'first' });
  const b = await stack.video(creator.id, { title: 'second' });
  const now = new Date();
  const first = new Date(now.getFullYear(), now.getMonth(), 1);
  const second = new Date(now.getFullYear(), now.getMonth(), 2);
  // Each day's amount is split by share of seconds watched. On the first day 300 of 400 seconds
  // give video a 75 and 100 of 400 give b 25; on the second, a takes all 10. So a totals 85 and b
  // 25.
  await stack.insert('daily_creator_earnings', [
    {
      user_id: creator.id,
      date: day(first),
      amount_earned: 100,
      seconds_watched: 400,
      video_breakdown: [
        { video_id: String(a.id), sec: 300 },
        { video_id: String(b.id), sec: 100 },
      ],
    },
    {
      user_id: creator.id,
      date: day(second),
      amount_earned: 10,
      seconds_watched: 10,
      video_breakdown: [{ video_id: String(a.id), sec: 10 }],
    },
  ]);
  const month = await new CreatorService(creator.client).earningsMonth(creator.id, monthKey(now));
  // The first entry carries the later of its two earning days.
  expect(month.entries).toEqual([
    { title: 'first', date: day(second), amount: 85 },
    { title: 'second', date: day(first), amount: 25 },
  ]);
  expect(month.days).toEqual([
    { date: day(first), amount: 100 },
    { date: day(second), amount: 10 },
  ]);
  // Someone else reads nothing of it.
  const stranger = await stack.user();
  // Asking with the creator's id gives a stranger no rows rather than an error, so `earningsMonth`
  // returns before looking up titles.
  const theirs = await new CreatorService(stranger.client).earningsMonth(creator.id, monthKey(now));
  expect(theirs).toEqual({ entries: [], days: [] });
});

test('a boost is bought at the confirmed price and its wallet line names the video', async () => {
  const buyer = await stack.user();
  await stack.insert('ad_wallets', { user_id: buyer.id, balance: 2500 });
  const video = await stack.video(buyer.id, { title: 'Boost me' });
  const service = new CreatorService(buyer.client);
  const purchase = { videoId: String(video.id), packageName: 'Amplify', targetReach: 2500 };

  // A confirmed price of 500 against the actual 2,000 is refused although the balance of 2,500
  // would cover it.
  await expect(service.purchaseCampaign({ ...purchase, cost: 500 })).rejects.toThrow(
    'The Amplify package now costs ₦2,000.00. Nothing was charged.',
  );
  await service.purchaseCampaign({ ...purchase, cost: 2000 });
  // The same purchase again now meets a balance of 2,500 - 2,000 = 500, so the price matches but
  // the credits don't suffice.
  await expect(service.purchaseCampaign({ ...purchase, cost: 2000 })).rejects.toThrow(
    /Insufficient credits: the Amplify package costs ₦2,000\.00 and your balance is ₦500\.00/,
  );

  // Three attempts leave one line, which shows that the two refusals recorded no movement.
  const lines = await service.walletTransactions(buyer.id);
  expect(lines.map((line) => [line.amount, line.description])).toEqual([
    [-2000, 'Amplify boost: Boost me'],
  ]);
  const campaigns = await service.activeCampaigns(buyer.id);
  expect(campaigns.map((c) => [c.videoTitle, c.packageName, c.status])).toEqual([
    ['Boost me', 'Amplify', 'Pending'],
  ]);
});

test('a video’s figures are its author’s alone, and a failed read is passed on', async () => {
  const author = await stack.user();
  const video = await stack.video(author.id, { title: 'mine' });
  const stats = await new CreatorService(author.client).videoStats(String(video.id), 7);
  expect(stats.video).toMatchObject({ id: String(video.id), title: 'mine' });
  // The range is filled with a day entry even where nothing was viewed.
  expect(stats.days).toHaveLength(7);
  expect(stats.totals).toMatchObject({ views: 0, earnings: 0, averageWatched: null });

  const other = await stack.user();
  // Called before the refused read so that the comparison below sees only the line which that read
  // logs.
  stack.logLines();
  await expect(new CreatorService(other.client).videoStats(String(video.id), 7)).rejects.toThrow(
    /only see statistics of your own videos/,
  );
  expect(stack.logLines()).toEqual([
    'Error fetching video stats: You can only see statistics of your own videos',
  ]);
});

// The table name fills the test title and selects the failing path; the function makes the read
// that queries this table first.
test.each([
  ['payouts', (s: CreatorService, id: string) => s.payouts(id, 3)],
  ['ad_campaigns', (s: CreatorService, id: string) => s.activeCampaigns(id)],
  ['ad_wallet_transactions', (s: CreatorService, id: string) => s.walletTransactions(id)],
  ['daily_creator_earnings', (s: CreatorService, id: string) => s.earningsMonth(id, 'Monthly')],
])('a failing %s read is an error, not an empty answer', async (table, read) => {
  const user = await stack.user();
  stack.devstack.faults.add({
    pathPrefix: `/rest/v1/${table}`,
    status: 500,
    body: '{"message":"down for a moment"}',
  });
  try {
    await expect(read(new CreatorService(user.client), user.id)).rejects.toThrow(
      'down for a moment',
    );
  } finally {
    // The stack is shared by the tests in this file, so a fault left behind would break later
    // reads of the same table.
    stack.devstack.faults.clear();
  }
});

test('the wallet arrives live and decoded; without one the balance is 0', async () => {
  const user = await stack.user();
  const balances: number[] = [];
  const stop = new CreatorService(user.client).watchWallet(
    user.id,
    (wallet) => balances.push(wallet.balance),
    (error) => {
      throw error;
    },
  );
  // Polls up to 200 times at 25 ms, about five seconds, and then returns without failing; the
  // following `expect` reports a missing balance.
  const until = async (n: number) => {
    for (let i = 0; i < 200 && balances.length < n; i += 1)
      await new Promise((r) => setTimeout(r, 25));
  };
  // The insert must wait for this first delivery, or the walletless 0 might never be seen.
  await until(1);
  expect(balances).toEqual([0]);
  await stack.insert('ad_wallets', { user_id: user.id, balance: 1234.9 });
  await until(2);
  stop();
  // The decoded balance drops the fraction instead of rounding: 1234.9 arrives as 1234.
  expect(balances).toEqual([0, 1234]);
});
