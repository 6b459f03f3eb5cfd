// What anon, an owner and other users may and may not do, row by row and column by column.
import {
  createUser,
  createVideo,
  follow,
  openTestDatabase,
  probe,
  rows,
  superExec,
  superRows,
  type Database,
  type TestUser,
} from './harness';

/**
 * Who runs a statement. The signed-out visitor, anon, has no TestUser, so users never gets an
 * entry for it and a case cannot use {anon} as a placeholder. The other five are filled in by
 * beforeAll.
 */
type Actor = 'anon' | 'alice' | 'bob' | 'carol' | 'dave' | 'erin';
/**
 * The three ways a case can end. A select is judged by the rows it returns, a write by the number
 * of rows it touched, and a refusal by its Postgres error code: 42501 for a missing privilege or a
 * new row that a row-level policy rejects, 23505 for a duplicate key, 23514 for a failed check
 * constraint. Rows that a policy merely hides raise no error, so reading or updating them gives {
 * rows: 0 } or { changed: 0 }. Choosing between 0 and 42501 therefore states which mechanism has
 * to stop the actor.
 */
type Expect = { rows: number } | { changed: number } | { refused: string };

/**
 * One database serves the whole file. Everything below depends on beforeAll having finished,
 * because db, users and ids are empty while the module loads.
 */
let db: Database;
const users: Partial<Record<Actor, TestUser>> = {};
/**
 * Video ids by placeholder name, with the prefix included: the key is 'v:public', not 'public'.
 */
const ids: Record<string, string> = {};

// Placeholders in the SQL of a case: {alice} etc. are user ids, {v:public} etc. are ids made
// in beforeAll.
function fill(sql: string): string {
  // The pattern needs at least one lower-case letter after the brace, so the '{}' metadata literal
  // in the storage cases passes through untouched. Quotes are left to the SQL of the case: user
  // ids stand inside quotes, as in '{alice}/1.mp4', while video ids are written bare, as in id =
  // {v:public}, and so must be valid SQL without quotes. An insert by carol thus turns
  // ({v:public}, '{carol}') into a bare video id followed by a quoted user id.
  return sql.replace(/\{([a-z]+)(?::([a-z_]+))?\}/g, (_, a: string, b?: string) => {
    // With a second part the name is looked up in ids: {v:nocomments} gives a = 'v' and b =
    // 'nocomments', which join again to the key 'v:nocomments'.
    if (b) return ids[`${a}:${b}`];
    const u = users[a as Actor];
    // A misspelt user stops the case here. Otherwise the bad id could match nothing, and a case
    // that expects 0 rows would pass for the wrong reason.
    if (!u) throw new Error(`unknown placeholder ${a}`);
    return u.id;
  });
}

