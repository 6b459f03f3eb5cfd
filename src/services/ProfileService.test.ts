/*
 * Covers ProfileService on the shared stack: reading and creating profiles, username checks,
 * follows, lists, blocks and reports. Most tests make their own users and call the service through
 * one user's client, so the backend's row rules apply as they would for that person. Counts and
 * stored rows are then read with the admin client, which shows the real state even where a block
 * hides it. Faults on a path, sometimes for one HTTP method, force the failures, and recorded
 * requests show which calls were made.
 */
import { UserProfile } from '@/models';

import { type TestUser, sharedStack } from './__support__/stack';
import { ProfileService } from './ProfileService';

jest.setTimeout(60_000);

const stack = sharedStack();

/**
 * Returns followers first, then following, so [1, 0] means one follower and nobody followed.
 * `single` makes a missing profile an error instead of empty counts.
 */
async function counts(userId: string) {
  const { data } = await stack.admin
    .from('profiles')
    .select('followers_count, following_count')
    .eq('auth_user_id', userId)
    .single()
    .throwOnError();
  return [data.followers_count, data.following_count];
}

/**
 * Acts through the follower's own client. The service takes the target first and the acting user
 * second, the reverse of this helper.
 */
async function follow(follower: TestUser, followee: TestUser) {
  await new ProfileService(follower.client).followUser(followee.id, follower.id);
}

/**
 * Names of the database functions called since the requests were last read; reading also clears
 * the record.
 */
function rpcCalls() {
  return stack
    .requests()
    .filter((entry) => entry.path.startsWith('/rest/v1/rpc/'))
    .map((entry) => entry.path.slice('/rest/v1/rpc/'.length));
}

