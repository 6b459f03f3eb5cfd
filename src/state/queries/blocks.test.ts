/*
 * Checks that pruning a blocked user removes their records from cached lists and leaves other data
 * alone. `withoutUser` is tried on bare values first: flat lists, lists nested in objects and
 * pages, and values with nothing to remove. The last test runs `pruneBlockedUser` on a real query
 * client, where the root of each query key decides whether its data is visited.
 */
import { QueryClient } from '@tanstack/react-query';

import { NotificationModel, ProfileModel, UserProfile, VideoModel } from '@/models';
import { T1, T2, videoRow } from '@/models/testFixtures';

import { pruneBlockedUser, withoutUser } from './blocks';
import { queryKeyRoots } from './index';

const BLOCKED = 'blocked-user';
const OTHER = 'other-user';

const video = (id: string, author: string) =>
  VideoModel.fromMap(videoRow({ id, author_auth_user_id: author }));
const profile = (authUserId: string) =>
  ProfileModel.fromJson({
    id: authUserId,
    auth_user_id: authUserId,
    username: authUserId,
    display_name: authUserId,
  });
const fullProfile = (authUserId: string) =>
  UserProfile.fromJson({
    id: authUserId,
    auth_user_id: authUserId,
    username: authUserId,
    display_name: authUserId,
    created_at: T1,
    updated_at: T2,
  });
const notification = (actorId: string) =>
  NotificationModel.fromJson({
    id: `n-${actorId}`,
    type: 'like',
    actor_id: actorId,
    created_at: T1,
  });

/**
 * Takes the first of the three fields that is set, so one helper can read lists of different
 * models.
 */
const ids = (list: readonly { id?: string; authUserId?: string; actorId?: string }[]) =>
  list.map((item) => item.id ?? item.authUserId ?? item.actorId);

describe('withoutUser', () => {
  test.each<[string, unknown, unknown]>([
    ['a feed list of videos', [video('1', BLOCKED), video('2', OTHER)], ['2']],
    ['profiles of a people search', [profile(BLOCKED), profile(OTHER)], [OTHER]],
    ['follow list profiles', [fullProfile(OTHER), fullProfile(BLOCKED)], [OTHER]],
    ['activity rows', [notification(BLOCKED), notification(OTHER)], [OTHER]],
  ])('drops the user from %s', (_case, data, kept) => {
    expect(ids(withoutUser(data as VideoModel[], BLOCKED))).toEqual(kept);
  });

  test('reaches lists inside objects and pages, and keeps everything else as it was', () => {
    const page = {
      profile: fullProfile(OTHER),
      videos: [video('1', OTHER)],
      reposts: [video('2', BLOCKED), video('3', OTHER)],
      following: true,
    };
    const pruned = withoutUser(page, BLOCKED);
    expect(ids(pruned.reposts)).toEqual(['3']);
    // `toBe` compares references: a branch with nothing removed must come back as the same object,
    // even though its sibling `reposts` was rebuilt.
    expect(pruned.videos).toBe(page.videos);
    expect(pruned.profile).toBe(page.profile);
    expect(pruned.following).toBe(true);

    // The first page is emptied but stays in place, so the pages still line up one to one with
    // `pageParams`.
    const infinite = { pages: [[video('1', BLOCKED)], [video('2', OTHER)]], pageParams: [0, 1] };
    expect(withoutUser(infinite, BLOCKED).pages.map(ids)).toEqual([[], ['2']]);
  });

  // The text equals the blocked id yet survives, because only objects inside a list can count as
  // the user's records.
  test.each<[string, unknown]>([
    ['a list without the user', [video('1', OTHER)]],
    ['a count', 4],
    ['a flag', false],
    ['no data', null],
    ['a text', 'blocked-user'],
  ])('gives back the very same value for %s', (_case, data) => {
    expect(withoutUser(data, BLOCKED)).toBe(data);
  });
});

test('pruneBlockedUser empties every loaded list of the user at once, and only lists', () => {
  const client = new QueryClient();
  const feed = [queryKeyRoots.feed, 'me', 1, 0];
  const search = [queryKeyRoots.search, 'users', 'me', 'jo'];
  const grid = [queryKeyRoots.profileVideos, 'saved', 'me'];
  // This root and the next are not among those the prune visits, so the count and the viewer's own
  // profile must keep their values.
  const unread = [queryKeyRoots.unreadNotificationCount, 'me'];
  const own = [queryKeyRoots.currentUserProfile, 'me', 1];
  client.setQueryData(feed, [video('1', BLOCKED), video('2', OTHER)]);
  client.setQueryData(search, [profile(BLOCKED)]);
  client.setQueryData(grid, [video('3', BLOCKED)]);
  client.setQueryData(unread, 3);
  client.setQueryData(own, fullProfile('me'));

  pruneBlockedUser(client, BLOCKED);

  expect(ids(client.getQueryData<VideoModel[]>(feed)!)).toEqual(['2']);
  expect(client.getQueryData(search)).toEqual([]);
  expect(client.getQueryData(grid)).toEqual([]);
  expect(client.getQueryData(unread)).toBe(3);
  expect(client.getQueryData<UserProfile>(own)?.authUserId).toBe('me');
  // Clearing removes the cached queries together with their garbage collection timers, which could
  // otherwise hold the test process open.
  client.clear();
});