// Builds the state that the numbers in the cases are counted from, so adding a row here can change
// several expectations at once. Users come first, then videos, then the rows that refer to both.
// Statements sent through rows run as the named user and have to pass the access rules themselves;
// superRows and superExec are used where the row is one that clients may not write, or where the
// rules are not the point.
beforeAll(async () => {
  db = await openTestDatabase();
  // alice: the owner; bob: another user; carol: alice's follower; dave: blocked by alice;
  // erin: signed up but without a profile yet.
  users.alice = await createUser(db, { username: 'alice' });
  users.bob = await createUser(db, { username: 'bob' });
  users.carol = await createUser(db, { username: 'carol' });
  users.dave = await createUser(db, { username: 'dave' });
  // The cases that insert a profile need a signed-up user who has none. With erin's id still free,
  // her insert as 'erin' changes 1 row, and the same insert as 'ALICE' can fail with 23505 because
  // of alice's name rather than because of a repeated id.
  users.erin = await createUser(db, { username: 'erin', profile: false });
  // The cast drops the Partial now that the entries exist. It is only valid after the assignments
  // above.
  const { alice, bob, carol, dave } = users as Record<Actor, TestUser>;

  // Alice ends up with four videos, one for each privacy level and one with comments off, which is
  // the 4 that the case on the author's own videos expects. A fifth video for her would have to
  // raise that number.
  ids['v:public'] = await createVideo(db, alice, { privacy: 'public' });
  ids['v:followers'] = await createVideo(db, alice, { privacy: 'followers' });
  ids['v:private'] = await createVideo(db, alice, { privacy: 'private' });
  // Bob's comment is refused on this video while the same insert on v:public succeeds, so the pair
  // of cases tests the comment switch and not his right to comment in general.
  ids['v:nocomments'] = await createVideo(db, alice, { allowComments: false });
  // A video that alice does not own, so that she has something of another user's to save.
  ids['v:bob'] = await createVideo(db, bob);

  // This follow is what separates carol from bob: she gets 1 row for v:followers and may like it,
  // he gets 0 rows and 42501. Neither sees v:private. It is also one of the two actions by others
  // towards alice, next to bob's like below, that match the 2 notifications the cases expect her
  // to have.
  await follow(db, carol, alice);
  // The block is made by alice herself, through the same path a client uses. From then on dave
  // gets 0 rows even for her public video and her profile, and cannot like or follow. It works the
  // other way too: alice gets 0 rows for dave's profile.
  await rows(db, alice, `insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)`, [
    alice.id,
    dave.id,
  ]);
  // Several cases lean on this one like. Bob's second like of the same video meets the unique pair
  // and gives 23505, his own delete changes 1 row, alice's attempt to delete it changes 0, and
  // anon counts 1 like on the video.
  await rows(db, bob, `insert into public.likes (video_id, user_auth_id) values ($1, $2)`, [
    ids['v:public'],
    bob.id,
  ]);
  // The owner's select on saved_videos has no where clause and still expects 1, so it also shows
  // that nothing but her own rows comes back. Bob asks for alice's saves by id and gets 0, which
  // means something only because this row exists.
  await rows(
    db,
    alice,
    `insert into public.saved_videos (video_id, user_auth_id, created_at) values ($1, $2, now())`,
    [ids['v:bob'], alice.id],
  );
  // One comment on a video that everyone but dave can see and one on a video that only alice can
  // see. The same select then gives 1 row for the first and 0 for the second, so the comment's
  // visibility has to follow from that of its video.
  for (const v of ['v:public', 'v:private']) {
    await superRows(
      db,
      `insert into public.comments (video_id, author_auth_user_id, text) values ($1, $2, 'hi')`,
      [ids[v], alice.id],
    );
  }
  // The number has ten digits because the table refuses others: the case with '12345' ends in
  // 23514. As this row exists, alice's upsert takes the on conflict branch and changes 1 row, and
  // bob's upsert on the same user_id is a real attempt to overwrite it, which has to end in 42501.
  await rows(
    db,
    alice,
    `insert into public.creator_bank_accounts (user_id, bank_name, account_number, account_name, updated_at)
     values ($1, 'GTBank', '0123456789', 'Alice A', now())`,
    [alice.id],
  );
  // Gives bob's read and update a row to miss, so that their zeros show a hidden row and not an
  // empty table. It also sends the owner's later upsert down its update branch.
  await rows(
    db,
    alice,
    `insert into public.profile_personal_details (user_id, full_name, phone_number) values ($1, 'Alice A', '0800')`,
    [alice.id],
  );
  // Postgres takes no bound parameters for a text with several statements, so the two replace
  // calls write the values in directly: $1 becomes alice's id in quotes and $2 the bare video id.
  // The rows go in as superuser because the cases expect clients to be refused when they write
  // payouts, campaigns or wallet transactions. One row per table gives the owner's 1 for payouts
  // and campaigns and makes the zeros of the other user meaningful.
  await superExec(
    db,
    `insert into public.payouts (user_id, period, amount, status) values ($1, '2025-11-01', 100, 'Paid');
     insert into public.daily_creator_earnings (user_id, date, amount_earned, seconds_watched) values ($1, '2025-11-02', 10, 100);
     insert into public.ad_campaigns (user_id, video_id, package_name, cost, target_reach) values ($1, $2, 'Spark', 500, 500);
     insert into public.ad_wallet_transactions (user_id, amount, description) values ($1, 500, 'Welcome credit');`
      .replace(/\$1/g, `'${alice.id}'`)
      .replace(/\$2/g, ids['v:public']),
  );
  // The names carry the ownership rule that the storage cases test. An avatar lies in a folder
  // named after the user's id, and an identity document is called verifications/<id>-verification
  // with an extension. The document's name repeats the bucket's name, which is why the public
  // address in one of the cases contains verifications twice in a row. Alice's verification
  // requests name exactly this .jpg, so renaming it here means changing them as well.
  await superRows(
    db,
    `insert into storage.objects (bucket_id, name, owner_id) values
       ('avatars', $1 || '/avatar_1.png', $1),
       ('verifications', 'verifications/' || $1 || '-verification.jpg', $1)`,
    [alice.id],
  );
  // The owner needs a wallet row to read, and bob's 0 rows need one to be hidden from him. Alice
  // can read it but not update it: her own attempt to raise the balance must give 42501, not a
  // change of 0 rows.
  await superRows(db, `insert into public.ad_wallets (user_id, balance) values ($1, 2500)`, [
    alice.id,
  ]);
});

afterAll(async () => {
  await db.close();
});

/**
 * Each entry is the test name, the actor, the SQL with placeholders and the expected end. The
 * numbers assume that every case starts from the state beforeAll left, so a successful write must
 * not outlast its case. For example, one case sets v:public to followers-only with comments off,
 * and later ones still expect bob to comment on it and anon to read exactly 1 comment, although
 * bob has added one in between. When adding a refusal, pair it with a similar statement that
 * succeeds, or a mistake in the SQL may pass as a refusal.
 */
