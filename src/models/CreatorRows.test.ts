/*
 * Checks the creator page decoders with tables that pair a raw row with the exact object expected.
 * The decoders are lenient: a missing or odd value becomes a fallback instead of an error. Only
 * the boost picker's decoder can answer null for a whole row.
 */
import {
  decodeAdCampaign,
  decodeBoostableVideo,
  decodePayout,
  decodeWalletTransaction,
} from './CreatorRows';

// The third tuple member is the decoder's own return type, so a required field added there must
// also be filled in here. "1250.50" reads as 1250.5, while "n/a" parses to NaN and gives 0. The
// numeric period 202611 is kept as text, and a null row is read like an empty object.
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

// Both embed shapes lead to the same title. A package_name of 5 becomes null, unlike a payout's
// status, where 3 turns into "3".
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

// The sign is kept, so -1000 stays a spend. The object amount is read through its text form,
// "[object Object]", which is not a number and so gives 0.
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

// A missing title or cover is just null, but a missing id drops the row, since BoostableVideo
// requires one.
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
