/*
 * Runs coverSource over a table of videos and signing results and compares the picture source it
 * returns, or null. Each row joins a video built from a fixture row with a signed map or none.
 */
import { VideoModel } from '@/models';
import { videoRow } from '@/models/testFixtures';
import type { SignedMedia } from '@/services/MediaService';

import { coverSource } from './media';

const MEDIA = 'https://media.test';
const COVER = `${MEDIA}/u1/1700000000000-abcdefghijklmnopqrstuv.jpg`;
/**
 * On another host than MEDIA: the host check applies to the row's cover, not to the signed
 * address.
 */
const SIGNED = 'https://store.test/private/u1/1700000000000-abcdefghijklmnopqrstuv.jpg?sig=1';

/**
 * Only an omitted cover becomes COVER; an explicit null stays null, which the no-cover case needs.
 */
const video = (privacy: string, cover: string | null = COVER) =>
  VideoModel.fromMap(videoRow({ id: '7', privacy_level: privacy, cover_image_url: cover }));
/**
 * The key must equal the id given in video, or the lookup misses. With {} the entry is neither
 * public nor signed, so coverSource gives null.
 */
const signed = (entry: Partial<SignedMedia>) =>
  new Map<string, SignedMedia>([
    ['7', { public: false, videoUrl: null, coverUrl: null, expiresAt: 0, ...entry }],
  ]);

test.each([
  ['a public video, before any signing', video('public'), undefined, { uri: COVER }],
  ['a cover on another host', video('public', 'https://tracker.example/u1/1.jpg'), undefined, null],
  [
    'a signed video whose row names a cover elsewhere',
    video('private', 'https://tracker.example/u1/1.jpg'),
    signed({ coverUrl: SIGNED }),
    null,
  ],
  ['a video without a cover', video('private', null), signed({ coverUrl: SIGNED }), null],
  ['a private video not signed yet', video('private'), undefined, null],
  ['a followers-only video the viewer may not see', video('followers'), signed({}), null],
  [
    'a signed private video, kept under its object',
    video('private'),
    signed({ coverUrl: SIGNED }),
    { uri: SIGNED, cacheKey: COVER },
  ],
  [
    'a video public again by the time it was signed',
    video('followers'),
    signed({ public: true }),
    { uri: COVER },
  ],
])('%s', (_case, v, map, expected) => {
  expect(coverSource(v, map, MEDIA)).toEqual(expected);
});
