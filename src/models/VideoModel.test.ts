/*
 * Checks how a feed row becomes a VideoModel: the full mapping, the author embed in its different
 * shapes, the defaults for absent values and the rows that are refused. The later tests cover the
 * processing state, which is derived from the storage path and the failure mark together, and
 * immutability. Cases start from videoRow() and override single columns, so each one tests a
 * single rule.
 */
import { FormatError } from './decode';
import { T1, videoRow, without } from './testFixtures';
import { VideoModel } from './VideoModel';

const author = {
  username: 'ada',
  display_name: 'Ada',
  avatar_url: 'https://a/1.png',
  is_premium: true,
};
/**
 * What the author fields read when there is no embed: null for the names and avatar, but false for
 * premium.
 */
const noAuthor = { username: null, displayName: null, avatarUrl: null, isPremium: false };
const withAuthor = {
  username: 'ada',
  displayName: 'Ada',
  avatarUrl: 'https://a/1.png',
  isPremium: true,
};

describe('VideoModel.fromMap', () => {
  test('maps every field of a full row', () => {
    const video = VideoModel.fromMap({ ...videoRow(), repost_username: 'bob' });
    expect(video).toMatchObject({
      id: 'v-1',
      authorAuthUserId: 'author-1',
      storagePath: 'author-1/1700000000000_optimized.mp4',
      coverImageUrl: 'https://media.test/author-1/1700000000000.jpg',
      title: 'Sunset',
      playbackCount: 10,
      likesCount: 3,
      commentsCount: 2,
      savesCount: 1,
      repostsCount: 0,
      sharesCount: 4,
      allowComments: false,
      tags: ['sea', 'sky'],
      repostUsername: 'bob',
      ...withAuthor,
    });
    expect(video.createdAt.getTime()).toBe(new Date(T1).getTime());
  });

  // The embed may be an object or a list, and both must give the same fields. An empty list, null
  // and a missing key all mean that there is no author, which is not an error.
  test.each([
    ['an empty list', [], noAuthor],
    ['a one-element list', [author], withAuthor],
    ['an object', author, withAuthor],
    ['missing', undefined, noAuthor],
    ['null', null, noAuthor],
    [
      'an object without is_premium',
      { ...author, is_premium: null },
      { ...withAuthor, isPremium: false },
    ],
  ])('profiles as %s', (_label, profiles, expected) => {
    const row = profiles === undefined ? without(videoRow(), 'profiles') : videoRow({ profiles });
    expect(VideoModel.fromMap(row)).toMatchObject(expected);
  });

  // Null and undefined are treated alike. Comments default to allowed, counts to 0 and the title
  // to empty text, while the cover and the repost name stay null. A numeric id becomes text.
  test.each([
    [{ id: 12345 }, { id: '12345' }],
    [{ allow_comments: null }, { allowComments: true }],
    [{ allow_comments: undefined }, { allowComments: true }],
    [{ title: null }, { title: '' }],
    [{ tags: null }, { tags: [] }],
    [
      { cover_image_url: null, repost_username: null },
      { coverImageUrl: null, repostUsername: null },
    ],
    [
      { playback_count: null, likes_count: null, comments_count: undefined, shares_count: null },
      { playbackCount: 0, likesCount: 0, commentsCount: 0, sharesCount: 0 },
    ],
  ])('defaults %p to %p', (overrides, expected) => {
    expect(VideoModel.fromMap(videoRow(overrides))).toMatchObject(expected);
  });

  // One bad column fails the whole row. That includes updated_at, duration, description and
  // repost_avatar_url, which are checked although the model does not keep them. Numeric text such
  // as '3' is not accepted as a count.
  test.each([
    ['author_auth_user_id missing', without(videoRow(), 'author_auth_user_id'), TypeError],
    ['storage_path null', videoRow({ storage_path: null }), TypeError],
    ['created_at missing', without(videoRow(), 'created_at'), TypeError],
    ['updated_at unparseable', videoRow({ updated_at: 'soon' }), FormatError],
    ['updated_at missing', without(videoRow(), 'updated_at'), TypeError],
    ['duration fractional', videoRow({ duration: 4.5 }), TypeError],
    ['duration as text', videoRow({ duration: '42' }), TypeError],
    ['likes_count as text', videoRow({ likes_count: '3' }), TypeError],
    ['allow_comments as text', videoRow({ allow_comments: 'yes' }), TypeError],
    ['a tag that is not text', videoRow({ tags: ['ok', 3] }), TypeError],
    ['tags not a list', videoRow({ tags: 'sea' }), TypeError],
    ['description a number', videoRow({ description: 1 }), TypeError],
    ['repost_avatar_url a number', videoRow({ repost_avatar_url: 1 }), TypeError],
    ['profile username a number', videoRow({ profiles: [{ username: 7 }] }), TypeError],
    ['id missing', without(videoRow(), 'id'), TypeError],
    ['the row not an object', [videoRow()], TypeError],
  ])('fails when %s', (_label, row, errorType) => {
    expect(() => VideoModel.fromMap(row)).toThrow(errorType);
  });

  // The suffix must end the path: 'u/1_optimized.mp4.tmp' contains it but still counts as
  // processing. An empty path is accepted and counts as processing as well.
  test.each([
    ['u/1_optimized.mp4', false],
    ['_optimized.mp4', false],
    ['u/1.mp4', true],
    ['u/1_optimized.mp4.tmp', true],
    ['short.mp4', true],
    ['', true],
  ])('storage path %p is processing: %p', (storagePath, processing) => {
    expect(VideoModel.fromMap(videoRow({ storage_path: storagePath })).isProcessing).toBe(
      processing,
    );
  });

  // Failure needs both a mark and a path without the optimized suffix, so the first case lacks the
  // mark and the third lacks the unfinished path.
  test.each([
    ['u/1.mp4', null, false],
    ['u/1.mp4', '2027-01-04T04:40:00Z', true],
    // processed after all: the old mark no longer matters
    ['u/1_optimized.mp4', '2027-01-04T04:40:00Z', false],
  ])('stored at %p with failure mark %p has failed processing: %p', (path, mark, failed) => {
    const video = VideoModel.fromMap(videoRow({ storage_path: path, processing_failed_at: mark }));
    expect(video.hasFailedProcessing).toBe(failed);
  });

  test('a failure mark that is not a time is refused', () => {
    // The model keeps only whether a mark exists, yet its value must still parse as a time.
    expect(() => VideoModel.fromMap(videoRow({ processing_failed_at: 'soon' }))).toThrow();
  });

  // Two freezes are behind this: one on the model, and one on its own copy of the tags, because
  // freezing an object does not reach the arrays inside it.
  test('is immutable after construction', () => {
    const video = VideoModel.fromMap(videoRow());
    try {
      // The casts get past the readonly types, so the check falls on the runtime freeze.
      (video as { likesCount: number }).likesCount = 99;
      (video.tags as string[]).push('extra');
    } catch {
      // strict-mode callers get a TypeError; either way nothing may change
    }
    expect(video.tags).toEqual(['sea', 'sky']);
    expect(video.likesCount).toBe(3);
  });
});