const cases: [string, Actor, string, Expect][] = [
  // Videos by privacy level
  ['anon sees a public video', 'anon', `select id from videos where id = {v:public}`, { rows: 1 }],
  [
    'anon does not see a followers-only video',
    'anon',
    `select id from videos where id = {v:followers}`,
    { rows: 0 },
  ],
  [
    'anon does not see a private video',
    'anon',
    `select id from videos where id = {v:private}`,
    { rows: 0 },
  ],
  [
    'a follower sees a followers-only video',
    'carol',
    `select id from videos where id = {v:followers}`,
    { rows: 1 },
  ],
  [
    'a non-follower does not see a followers-only video',
    'bob',
    `select id from videos where id = {v:followers}`,
    { rows: 0 },
  ],
  [
    'a follower does not see a private video',
    'carol',
    `select id from videos where id = {v:private}`,
    { rows: 0 },
  ],
  [
    'the author sees all own videos',
    'alice',
    `select id from videos where author_auth_user_id = '{alice}'`,
    { rows: 4 },
  ],
  [
    'a blocked user does not see the blocker’s public video',
    'dave',
    `select id from videos where id = {v:public}`,
    { rows: 0 },
  ],

  // Profiles and blocks
  [
    'anon reads profiles',
    'anon',
    `select id from profiles where auth_user_id = '{alice}'`,
    { rows: 1 },
  ],
  [
    'another user reads a profile',
    'bob',
    `select email, username from profiles where auth_user_id = '{alice}'`,
    { rows: 1 },
  ],
  [
    'a blocked user cannot read the blocker’s profile',
    'dave',
    `select id from profiles where auth_user_id = '{alice}'`,
    { rows: 0 },
  ],
  [
    'the blocker cannot read the blocked user’s profile',
    'alice',
    `select id from profiles where auth_user_id = '{dave}'`,
    { rows: 0 },
  ],
  [
    'a user edits own display name',
    'alice',
    `update profiles set display_name = 'Al', updated_at = now() where auth_user_id = '{alice}'`,
    { changed: 1 },
  ],
  [
    'nobody edits another’s profile',
    'bob',
    `update profiles set display_name = 'x' where auth_user_id = '{alice}'`,
    { changed: 0 },
  ],
  [
    'a user cannot raise own follower count',
    'alice',
    `update profiles set followers_count = 1000 where auth_user_id = '{alice}'`,
    { refused: '42501' },
  ],
  [
    'a user cannot make themselves premium',
    'alice',
    `update profiles set is_premium = true where auth_user_id = '{alice}'`,
    { refused: '42501' },
  ],
  [
    'a user cannot verify themselves',
    'alice',
    `update profiles set is_verified = true where auth_user_id = '{alice}'`,
    { refused: '42501' },
  ],
  [
    'a user cannot give themselves credits',
    'alice',
    `update profiles set ad_credits = 99999 where auth_user_id = '{alice}'`,
    { refused: '42501' },
  ],
  [
    'the owner reads her wallet',
    'alice',
    `select balance from ad_wallets where user_id = '{alice}'`,
    { rows: 1 },
  ],
  [
    'another user reads no wallet',
    'bob',
    `select balance from ad_wallets where user_id = '{alice}'`,
    { rows: 0 },
  ],
  [
    'a signed-out visitor reads no wallet',
    'anon',
    `select balance from ad_wallets`,
    { refused: '42501' },
  ],
  [
    'a user cannot fill their wallet',
    'alice',
    `update ad_wallets set balance = 99999 where user_id = '{alice}'`,
    { refused: '42501' },
  ],
  [
    'a user cannot change the profile’s owner',
    'alice',
    `update profiles set auth_user_id = '{bob}' where auth_user_id = '{alice}'`,
    { refused: '42501' },
  ],
  [
    'a user creates own profile',
    'erin',
    `insert into profiles (id, auth_user_id, email, username, display_name) values ('{erin}', '{erin}', 'e@x.test', 'erin', 'Erin')`,
    { changed: 1 },
  ],
  [
    'nobody creates a profile for someone else',
    'bob',
    `insert into profiles (id, auth_user_id, email, username, display_name) values ('{erin}', '{erin}', 'e@x.test', 'erin', 'Erin')`,
    { refused: '42501' },
  ],
  [
    'usernames are unique regardless of case',
    'erin',
    `insert into profiles (id, auth_user_id, email, username, display_name) values ('{erin}', '{erin}', 'e@x.test', 'ALICE', 'Erin')`,
    { refused: '23505' },
  ],
  [
    'anon creates no profile',
    'anon',
    `insert into profiles (id, auth_user_id, email, username, display_name) values ('{erin}', '{erin}', 'e@x.test', 'erin', 'Erin')`,
    { refused: '42501' },
  ],

  // Personal details
  [
    'the owner reads own personal details',
    'alice',
    `select full_name from profile_personal_details`,
    { rows: 1 },
  ],
  [
    'another user cannot read personal details',
    'bob',
    `select full_name from profile_personal_details where user_id = '{alice}'`,
    { rows: 0 },
  ],
  [
    'anon cannot read personal details at all',
    'anon',
    `select full_name from profile_personal_details`,
    { refused: '42501' },
  ],
  [
    'another user cannot change personal details',
    'bob',
    `update profile_personal_details set full_name = 'x' where user_id = '{alice}'`,
    { changed: 0 },
  ],
  [
    'another user cannot write personal details for someone',
    'bob',
    `insert into profile_personal_details (user_id, full_name) values ('{carol}', 'x')`,
    { refused: '42501' },
  ],
  [
    'the owner upserts own personal details',
    'alice',
    `insert into profile_personal_details (user_id, full_name, date_of_birth) values ('{alice}', 'A', '1990-01-02') on conflict (user_id) do update set user_id = excluded.user_id, full_name = excluded.full_name, date_of_birth = excluded.date_of_birth`,
    { changed: 1 },
  ],

  // Likes
  [
    'a user likes a visible video',
    'carol',
    `insert into likes (video_id, user_auth_id) values ({v:public}, '{carol}')`,
    { changed: 1 },
  ],
  [
    'nobody likes in someone else’s name',
    'bob',
    `insert into likes (video_id, user_auth_id) values ({v:bob}, '{carol}')`,
    { refused: '42501' },
  ],
  [
    'nobody likes a video they cannot see',
    'bob',
    `insert into likes (video_id, user_auth_id) values ({v:private}, '{bob}')`,
    { refused: '42501' },
  ],
  [
    'a follower likes a followers-only video',
    'carol',
    `insert into likes (video_id, user_auth_id) values ({v:followers}, '{carol}')`,
    { changed: 1 },
  ],
  [
    'nobody likes a followers-only video without following',
    'bob',
    `insert into likes (video_id, user_auth_id) values ({v:followers}, '{bob}')`,
    { refused: '42501' },
  ],
  [
    'nobody likes a public video across a block',
    'dave',
    `insert into likes (video_id, user_auth_id) values ({v:public}, '{dave}')`,
    { refused: '42501' },
  ],
  [
    'the author likes their own private video',
    'alice',
    `insert into likes (video_id, user_auth_id) values ({v:private}, '{alice}')`,
    { changed: 1 },
  ],
  [
    'a second like of the same pair is refused',
    'bob',
    `insert into likes (video_id, user_auth_id) values ({v:public}, '{bob}')`,
    { refused: '23505' },
  ],
  [
    'nobody removes another’s like',
    'alice',
    `delete from likes where user_auth_id = '{bob}'`,
    { changed: 0 },
  ],
  [
    'a user removes own like',
    'bob',
    `delete from likes where user_auth_id = '{bob}'`,
    { changed: 1 },
  ],
  [
    'anon cannot like',
    'anon',
    `insert into likes (video_id, user_auth_id) values ({v:public}, '{bob}')`,
    { refused: '42501' },
  ],
  ['likes are public', 'anon', `select id from likes where video_id = {v:public}`, { rows: 1 }],

  // Follows
  [
    'a user follows as themselves',
    'bob',
    `insert into follows (follower_auth_user_id, followee_auth_user_id) values ('{bob}', '{alice}')`,
    { changed: 1 },
  ],
  [
    'nobody follows in someone else’s name',
    'bob',
    `insert into follows (follower_auth_user_id, followee_auth_user_id) values ('{carol}', '{bob}')`,
    { refused: '42501' },
  ],
  [
    'a blocked user cannot follow the blocker',
    'dave',
    `insert into follows (follower_auth_user_id, followee_auth_user_id) values ('{dave}', '{alice}')`,
    { refused: '42501' },
  ],
  [
    'nobody follows themselves',
    'bob',
    `insert into follows (follower_auth_user_id, followee_auth_user_id) values ('{bob}', '{bob}')`,
    { refused: '23514' },
  ],
  [
    'nobody removes someone else’s follow',
    'bob',
    `delete from follows where follower_auth_user_id = '{carol}'`,
    { changed: 0 },
  ],

  // Saves, reposts, shares, views
  [
    'saves are private to their owner',
    'bob',
    `select id from saved_videos where user_auth_id = '{alice}'`,
    { rows: 0 },
  ],
  ['the owner reads own saves', 'alice', `select id from saved_videos`, { rows: 1 }],
  [
    'nobody saves in someone else’s name',
    'bob',
    `insert into saved_videos (video_id, user_auth_id) values ({v:public}, '{alice}')`,
    { refused: '42501' },
  ],
  [
    'nobody reposts in someone else’s name',
    'bob',
    `insert into reposts (video_id, user_auth_id) values ({v:public}, '{alice}')`,
    { refused: '42501' },
  ],
  [
    'nobody shares in someone else’s name',
    'bob',
    `insert into shares (video_id, user_auth_id) values ({v:public}, '{alice}')`,
    { refused: '42501' },
  ],
  [
    'a viewer records a view naming the real author',
    'bob',
    `insert into video_views (video_id, viewer_id, author_id) values ({v:public}, '{bob}', '{alice}')`,
    { changed: 1 },
  ],
  [
    'a view naming a false author is refused',
    'bob',
    `insert into video_views (video_id, viewer_id, author_id) values ({v:public}, '{bob}', '{carol}')`,
    { refused: '42501' },
  ],
  [
    'an author cannot record views of own video',
    'alice',
    `insert into video_views (video_id, viewer_id, author_id) values ({v:public}, '{alice}', '{alice}')`,
    { refused: '42501' },
  ],
  [
    'nobody records views in someone else’s name',
    'bob',
    `insert into video_views (video_id, viewer_id, author_id) values ({v:public}, '{carol}', '{alice}')`,
    { refused: '42501' },
  ],

  // Videos: writes
  [
    'nobody posts in someone else’s name',
    'bob',
    `insert into videos (author_auth_user_id, storage_path) values ('{alice}', '{alice}/1.mp4')`,
    { refused: '42501' },
  ],
  [
    'nobody posts a file under another user’s key',
    'alice',
    `insert into videos (author_auth_user_id, storage_path) values ('{alice}', '{bob}/1.mp4')`,
    { refused: '42501' },
  ],
  [
    'an author cannot set counts on a new video',
    'alice',
    `insert into videos (author_auth_user_id, storage_path, likes_count) values ('{alice}', '{alice}/1.mp4', 5)`,
    { refused: '42501' },
  ],
  [
    'an author edits the caption',
    'alice',
    `update videos set title = 't', description = 'd', privacy_level = 'followers', allow_comments = false where id = {v:public}`,
    { changed: 1 },
  ],
  [
    'an author cannot rewrite the storage path',
    'alice',
    `update videos set storage_path = '{alice}/x_optimized.mp4' where id = {v:public}`,
    { refused: '42501' },
  ],
  [
    'an author cannot set the like count',
    'alice',
    `update videos set likes_count = 100 where id = {v:public}`,
    { refused: '42501' },
  ],
  [
    'an unknown privacy level is refused',
    'alice',
    `update videos set privacy_level = 'friends' where id = {v:public}`,
    { refused: '23514' },
  ],
  [
    'nobody edits another’s video',
    'bob',
    `update videos set title = 'mine' where id = {v:public}`,
    { changed: 0 },
  ],
  [
    'nobody deletes another’s video',
    'bob',
    `delete from videos where id = {v:public}`,
    { changed: 0 },
  ],

  // Comments
  [
    'a user comments on a visible video',
    'bob',
    `insert into comments (video_id, author_auth_user_id, text) values ({v:public}, '{bob}', 'nice')`,
    { changed: 1 },
  ],
  [
    'nobody comments in someone else’s name',
    'bob',
    `insert into comments (video_id, author_auth_user_id, text) values ({v:public}, '{carol}', 'nice')`,
    { refused: '42501' },
  ],
  [
    'nobody comments where comments are off',
    'bob',
    `insert into comments (video_id, author_auth_user_id, text) values ({v:nocomments}, '{bob}', 'nice')`,
    { refused: '42501' },
  ],
  [
    'nobody comments on a video they cannot see',
    'bob',
    `insert into comments (video_id, author_auth_user_id, text) values ({v:private}, '{bob}', 'nice')`,
    { refused: '42501' },
  ],
  [
    'comments of a visible video are readable',
    'anon',
    `select id from comments where video_id = {v:public}`,
    { rows: 1 },
  ],
  [
    'comments of a private video are hidden',
    'bob',
    `select id from comments where video_id = {v:private}`,
    { rows: 0 },
  ],
  [
    'nobody sets a comment’s counts',
    'bob',
    `insert into comments (video_id, author_auth_user_id, text, likes_count) values ({v:public}, '{bob}', 'x', 9)`,
    { refused: '42501' },
  ],

  // Notifications
  [
    'clients cannot create notifications',
    'bob',
    `insert into notifications (recipient_id, actor_id, type) values ('{alice}', '{bob}', 'like')`,
    { refused: '42501' },
  ],
  [
    'the recipient reads own notifications',
    'alice',
    `select id from notifications where recipient_id = '{alice}'`,
    { rows: 2 },
  ],
  [
    'nobody reads another’s notifications',
    'bob',
    `select id from notifications where recipient_id = '{alice}'`,
    { rows: 0 },
  ],
  [
    'the recipient marks all read',
    'alice',
    `update notifications set is_read = true where recipient_id = '{alice}'`,
    { changed: 2 },
  ],
  [
    'nobody marks another’s notifications',
    'bob',
    `update notifications set is_read = true where recipient_id = '{alice}'`,
    { changed: 0 },
  ],
  [
    'the recipient cannot rewrite a notification',
    'alice',
    `update notifications set type = 'follow' where recipient_id = '{alice}'`,
    { refused: '42501' },
  ],

  // Blocks, reports, categories
  [
    'nobody blocks in someone else’s name',
    'bob',
    `insert into user_blocks (blocker_id, blocked_id) values ('{carol}', '{bob}')`,
    { refused: '42501' },
  ],
  [
    'nobody reports in someone else’s name',
    'bob',
    `insert into reports (reporter_id, reported_user_id, reason) values ('{carol}', '{alice}', 'x')`,
    { refused: '42501' },
  ],
  [
    'a user reports as themselves',
    'bob',
    `insert into reports (reporter_id, reported_user_id, reason) values ('{bob}', '{alice}', 'Inappropriate Content')`,
    { changed: 1 },
  ],
  [
    'anon reads categories',
    'anon',
    `select id, name from categories order by name desc`,
    { rows: 10 },
  ],
  [
    'clients cannot add categories',
    'bob',
    `insert into categories (name) values ('Spam')`,
    { refused: '42501' },
  ],

  // Creator programme
  [
    'the owner reads own bank account',
    'alice',
    `select account_number from creator_bank_accounts`,
    { rows: 1 },
  ],
  [
    'another user cannot read a bank account',
    'bob',
    `select account_number from creator_bank_accounts where user_id = '{alice}'`,
    { rows: 0 },
  ],
  [
    'another user cannot change a bank account',
    'bob',
    `update creator_bank_accounts set account_number = '9999999999' where user_id = '{alice}'`,
    { changed: 0 },
  ],
  [
    'another user cannot take over a bank account by upsert',
    'bob',
    `insert into creator_bank_accounts (user_id, bank_name, account_number, account_name) values ('{alice}', 'UBA', '9999999999', 'Bob') on conflict (user_id) do update set account_number = excluded.account_number`,
    { refused: '42501' },
  ],
  [
    'the owner upserts own bank account',
    'alice',
    `insert into creator_bank_accounts (user_id, bank_name, account_number, account_name, updated_at) values ('{alice}', 'UBA', '1111111111', 'Alice A', now()) on conflict (user_id) do update set user_id = excluded.user_id, bank_name = excluded.bank_name, account_number = excluded.account_number, account_name = excluded.account_name, updated_at = excluded.updated_at`,
    { changed: 1 },
  ],
  [
    'an account number must have ten digits',
    'bob',
    `insert into creator_bank_accounts (user_id, bank_name, account_number, account_name) values ('{bob}', 'UBA', '12345', 'Bob')`,
    { refused: '23514' },
  ],
  [
    'another user cannot read payouts',
    'bob',
    `select id from payouts where user_id = '{alice}'`,
    { rows: 0 },
  ],
  ['the owner reads own payouts', 'alice', `select id from payouts`, { rows: 1 }],
  [
    'another user cannot read earnings',
    'bob',
    `select id from daily_creator_earnings where user_id = '{alice}'`,
    { rows: 0 },
  ],
  [
    'another user cannot read campaigns',
    'bob',
    `select id from ad_campaigns where user_id = '{alice}'`,
    { rows: 0 },
  ],
  [
    'the owner reads campaigns with the video title',
    'alice',
    `select c.id, v.title from ad_campaigns c left join videos v on v.id = c.video_id`,
    { rows: 1 },
  ],
  [
    'another user cannot read wallet transactions',
    'bob',
    `select id from ad_wallet_transactions where user_id = '{alice}'`,
    { rows: 0 },
  ],
  [
    'clients cannot write wallet transactions',
    'alice',
    `insert into ad_wallet_transactions (user_id, amount) values ('{alice}', 100000)`,
    { refused: '42501' },
  ],
  [
    'clients cannot write campaigns',
    'alice',
    `insert into ad_campaigns (user_id, package_name, cost, target_reach) values ('{alice}', 'Velocity', 0, 10000)`,
    { refused: '42501' },
  ],
  [
    'clients cannot write payouts',
    'alice',
    `insert into payouts (user_id, amount) values ('{alice}', 100000)`,
    { refused: '42501' },
  ],
  [
    'a user files a pending verification request naming the own stored document',
    'alice',
    `insert into verification_requests (user_id, id_document_path, status) values ('{alice}', 'verifications/{alice}-verification.jpg', 'pending')`,
    { changed: 1 },
  ],
  [
    'an older build’s public address of the own document is read as its path',
    'alice',
    `insert into verification_requests (user_id, id_document_url, status) values ('{alice}', 'https://ref.supabase.co/storage/v1/object/public/verifications/verifications/{alice}-verification.jpg', 'pending')`,
    { changed: 1 },
  ],
  [
    'a verification request naming an outside address is refused',
    'bob',
    `insert into verification_requests (user_id, id_document_url, status) values ('{bob}', 'https://x.test/id.jpg', 'pending')`,
    { refused: '42501' },
  ],
  [
    'a verification request naming another user’s document is refused',
    'bob',
    `insert into verification_requests (user_id, id_document_path, status) values ('{bob}', 'verifications/{alice}-verification.jpg', 'pending')`,
    { refused: '42501' },
  ],
  [
    'nobody files an approved request',
    'bob',
    `insert into verification_requests (user_id, id_document_url, status) values ('{bob}', 'https://x.test/id.jpg', 'approved')`,
    { refused: '42501' },
  ],
  [
    'nobody files a request for someone else',
    'bob',
    `insert into verification_requests (user_id, id_document_url, status) values ('{alice}', 'https://x.test/id.jpg', 'pending')`,
    { refused: '42501' },
  ],

  // Server-only data
  [
    'the price list is not readable',
    'bob',
    `select * from private.ad_packages`,
    { refused: '42501' },
  ],
  [
    'used payment references are not readable',
    'bob',
    `select * from private.premium_purchases`,
    { refused: '42501' },
  ],
  [
    'secrets are not readable',
    'bob',
    `select * from vault.decrypted_secrets`,
    { refused: '42501' },
  ],
  [
    'test charges are not readable',
    'anon',
    `select * from devstack.payment_charges`,
    { refused: '42501' },
  ],
  [
    'clients cannot call out over http',
    'bob',
    `select extensions.http_get('https://api.paystack.co/transaction/verify/x')`,
    { refused: '42501' },
  ],

  // Storage
  [
    'anon reads avatars',
    'anon',
    `select name from storage.objects where bucket_id = 'avatars'`,
    { rows: 1 },
  ],
  [
    'a user uploads an avatar under own folder',
    'bob',
    `insert into storage.objects (bucket_id, name, owner_id) values ('avatars', '{bob}/avatar_2.png', '{bob}')`,
    { changed: 1 },
  ],
  [
    'nobody uploads an avatar outside own folder',
    'bob',
    `insert into storage.objects (bucket_id, name, owner_id) values ('avatars', '{alice}/avatar_3.png', '{bob}')`,
    { refused: '42501' },
  ],
  [
    'nobody uploads an avatar at the bucket root',
    'bob',
    `insert into storage.objects (bucket_id, name, owner_id) values ('avatars', 'avatar_3.png', '{bob}')`,
    { refused: '42501' },
  ],
  [
    'nobody replaces another’s avatar',
    'bob',
    `update storage.objects set metadata = '{}' where bucket_id = 'avatars' and name like '{alice}/%'`,
    { changed: 0 },
  ],
  [
    'anon uploads nothing',
    'anon',
    `insert into storage.objects (bucket_id, name) values ('avatars', 'x/y.png')`,
    { refused: '42501' },
  ],
  [
    'a user uploads own identity document',
    'bob',
    `insert into storage.objects (bucket_id, name, owner_id) values ('verifications', 'verifications/{bob}-verification.png', '{bob}')`,
    { changed: 1 },
  ],
  [
    'nobody uploads an identity document under another name',
    'bob',
    `insert into storage.objects (bucket_id, name, owner_id) values ('verifications', 'verifications/{alice}-verification.png', '{bob}')`,
    { refused: '42501' },
  ],
  [
    'the owner reads own identity document',
    'alice',
    `select name from storage.objects where bucket_id = 'verifications'`,
    { rows: 1 },
  ],
  [
    'identity documents are not public',
    'anon',
    `select name from storage.objects where bucket_id = 'verifications'`,
    { rows: 0 },
  ],
  [
    'another user cannot read an identity document',
    'bob',
    `select name from storage.objects where bucket_id = 'verifications'`,
    { rows: 0 },
  ],

  // Functions
  [
    'anon cannot buy boosts',
    'anon',
    `select purchase_ad_campaign('1', 'Spark', 500, 500)`,
    { refused: '42501' },
  ],
  [
    'anon cannot call counters',
    'anon',
    `select increment_video_like({v:public})`,
    { refused: '42501' },
  ],
  ['anon cannot delete accounts', 'anon', `select delete_own_account()`, { refused: '42501' }],
  [
    'another user’s statistics are refused',
    'bob',
    `select get_creator_stats('{alice}')`,
    { refused: '42501' },
  ],
  [
    'another user’s dashboard is refused',
    'bob',
    `select get_analytics_dashboard('{alice}', 30)`,
    { refused: '42501' },
  ],
];

