/*
 * Runs the creator-page decoders on literal rows and compares what comes out. Payouts, campaigns,
 * wallet movements and picker videos go through tables of cases and expect a fallback for odd
 * values. The hub, analytics and video-stats tests also expect a TypeError where a figure or a
 * video id breaks the stricter contract. No state passes between the tests, so a case can be added
 * or moved on its own.
 */
import {
  decodeAdCampaign,
  decodeAnalyticsFigures,
  decodeHubFigures,
  decodeVideoStats,
  decodeBoostableVideo,
  decodePayout,
  decodeWalletTransaction,
} from './CreatorRows';

// Typing the expected column by the decoder's return type makes a new Payout field a type error
// here until each case states it. In the odd case the number 202611 becomes '202611' through
// String, while Number('n/a') is NaN and falls back to 0. A null row is read as an empty object.
test.each<[string, unknown, ReturnType<typeof decodePayout>]>([
  [
    'a stored payout',
    {
      id: 7,
      period: '2026-11-01',
      amount: '1250.50',
      status: 'Paid',
      processed_at: '2026-12-05T10:00:00Z',
    },
    {
      id: '7',
      period: '2026-11-01',
      amount: 1250.5,
      status: 'Paid',
      processedAt: '2026-12-05T10:00:00Z',
    },
  ],
  [
    'not processed yet, amount as a number',
    { id: 'p', period: '2026-12-01', amount: 300, status: 'Processing', processed_at: null },
    { id: 'p', period: '2026-12-01', amount: 300, status: 'Processing', processedAt: null },
  ],
  [
    'odd values get the page fallbacks',
    { period: 202611, amount: 'n/a', status: 3 },
    { id: null, period: '202611', amount: 0, status: '3', processedAt: null },
  ],
  ['not an object', null, { id: null, period: '', amount: 0, status: '', processedAt: null }],
])('payout: %s', (_name, row, expected) => {
  expect(decodePayout(row)).toEqual(expected);
});

// A list embed is unwrapped to its first item, so both shapes must give a title. The package name
// 5 reads as null, not '5': unlike a payout's status, it is not turned into text.
test.each<[string, unknown, ReturnType<typeof decodeAdCampaign>]>([
  [
    'an embedded video object',
    { id: 1, videos: { title: 'Lagoon' }, package_name: 'Gold', status: 'Active' },
    { id: '1', videoTitle: 'Lagoon', packageName: 'Gold', status: 'Active' },
  ],
  [
    'a one-item list embed',
    { id: 2, videos: [{ title: 'Dusk' }], package_name: 'Silver', status: 'Pending' },
    { id: '2', videoTitle: 'Dusk', packageName: 'Silver', status: 'Pending' },
  ],
  [
    'the video is gone or untitled',
    { id: 3, videos: null, package_name: 5 },
    { id: '3', videoTitle: null, packageName: null, status: null },
  ],
  [
    'an empty title counts as none',
    { id: 4, videos: { title: '' }, status: 'Active' },
    { id: '4', videoTitle: null, packageName: null, status: 'Active' },
  ],
])('campaign: %s', (_name, row, expected) => {
  expect(decodeAdCampaign(row)).toEqual(expected);
});

// The sign has to survive, since it tells a spend from a top-up. An object amount becomes '[object
// Object]' as text, which parses to NaN and so reads as 0.
test.each<[string, unknown, ReturnType<typeof decodeWalletTransaction>]>([
  [
    'a spend',
    { id: 9, amount: -1000, description: 'Boost: Gold', created_at: '2026-12-01T08:00:00Z' },
    { id: '9', amount: -1000, description: 'Boost: Gold', createdAt: '2026-12-01T08:00:00Z' },
  ],
  [
    'a top-up as numeric text, no description',
    { id: 10, amount: '2500', description: '' },
    { id: '10', amount: 2500, description: null, createdAt: null },
  ],
  [
    'an amount that is not a number',
    { amount: {} },
    { id: null, amount: 0, description: null, createdAt: null },
  ],
])('transaction: %s', (_name, row, expected) => {
  expect(decodeWalletTransaction(row)).toEqual(expected);
});