describe('profiles', () => {
  test('getProfileByAuthId gives the profile or none; a failure is passed on to the caller', async () => {
    const user = await stack.user({ username: 'Reader1', displayName: 'Reader One' });
    // An account without a profile row, for the case where the read gives null instead of an
    // error.
    const bare = await stack.user({ profile: false });
    const service = new ProfileService(user.client);
    const profile = await service.getProfileByAuthId(user.id);
    expect(profile).toMatchObject({
      authUserId: user.id,
      username: 'Reader1',
      displayName: 'Reader One',
    });
    expect(await service.getProfileByAuthId(bare.id)).toBeNull();

    stack.devstack.faults.add({
      pathPrefix: '/rest/v1/profiles',
      status: 500,
      body: '{"message":"p"}',
    });
    // A failed read must reject. Returning null would look the same as a user who has no profile.
    await expect(service.getProfileByAuthId(user.id)).rejects.toThrow('p');
  });

  test('reads never ask for the address; the own profile carries the session’s, others none', async () => {
    const me = await stack.user({ username: 'Mailer1' });
    const other = await stack.user({ username: 'Mailer2' });
    const service = new ProfileService(me.client);
    // Drops the requests made while setting up, so the selects gathered below come from this
    // test's reads.
    stack.requests();
    expect((await service.getProfileByAuthId(me.id))?.email).toBe(me.email);
    expect((await service.getProfileByAuthId(other.id))?.email).toBe('');
    await follow(other, me);
    expect(
      (await service.getFollowersList(me.id)).profiles.map((p) => [p.username, p.email]),
    ).toEqual([['Mailer2', '']]);
    const selects = stack
      .requests()
      .filter((entry) => entry.path === '/rest/v1/profiles')
      .map((entry) => new URLSearchParams(entry.search).get('select') ?? '');
    // Without this, the loop below would pass on an empty list. The two reads by id account for at
    // least two.
    expect(selects.length).toBeGreaterThanOrEqual(2);
    for (const select of selects) {
      // A star would fetch the address without naming it, so both forms are ruled out.
      expect(select).not.toMatch(/\*|email/);
    }
    // signed out, nobody's address comes back, whatever is asked for
    const { data } = await stack
      .anon()
      .from('profiles')
      .select('*')
      .eq('auth_user_id', me.id)
      .single()
      .throwOnError();
    expect(data.email).toBe('');
  });

  test('ensureProfileExists creates the default profile once and then only reads', async () => {
    const user = await stack.user({ profile: false });
    const service = new ProfileService(user.client);
    await service.ensureProfileExists(user.id, user.email);
    const created = await service.getProfileByAuthId(user.id);
    // The default names are derived: the username from the first five characters of the id, the
    // display name from the part of the address before the '@'.
    expect(created).toMatchObject({
      id: user.id,
      authUserId: user.id,
      email: user.email,
      username: 'user_' + user.id.slice(0, 5),
      displayName: user.email.split('@')[0],
      followersCount: 0,
      isPremium: false,
      monetizationStatus: 'locked',
    });

    // Clears the record, so the single GET expected below proves that the second call wrote
    // nothing.
    stack.requests();
    await service.ensureProfileExists(user.id, user.email);
    expect(stack.requests().filter((e) => e.path.startsWith('/rest/'))).toEqual([
      expect.objectContaining({ method: 'GET', path: '/rest/v1/profiles' }),
    ]);
  });

  test('ensureProfileExists takes more of the id when the short default name is taken', async () => {
    const user = await stack.user({ profile: false });
    const short = 'user_' + user.id.slice(0, 5);
    // Taken in capitals, so the test also shows that names differing only in letter case collide.
    await stack.user({ username: short.toUpperCase() });
    await new ProfileService(user.client).ensureProfileExists(user.id, user.email);
    const profile = await new ProfileService(user.client).getProfileByAuthId(user.id);
    // One more character is used than in the short name. With an id starting '3f2a9c1b',
    // 'user_3f2a9' is taken and 'user_3f2a9c' is chosen.
    expect(profile?.username).toBe('user_' + user.id.replace(/-/g, '').slice(0, 6));
  });

  test('ensureProfileExists returns normally after a failed create, leaving no row', async () => {
    const user = await stack.user({ profile: false });
    // Limited to POST, so looking for the profile still works and only the create fails.
    stack.devstack.faults.add({
      method: 'POST',
      pathPrefix: '/rest/v1/profiles',
      status: 500,
      body: '{"message":"c"}',
    });
    await expect(
      new ProfileService(user.client).ensureProfileExists(user.id, 'plain'),
    ).resolves.toBeUndefined();
    stack.devstack.faults.clear();
    // The call resolved although nothing was stored, so a caller cannot take its return as proof
    // that a profile exists.
    expect(await new ProfileService(user.client).getProfileByAuthId(user.id)).toBeNull();
  });

  test('createProfile and updateProfile write the row; failures are passed on to the caller', async () => {
    const user = await stack.user({ profile: false });
    const service = new ProfileService(user.client);
    // Built for the signed-in user's own id, the row that user writes through their own client.
    const profile = UserProfile.newProfile({
      authUserId: user.id,
      email: user.email,
      username: 'made_here',
      displayName: 'Made Here',
    });
    await service.createProfile(profile);
    await service.updateProfile(user.id, { bio: 'hi there', display_name: 'Renamed' });
    expect(await service.getProfileByAuthId(user.id)).toMatchObject({
      bio: 'hi there',
      displayName: 'Renamed',
    });

    // The row is already there, so creating it a second time is refused and the error reaches the
    // caller.
    await expect(service.createProfile(profile)).rejects.toBeTruthy();
    // Only PATCH fails, which leaves the create and the reads untouched.
    stack.devstack.faults.add({
      method: 'PATCH',
      pathPrefix: '/rest/v1/profiles',
      status: 500,
      body: '{"message":"u"}',
    });
    await expect(service.updateProfile(user.id, { bio: 'x' })).rejects.toThrow('u');
    stack.devstack.faults.clear();
    // Still the text from the first update: the failed one changed nothing.
    expect((await service.getProfileByAuthId(user.id))?.bio).toBe('hi there');
  });

  // Names are compared without regard to case but otherwise literally. The last three candidates
  // would match the owner's name if used as a LIKE pattern: '_' stands for one character, '%' for
  // several, and a backslash makes the next character literal. They must count as free.
  test.each([
    ['the same name in other letters', (name: string) => name.toUpperCase(), false],
    ['the exact name', (name: string) => name, false],
    ['a longer name', (name: string) => name + 'x', true],
    ['a "_" in place of a letter', (name: string) => name.slice(0, -1) + '_', true],
    ['a "%" in place of the last letters', (name: string) => name.slice(0, -2) + '%', true],
    ['a backslash', (name: string) => name.slice(0, 2) + '\\' + name.slice(2), true],
  ])('isUsernameAvailable: %s', async (_case, candidate, available) => {
    // The '_' sits at index 2 on purpose. The backslash case turns 'ab_cd7' into 'ab\_cd7', which
    // as a pattern would match 'ab_cd7' itself.
    const owner = await stack.user({ username: `ab_cd${Date.now() % 100000}` });
    const { data } = await stack.admin
      .from('profiles')
      .select('username')
      .eq('auth_user_id', owner.id)
      .single();
    // Candidates are built from the name as stored, so the comparison starts from what the
    // database holds.
    const name = (data as { username: string }).username;
    expect(await new ProfileService(owner.client).isUsernameAvailable(candidate(name))).toBe(
      available,
    );
  });

  // Answering true could offer a taken name and false could refuse a free one, so the error has to
  // surface.
  test('isUsernameAvailable passes a failed check on (neither free nor taken)', async () => {
    stack.devstack.faults.add({
      pathPrefix: '/rest/v1/profiles',
      status: 500,
      body: '{"message":"q"}',
    });
    await expect(new ProfileService(stack.anon()).isUsernameAvailable('free_name')).rejects.toThrow(
      'q',
    );
  });
});