// Jest reads the table while the file loads, before beforeAll has run. That is why the SQL still
// holds placeholders there and is filled in only inside the test body, once the ids exist. The %s
// takes the first element of the entry as the test's name.
test.each(cases)('%s', async (_name, actor, sql, expected) => {
  // A null user stands for the signed-out visitor; for anyone else beforeAll has stored the
  // TestUser, which the cast relies on.
  const user = actor === 'anon' ? null : (users[actor] as TestUser);
  // A refusal by the database comes back as an outcome with ok set to false and the error
  // attached, so the expected and the unexpected kind can both be judged below.
  const outcome = await probe(db, user, fill(sql));
  if ('refused' in expected) {
    // If the statement went through, the compared value is the word 'allowed', so the failure
    // reads as 'allowed' against '42501'. Comparing the exact code also catches a statement that
    // fails for another reason, such as a misspelt column.
    expect(outcome.ok ? 'allowed' : outcome.error.code).toBe(expected.refused);
  } else {
    // Throwing with the code and message shows why a statement that should work was refused. It
    // also narrows the type, so rows and rowCount can be read below.
    if (!outcome.ok) throw new Error(`refused: ${outcome.error.code} ${outcome.error.message}`);
    // An update, insert or delete without a returning clause yields no rows, so writes are judged
    // by rowCount. Marking alice's notifications as read, for instance, returns an empty list but
    // a count of 2.
    if ('rows' in expected) expect(outcome.rows).toHaveLength(expected.rows);
    else expect(outcome.rowCount).toBe(expected.changed);
  }
});