// Without an id the whole result is null, because BoostableVideo has no nullable id to put a
// fallback in.
test.each<[string, unknown, ReturnType<typeof decodeBoostableVideo>]>([
  [
    'a video with a cover',
    { id: 5, title: 'Mine', thumbnail_url: 'https://cdn/x.jpg' },
    { id: '5', title: 'Mine', thumbnailUrl: 'https://cdn/x.jpg' },
  ],
  [
    'untitled, no cover',
    { id: 6, title: '', thumbnail_url: null },
    { id: '6', title: null, thumbnailUrl: null },
  ],
  ['no id: cannot be boosted', { title: 'Lost' }, null],
])('boost picker video: %s', (_name, row, expected) => {
  expect(decodeBoostableVideo(row)).toEqual(expected);
});

test('hub figures: integers, 0 for missing ones, and a failure for anything else', () => {
  expect(decodeHubFigures({ followers: 12345, views_30d: null })).toEqual({
    followers: 12345,
    views30d: 0,
    totalAudience: 0,
    engagedAudience: 0,
  });
  // Counts are stricter than amounts: amountOf would read '12' as 12, but figure accepts only real
  // integers.
  expect(() => decodeHubFigures({ followers: '12' })).toThrow(TypeError);
});

test('analytics: every metric present, the top videos with the views they are sorted by', () => {
  // The all-time count 40 differs from the period's 6, so the 6 expected below proves which one is
  // used. updated_at is needed too, as VideoModel.fromMap checks it.
  const figures = decodeAnalyticsFigures({
    metrics: { views: { value: 150, prev: 100 } },
    top_videos: [
      {
        id: 7,
        author_auth_user_id: 'u',
        storage_path: 'u/7.mp4',
        playback_count: 40,
        period_views: 6,
        created_at: '2026-12-07T10:00:00Z',
        updated_at: '2026-12-07T10:00:00Z',
      },
    ],
  });
  expect(figures.metrics.views).toEqual({ value: 150, prev: 100 });
  // This metric is absent from the input; the decoder walks its own key list, so the entry exists
  // with zeros.
  expect(figures.metrics.engaged_audience).toEqual({ value: 0, prev: 0 });
  expect(figures.topVideos.map((t) => [t.video.id, t.periodViews])).toEqual([['7', 6]]);
  // 1.5 is a number but not an integer, and that alone makes the read fail.
  expect(() => decodeAnalyticsFigures({ metrics: { saves: { value: 1.5 } } })).toThrow(TypeError);
});

test('video stats: days oldest first, a share kept within 0..1, amounts read from text', () => {
  const stats = decodeVideoStats({
    video: { id: 9, title: 'clip', privacy_level: 'followers' },
    from: '2026-12-01',
    to: '2026-12-02',
    totals: { views: 3, earnings: '12.50', average_watched: 1.2 },
    days: [
      { date: '2026-12-01', views: 1, earnings: 0, average_watched: null },
      { date: '2026-12-02', views: 2, earnings: 12.5, average_watched: 0.5 },
    ],
  });
  expect(stats.video).toEqual({
    id: '9',
    title: 'clip',
    coverImageUrl: null,
    privacyLevel: 'followers',
  });
  // The share 1.2 is cut to 1 and the text '12.50' parses to 12.5. Likes are absent from the
  // input, hence 0.
  expect(stats.totals).toMatchObject({ views: 3, earnings: 12.5, averageWatched: 1, likes: 0 });
  // The decoder keeps the order it receives and does not sort. A null share must stay null, since
  // 0 would mean that plays were measured.
  expect(stats.days.map((d) => [d.date, d.views, d.averageWatched])).toEqual([
    ['2026-12-01', 1, null],
    ['2026-12-02', 2, 0.5],
  ]);
  expect(() => decodeVideoStats({ video: {} })).toThrow(TypeError);
});