describe('social graph', () => {
  test('follow and unfollow move both counts once, with no counter calls of their own', async () => {
    const a = await stack.user();
    const b = await stack.user();
    const service = new ProfileService(a.client);
    // Setting up the users may have made calls of its own; they are dropped before counting.
    stack.requests();
    await service.followUser(b.id, a.id);
    // The counts checked below move although no database function was called.
    expect(rpcCalls()).toEqual([]);
    expect(await service.isFollowing(b.id, a.id)).toBe(true);
    // The same pair asked the other way round: a follow has a direction.
    expect(await service.isFollowing(a.id, b.id)).toBe(false);
    // One follow shows up on both sides: b gains a follower and a gains a followed account.
    expect(await counts(b.id)).toEqual([1, 0]);
    expect(await counts(a.id)).toEqual([0, 1]);

    await service.unfollowUser(b.id, a.id);
    expect(rpcCalls()).toEqual([]);
    expect(await counts(b.id)).toEqual([0, 0]);
    expect(await counts(a.id)).toEqual([0, 0]);

    // unfollowing nobody changes nothing
    await service.unfollowUser(b.id, a.id);
    // Stays at 0 and does not drop to -1, since there was no follow left to remove.
    expect(await counts(b.id)).toEqual([0, 0]);
  });

  test('a refused follow is passed on and touches no count', async () => {
    const a = await stack.user();
    const b = await stack.user();
    stack.devstack.faults.add({
      method: 'POST',
      pathPrefix: '/rest/v1/follows',
      status: 500,
      body: '{"message":"f"}',
    });
    stack.requests();
    await expect(new ProfileService(a.client).followUser(b.id, a.id)).rejects.toThrow('f');
    // No database function was called after the refusal either, so nothing tried to adjust a
    // count.
    expect(rpcCalls()).toEqual([]);
  });

  test('a failing unfollow is passed on to the caller', async () => {
    const a = await stack.user();
    const b = await stack.user();
    // The follow is made before the fault is set, so there is something to remove.
    await follow(a, b);
    stack.devstack.faults.add({
      method: 'DELETE',
      pathPrefix: '/rest/v1/follows',
      status: 500,
      body: '{"message":"d"}',
    });
    await expect(new ProfileService(a.client).unfollowUser(b.id, a.id)).rejects.toThrow('d');
    // The follow still stands, so its count must stand too.
    expect(await counts(b.id)).toEqual([1, 0]);
  });

  test('follower and following lists, newest follow first; a block hides the profile both ways', async () => {
    const star = await stack.user();
    const fans = [await stack.user(), await stack.user(), await stack.user()];
    // Awaited one by one, so the follows have a definite order and the newest-first list is the
    // reverse of `fans`.
    for (const fan of fans) await follow(fan, star);
    const service = new ProfileService(star.client);
    const followers = await service.getFollowersList(star.id);
    expect(followers.profiles.map((p) => p.authUserId)).toEqual(fans.map((f) => f.id).reverse());
    // Three followers fit on one page of the default size, so there is no next page to ask for.
    expect(followers.next).toBeNull();
    expect((await service.getFollowingList(fans[0].id)).profiles.map((p) => p.authUserId)).toEqual([
      star.id,
    ]);
    // An empty list is a page with no profiles and no next mark, not null and not an error.
    const empty = { profiles: [], next: null };
    expect(await service.getFollowingList(star.id)).toEqual(empty);
    expect(await service.getFollowersList(fans[0].id)).toEqual(empty);

    // a viewer blocking one fan and blocked by another sees neither; one's own row stays
    const ids = async (viewer: ProfileService) =>
      (await viewer.getFollowersList(star.id)).profiles.map((p) => p.authUserId);
    const other = await stack.user();
    // One block in each direction: `other` blocks the third fan and is blocked by the first. Only
    // the second remains visible to `other`.
    await stack.insert('user_blocks', [
      { blocker_id: other.id, blocked_id: fans[2].id },
      { blocker_id: fans[0].id, blocked_id: other.id },
    ]);
    expect(await ids(new ProfileService(other.client))).toEqual([fans[1].id]);
    // This fan blocked `other`, who does not follow the star, so the list is complete and includes
    // the fan's own row.
    expect(await ids(new ProfileService(fans[0].client))).toEqual(fans.map((f) => f.id).reverse());
    // Signed out there is no viewer to whom a block could apply, so all three appear.
    expect(await ids(new ProfileService(stack.anon()))).toHaveLength(3);
  });

  // `as const` keeps the method names as literal types, so `service[method]` below type-checks as
  // a real method.
  test.each([
    ['followers', 'getFollowersList'],
    ['following', 'getFollowingList'],
  ] as const)(
    'a %s list comes in full pages after one another; hidden people take no place',
    async (kind, method) => {
      const star = await stack.user();
      const others = [];
      for (let i = 0; i < 5; i += 1) {
        const other = await stack.user();
        // The star is followed in one case and follows in the other, so the same five people fill
        // either list.
        if (kind === 'followers') await follow(other, star);
        else await follow(star, other);
        others.push(other);
      }
      const viewer = await stack.user();
      // Blocks the fourth of five, which falls inside the first page of two when counted from the
      // newest.
      await stack.insert('user_blocks', { blocker_id: viewer.id, blocked_id: others[3].id });
      const service = new ProfileService(viewer.client);
      const pages: string[][] = [];
      // The first page is asked for with null as its starting mark; the size of 2 forces several
      // pages.
      let page = await service[method](star.id, null, 2);
      pages.push(page.profiles.map((p) => p.authUserId));
      // The mark from one page is handed back unchanged to get the following one, until it is
      // null.
      while (page.next) {
        page = await service[method](star.id, page.next, 2);
        pages.push(page.profiles.map((p) => p.authUserId));
      }
      // newest first, the blocked fourth left out
      const [o0, o1, o2, , o4] = others.map((o) => o.id);
      // Four people are visible, o4, o2, o1 and o0, so the pages are full: the blocked o3 leaves
      // no gap in the first. A full page still carries a next mark, as the end is not known yet,
      // so a last, empty page follows. Callers must accept an empty page as the end.
      expect(pages).toEqual([[o4, o2], [o1, o0], []]);
    },
  );

  test.each([
    ['followers', 'getFollowersList'],
    ['following', 'getFollowingList'],
  ] as const)('a failing %s list is passed on to the caller', async (_name, method) => {
    // Both lists are read through the same database function, so one fault covers either case.
    stack.devstack.faults.add({
      pathPrefix: '/rest/v1/rpc/follow_list',
      status: 500,
      body: '{"message":"l"}',
    });
    await expect(
      new ProfileService(stack.anon())[method]('00000000-0000-0000-0000-000000000000'),
    ).rejects.toThrow('l');
  });

  test('a failing isFollowing is passed on to the caller', async () => {
    stack.devstack.faults.add({
      pathPrefix: '/rest/v1/follows',
      status: 500,
      body: '{"message":"s"}',
    });
    // Rejects instead of answering false, which would read as "not following".
    await expect(new ProfileService(stack.anon()).isFollowing('a', 'b')).rejects.toThrow('s');
  });

  test('block without follows stores only the block', async () => {
    const a = await stack.user();
    const b = await stack.user();
    stack.requests();
    await new ProfileService(a.client).blockUser(b.id, a.id);
    // With no follows to end, blocking makes no database function call.
    expect(rpcCalls()).toEqual([]);
    const { data } = await stack.admin
      .from('user_blocks')
      .select('*')
      .eq('blocker_id', a.id)
      .throwOnError();
    // Exactly one row, in one direction: the block belongs to the person who made it.
    expect(data).toEqual([expect.objectContaining({ blocker_id: a.id, blocked_id: b.id })]);
    expect(await counts(a.id)).toEqual([0, 0]);
  });

  test('block with follows both ways ends both and decrements each count once', async () => {
    const a = await stack.user();
    const b = await stack.user();
    await follow(a, b);
    await follow(b, a);
    // Following each other gives both users one follower and one followed account.
    expect(await counts(a.id)).toEqual([1, 1]);
    await new ProfileService(a.client).blockUser(b.id, a.id);
    // Either user as the follower: this finds the follow in both directions, and neither of them
    // follows anyone else here.
    const { data } = await stack.admin
      .from('follows')
      .select('*')
      .or(`follower_auth_user_id.eq.${a.id},follower_auth_user_id.eq.${b.id}`)
      .throwOnError();
    expect(data).toEqual([]);
    // Each count falls from 1 to 0. A second decrement for the same follow would show up as a
    // mismatch.
    expect(await counts(a.id)).toEqual([0, 0]);
    expect(await counts(b.id)).toEqual([0, 0]);
  });

  test('a refused block is passed on and unfollows nothing', async () => {
    const a = await stack.user();
    const b = await stack.user();
    await follow(a, b);
    stack.devstack.faults.add({
      pathPrefix: '/rest/v1/user_blocks',
      status: 500,
      body: '{"message":"b"}',
    });
    await expect(new ProfileService(a.client).blockUser(b.id, a.id)).rejects.toThrow('b');
    // Ending the follow must not come before the block is stored, or a refused block would still
    // cost the user the follow.
    expect(await new ProfileService(a.client).isFollowing(b.id, a.id)).toBe(true);
  });

  test('reportUser stores the fixed reason; a failure is passed on to the caller', async () => {
    const a = await stack.user();
    const b = await stack.user();
    await new ProfileService(a.client).reportUser(b.id, a.id);
    const { data } = await stack.admin
      .from('reports')
      .select('*')
      .eq('reporter_id', a.id)
      .throwOnError();
    // The caller passes no reason; the service fills in this text itself.
    expect(data).toEqual([
      expect.objectContaining({ reported_user_id: b.id, reason: 'Inappropriate Content' }),
    ]);
    stack.devstack.faults.add({
      pathPrefix: '/rest/v1/reports',
      status: 500,
      body: '{"message":"r"}',
    });
    await expect(new ProfileService(a.client).reportUser(b.id, a.id)).rejects.toThrow('r');
  });
});