// Unlike an insert into videos that names likes_count, which is refused with 42501, this insert is
// accepted and its claims are replaced. The test therefore looks at what was stored and not at an
// error. Frank is a new user, so his rows do not disturb the fixture.
test('a profile inserted by its user starts with no standing, whatever the insert says', async () => {
  const frank = await createUser(db, { username: 'frank', profile: false });
  // Bob follows before the profile exists. The stored follower count must then be 1, taken from
  // the real follow, which tells a recount apart from both the claimed 500 and a plain reset to 0.
  await follow(db, users.bob as TestUser, frank);
  // The one parameter fills a text column and a uuid column, hence the two casts. The statement
  // claims 500 followers, 500 followed, 100000 views, premium, an active status and a creation
  // date in 2001, each of which differs from what is expected below.
  await rows(
    db,
    frank,
    `insert into profiles (id, auth_user_id, email, username, display_name, avatar_url, bio,
       followers_count, following_count, total_video_views, is_premium, monetization_status,
       created_at, updated_at)
     values ($1::text, $1::uuid, 'f@x.test', 'frank', 'Frank', null, '', 500, 500, 100000, true, 'active',
       '2001-01-01T00:00:00.000001', '2001-01-01T00:00:00.000001')`,
    [frank.id],
  );
  // Read as superuser, so the result shows the stored values whatever frank himself may see.
  // Casting ad_credits to text makes the comparison exact, down to the two decimals of '0.00'.
  const [p] = await superRows<Record<string, unknown>>(
    db,
    `select followers_count, following_count, total_video_views, is_premium, is_verified,
       monetization_status, ad_credits::text as ad_credits, created_at > now() - interval '1 minute' as fresh
     from profiles where auth_user_id = $1`,
    [frank.id],
  );
  expect(p).toEqual({
    followers_count: 1,
    following_count: 0,
    total_video_views: 0,
    is_premium: false,
    is_verified: false,
    monetization_status: 'locked',
    ad_credits: '0.00',
    fresh: true,
  });
});

