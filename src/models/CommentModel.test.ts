/*
 * Pins how a comment row is decoded, which shapes are refused, what may change afterwards and what
 * is written back. The cases vary one shared valid row, so a failure points at the altered field.
 */
import { CommentModel } from './CommentModel';
import { FormatError } from './decode';
import { T1, T2, without } from './testFixtures';

/**
 * The null likes_count exercises the fallback to 0, and is_liked is left out so that the plain row
 * reads as not liked.
 */
const row = {
  id: 'c-1',
  video_id: 'v-1',
  author_auth_user_id: 'u-1',
  text: 'Nice!',
  created_at: T1,
  updated_at: T2,
  parent_id: null,
  reply_count: 2,
  likes_count: null,
  profiles: { username: 'ada', display_name: 'Ada', avatar_url: null, is_premium: true },
};

const noWriter = { username: null, displayName: null, avatarUrl: null, isPremium: false };

describe('CommentModel', () => {
  test('reads a top-level comment with its writer', () => {
    const comment = CommentModel.fromJson(row);
    expect(comment).toMatchObject({
      id: 'c-1',
      videoId: 'v-1',
      authorAuthUserId: 'u-1',
      text: 'Nice!',
      parentId: null,
      replyCount: 2,
      likesCount: 0,
      isLiked: false,
      username: 'ada',
      displayName: 'Ada',
      avatarUrl: null,
      isPremium: true,
      createdAt: new Date(T1),
      updatedAt: new Date(T2),
    });
    expect(comment.isTopLevel).toBe(true);
    expect(CommentModel.fromJson({ ...row, parent_id: 'c-0' }).isTopLevel).toBe(false);
  });

  test.each([
    ['the boolean true', true, true],
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
    ['null', null, false],
    ['missing', undefined, false],
  ])('is_liked as %s gives %p', (_label, value, expected) => {
    // fromJson compares with === true, so truthy values such as 1 or "true" do not count as a
    // like.
    expect(CommentModel.fromJson({ ...row, is_liked: value }).isLiked).toBe(expected);
  });

  test.each([
    ['null', { ...row, profiles: null }],
    ['missing', without(row, 'profiles')],
  ])('writer fields are none when profiles is %s', (_label, input) => {
    expect(CommentModel.fromJson(input)).toMatchObject(noWriter);
  });

  test.each([
    ['profiles a list', { ...row, profiles: [row.profiles] }, TypeError],
    ['text missing', without(row, 'text'), TypeError],
    ['video_id a fraction', { ...row, video_id: 3.5 }, TypeError],
    ['video_id missing', without(row, 'video_id'), TypeError],
    ['parent_id a number', { ...row, parent_id: 3 }, TypeError],
    ['reply_count as text', { ...row, reply_count: '2' }, TypeError],
    ['updated_at unparseable', { ...row, updated_at: '2026-99-99' }, FormatError],
  ])('fails when %s', (_label, bad, errorType) => {
    // The error type tells the two kinds of bad input apart: a missing value or a wrong type is a
    // TypeError, while a text that is no real date is a FormatError.
    expect(() => CommentModel.fromJson(bad)).toThrow(errorType);
  });

  test('an integer video_id, as the backend stores video ids, reads as its decimal text', () => {
    // Whole numbers are accepted for this column alone among the ids tested here; 3.5 is refused
    // above, and so is a numeric parent_id.
    expect(CommentModel.fromJson({ ...row, video_id: 42 }).videoId).toBe('42');
  });

  test('isLiked is the one field that may change', () => {
    const comment = CommentModel.fromJson(row);
    comment.isLiked = true;
    expect(comment.isLiked).toBe(true);
    try {
      // The cast removes readonly for the compiler, so the write reaches the runtime lock set in
      // the constructor. The value stays at the 0 that came from the null likes_count.
      (comment as { likesCount: number }).likesCount = 5;
    } catch {
      // strict-mode callers get a TypeError; either way the value must not change
    }
    expect(comment.likesCount).toBe(0);
    expect(comment.toJson().is_liked).toBe(true);
  });

  test('toJson writes the ten keys in order without the writer fields', () => {
    // Spreading a model copies its fields because they stay enumerable own properties. The dates
    // are replaced by ones built from local parts, since toJson writes local wall time and the
    // expected texts must hold in whatever zone the test runs.
    const comment = new CommentModel({
      ...CommentModel.fromJson(row),
      createdAt: new Date(2026, 4, 6, 7, 8, 9, 10),
      updatedAt: new Date(2026, 4, 6, 7, 8, 9, 11),
      isLiked: true,
    });
    const json = comment.toJson();
    // toEqual ignores key order when it compares objects, so the order is checked separately
    // through the list of keys.
    expect(Object.keys(json)).toEqual([
      'id',
      'video_id',
      'author_auth_user_id',
      'text',
      'created_at',
      'updated_at',
      'parent_id',
      'reply_count',
      'likes_count',
      'is_liked',
    ]);
    expect(json).toEqual({
      id: 'c-1',
      video_id: 'v-1',
      author_auth_user_id: 'u-1',
      text: 'Nice!',
      created_at: '2026-05-06T07:08:09.010000',
      updated_at: '2026-05-06T07:08:09.011000',
      parent_id: null,
      reply_count: 2,
      likes_count: 0,
      is_liked: true,
    });
  });
});