describe('blocked accounts', () => {
  test('the blocker lists the block with its names, finds the name, and unblocking gives the profile back', async () => {
    const me = await stack.user();
    // Contains a capital letter so the lookups in other letter case mean something, and a
    // time-based part to keep it free.
    const name = `Blocked_${Date.now().toString(36)}`;
    const them = await stack.user({ username: name });
    const service = new ProfileService(me.client);
    await service.blockUser(them.id, me.id);
    // The list still has to show the blocked person's name, although the ordinary profile reads
    // below give null for the same person.
    const list = await service.getBlockedAccounts();
    expect(list).toEqual([expect.objectContaining({ authUserId: them.id, username: name })]);
    // the profile is hidden from the blocker's reads while the block stands
    expect(await service.findUserIdByUsername(name.toUpperCase())).toBeNull();
    // Hidden by id as well as by name, so knowing the id does not get around the block.
    expect(await service.getProfileByAuthId(them.id)).toBeNull();

    await service.unblockUser(them.id, me.id);
    expect(await service.getBlockedAccounts()).toEqual([]);
    // Asked in small letters and found under the stored 'Blocked_…': the lookup ignores case.
    expect(await service.findUserIdByUsername(name.toLowerCase())).toBe(them.id);
    expect((await service.getProfileByAuthId(them.id))?.username).toBe(name);
  });

  test('a username with wildcards is looked up literally', async () => {
    const me = await stack.user();
    await stack.user({ username: `under_${Date.now().toString(36)}` });
    // As a pattern, 'under%' would match the user just made. Null shows that the '%' is taken as a
    // plain character.
    expect(await new ProfileService(me.client).findUserIdByUsername('under%')).toBeNull();
  });

  test('a failed unblock is logged and passed on', async () => {
    const me = await stack.user();
    // Only DELETE fails, the request that removes a block.
    stack.devstack.faults.add({
      pathPrefix: '/rest/v1/user_blocks',
      method: 'DELETE',
      status: 500,
      body: '{"message":"u"}',
    });
    // Empties the log so that the exact comparison below sees one line, the one from the failed
    // unblock.
    stack.logLines();
    await expect(new ProfileService(me.client).unblockUser('x', me.id)).rejects.toThrow('u');
    expect(stack.logLines()).toEqual(['❌ Error unblocking user: u']);
  });
});
