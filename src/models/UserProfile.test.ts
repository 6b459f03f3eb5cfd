/*
 * Covers the full life of a profile record: reading a row, adding the owner's address, creating a
 * new profile and writing it back out. The reading tests vary one valid row, and the writing tests
 * compare both the key order and the values. The last test joins the two directions and expects
 * nothing to be lost.
 */
import { FormatError } from './decode';
import { T1, T2, without } from './testFixtures';
import { UserProfile } from './UserProfile';

/**
 * The nulls are deliberate: following_count, is_premium and monetization_status each have a
 * default that the first test expects.
 */
const row = {
  id: 'p-1',
  auth_user_id: 'u-1',
  email: 'ada@example.test',
  username: 'ada',
  display_name: 'Ada',
  avatar_url: null,
  bio: 'hello',
  followers_count: 5,
  following_count: null,
  total_video_views: 120,
  is_premium: null,
  monetization_status: null,
  created_at: T1,
  updated_at: T2,
};

describe('UserProfile', () => {
  test('reads a row with its defaults', () => {
    expect(UserProfile.fromJson(row)).toMatchObject({
      id: 'p-1',
      authUserId: 'u-1',
      email: 'ada@example.test',
      username: 'ada',
      displayName: 'Ada',
      avatarUrl: null,
      bio: 'hello',
      followersCount: 5,
      followingCount: 0,
      totalVideoViews: 120,
      isPremium: false,
      monetizationStatus: 'locked',
      createdAt: new Date(T1),
      updatedAt: new Date(T2),
    });
    // A status present in the row must win over the 'locked' default.
    expect(UserProfile.fromJson({ ...row, monetization_status: 'active' }).monetizationStatus).toBe(
      'active',
    );
  });

  test('reads a row without the address (public reads leave it out) as an empty address', () => {
    expect(UserProfile.fromJson(without(row, 'email')).email).toBe('');
    expect(UserProfile.fromJson({ ...row, email: null }).email).toBe('');
  });

  test('withEmail gives the same profile with the owner’s address', () => {
    const bare = UserProfile.fromJson(without(row, 'email'));
    const own = bare.withEmail('ada@example.test');
    // Adding the address afterwards must equal reading a row that had it from the start.
    expect(own).toEqual(UserProfile.fromJson(row));
    // The source profile must stay as it was, since withEmail builds a new one.
    expect(bare.email).toBe('');
  });

  // A null address is accepted, but a number in its place is a TypeError and is not converted to
  // text.
  test.each([
    ['email a number', { ...row, email: 7 }, TypeError],
    ['display_name null', { ...row, display_name: null }, TypeError],
    ['username a number', { ...row, username: 1 }, TypeError],
    ['followers_count fractional', { ...row, followers_count: 1.5 }, TypeError],
    ['is_premium as text', { ...row, is_premium: 'true' }, TypeError],
    ['created_at unparseable', { ...row, created_at: 'now' }, FormatError],
    ['updated_at missing', without(row, 'updated_at'), TypeError],
  ])('fails when %s', (_label, bad, errorType) => {
    expect(() => UserProfile.fromJson(bad)).toThrow(errorType);
  });

  test('toJson writes the fourteen keys in order with local zoneless times', () => {
    // Built from local parts (month 0 is January), so the expected text below holds in whatever
    // time zone the test runs.
    const created = new Date(2026, 0, 5, 9, 8, 7, 654);
    const profile = UserProfile.newProfile({
      authUserId: 'u-9',
      email: 'new@example.test',
      username: 'newbie',
      displayName: 'New Bie',
      now: created,
    });
    const json = profile.toJson();
    // Order needs its own check, because toEqual on two objects ignores the order of their keys.
    expect(Object.keys(json)).toEqual([
      'id',
      'auth_user_id',
      'email',
      'username',
      'display_name',
      'avatar_url',
      'bio',
      'followers_count',
      'following_count',
      'total_video_views',
      'is_premium',
      'monetization_status',
      'created_at',
      'updated_at',
    ]);
    // The id repeats the auth id, and 654 milliseconds are written with six digits as .654000.
    expect(json).toEqual({
      id: 'u-9',
      auth_user_id: 'u-9',
      email: 'new@example.test',
      username: 'newbie',
      display_name: 'New Bie',
      avatar_url: null,
      bio: null,
      followers_count: 0,
      following_count: 0,
      total_video_views: 0,
      is_premium: false,
      monetization_status: 'locked',
      created_at: '2026-01-05T09:08:07.654000',
      updated_at: '2026-01-05T09:08:07.654000',
    });
  });

  test('toJson then fromJson gives back the same profile', () => {
    const profile = UserProfile.fromJson(row);
    // Works because toJson writes zoneless local time and fromJson reads zoneless text as local
    // time. Defaults filled in on the first read, such as 0 and 'locked', are then ordinary values
    // on the second.
    expect(UserProfile.fromJson(profile.toJson())).toEqual(profile);
  });
});
