/*
 * Checks which profile rows ProfileModel accepts, what it fills in for null or missing values, and
 * which shapes it refuses.
 */
import { ProfileModel } from './ProfileModel';
import { without } from './testFixtures';

const row = {
  id: 'p-1',
  auth_user_id: 'u-1',
  username: 'ada',
  display_name: 'Ada',
  avatar_url: 'https://a/1.png',
  is_premium: true,
  followers_count: 3,
  following_count: null,
};

describe('ProfileModel.fromJson', () => {
  // Expected objects list only the fields of interest, because toMatchObject ignores the others.
  // The last case shows that the follower count may be absent.
  test.each([
    [
      row,
      {
        authUserId: 'u-1',
        username: 'ada',
        displayName: 'Ada',
        avatarUrl: 'https://a/1.png',
        isPremium: true,
      },
    ],
    [
      { ...row, avatar_url: null, is_premium: null },
      { avatarUrl: null, isPremium: false },
    ],
    [without(without(row, 'followers_count'), 'is_premium'), { isPremium: false }],
  ])('reads %p', (input, expected) => {
    expect(ProfileModel.fromJson(input)).toMatchObject(expected);
  });

  // The two count cases fail although the model stores no counts: '3' is text and 0.5 is not an
  // integer.
  test.each([
    ['id missing', without(row, 'id')],
    ['id a number', { ...row, id: 1 }],
    ['auth_user_id missing', without(row, 'auth_user_id')],
    ['display_name null', { ...row, display_name: null }],
    ['followers_count as text', { ...row, followers_count: '3' }],
    ['following_count fractional', { ...row, following_count: 0.5 }],
  ])('fails with a type error when %s', (_label, bad) => {
    expect(() => ProfileModel.fromJson(bad)).toThrow(TypeError);
  });
});