// Covers a comment, a watch report and a profile edit, each sent with a date in 2001. The
// statements have to succeed with that column present; only the value is replaced. Freshness is
// measured against the database's own now(), so the clock of the machine running the test plays no
// part.
test('rows written by clients carry the server’s time, not the device’s', async () => {
  const { alice, bob } = users as Record<Actor, TestUser>;
  const deviceTime = '2001-02-03T04:05:06.123456';
  await rows(
    db,
    bob,
    `insert into comments (video_id, author_auth_user_id, text, created_at, updated_at)
     values ($1, $2, 'timed', $3, $3)`,
    [ids['v:bob'], bob.id, deviceTime],
  );
  // bob started watching a minute ago
  await superRows(
    db,
    `insert into video_views (video_id, viewer_id, author_id, created_at)
     values ($1, $2, $3, now() - interval '1 minute')`,
    [ids['v:public'], bob.id, alice.id],
  );
  // This row has a duration, while the one before it has none and only marks the start. The 5
  // seconds reported fit inside the minute since that start. The earlier row was written as
  // superuser because its created_at has to stay in the past, which a client's value would not.
  await rows(
    db,
    bob,
    `insert into video_views (video_id, viewer_id, author_id, duration_seconds, created_at)
     values ($1, $2, $3, 5, $4)`,
    [ids['v:public'], bob.id, alice.id, deviceTime],
  );
  // An edit sends updated_at but not created_at, so only the first is to be stamped. The check
  // further down also wants created_at to be earlier than updated_at, which fails if the edit
  // resets both or keeps the value from 2001.
  await rows(db, alice, `update profiles set bio = 'b', updated_at = $2 where auth_user_id = $1`, [
    alice.id,
    deviceTime,
  ]);
  // Each branch picks out one row by a mark that this test gave it: the text 'timed', the duration
  // of 5, or alice's id. The column name fresh comes from the first branch. A kept device time
  // makes it false, since 2001 is not later than now() minus one minute. For the comment, both
  // columns must also hold the same value, so stamping only one of them fails.
  const stamped = await superRows<{ t: string; fresh: boolean }>(
    db,
    `select 'comment' as t, created_at > now() - interval '1 minute' and updated_at = created_at as fresh
       from comments where text = 'timed'
     union all
     select 'watch', created_at > now() - interval '1 minute' from video_views where duration_seconds = 5
     union all
     select 'profile', updated_at > now() - interval '1 minute' and created_at < updated_at
       from profiles where auth_user_id = $1`,
    [alice.id],
  );
  // The exact list also fails if a row is missing or if a mark matches more than one row.
  expect(stamped).toEqual([
    { t: 'comment', fresh: true },
    { t: 'watch', fresh: true },
    { t: 'profile', fresh: true },
  ]);
});

// Uses two new users who follow each other, so that the block has a follow to end in each
// direction and the counts of the shared users stay as they are.
test('a block ends follows both ways and hides each from the other', async () => {
  const gina = await createUser(db, { username: 'gina' });
  const hank = await createUser(db, { username: 'hank' });
  await follow(db, gina, hank);
  await follow(db, hank, gina);
  const hanksVideo = await createVideo(db, hank);
  // Only gina blocks. Everything that changes for hank below has to follow from this single row.
  await rows(db, gina, `insert into user_blocks (blocker_id, blocked_id) values ($1, $2)`, [
    gina.id,
    hank.id,
  ]);
  // Placing $1 before the in matches gina as follower and as followed, so both rows would be found
  // if they were still there. Reading as superuser matters: for either user, an empty result might
  // only mean that the rows are hidden.
  const follows = await superRows(
    db,
    `select 1 from follows where $1 in (follower_auth_user_id, followee_auth_user_id)`,
    [gina.id],
  );
  expect(follows).toHaveLength(0);
  // Each profile stood at one follower and one followed before the block, so all four numbers have
  // to come down by one. Removing the follows without correcting the stored counts would pass the
  // check above and fail here. Neither user could read both profiles now, which is another reason
  // to ask as superuser.
  const counts = await superRows(
    db,
    `select username, followers_count, following_count from profiles where username in ('gina', 'hank') order by username`,
  );
  expect(counts).toEqual([
    { username: 'gina', followers_count: 0, following_count: 0 },
    { username: 'hank', followers_count: 0, following_count: 0 },
  ]);
  // The direction that the table of cases leaves out: there a blocked user cannot see the
  // blocker's video, here the blocker no longer sees a video of the user she blocked.
  expect(await rows(db, gina, `select id from videos where id = $1`, [hanksVideo])).toHaveLength(0);
  // The opposite direction, read as the blocked user, so the two last checks together cover both
  // sides of the block.
  expect(
    await rows(db, hank, `select id from profiles where auth_user_id = $1`, [gina.id]),
  ).toHaveLength(0);
});
