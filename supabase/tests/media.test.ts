// Media keys a video row may name, object removal queued by deletes, view and watch-time rows a
// person could have produced, and storage writes by users who no longer exist.
import {
  createUser,
  createVideo,
  openTestDatabase,
  probe,
  rows,
  run,
  superRows,
  type Database,
  type TestUser,
} from './harness';

/**
 * One database serves the whole file and what tests write can stay in it, so tests that compare
 * totals or whole lists use a fresh user or video, or clear the table first.
 */
let db: Database;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  db = await openTestDatabase();
  alice = await createUser(db, { username: 'alice_media' });
  bob = await createUser(db, { username: 'bob_media' });
});

afterAll(async () => {
  // The optional call matters when opening failed: db is then undefined, and a TypeError here
  // would be reported on top of the real error.
  await db?.close();
});

/**
 * Must equal the host stored in private.media_host, because accepted covers are built from it. The
 * test that changes the stored host puts this value back.
 */
const MEDIA = 'https://media.example.test';

describe('a posted video names only its author’s own keys', () => {
  // The case tables are built while the tests are being registered, before beforeAll has created
  // alice and bob, so they hold placeholders. Filling happens inside the running test, when the
  // ids exist.
  const fill = (text: string) => text.replace(/\{alice\}/g, alice.id).replace(/\{bob\}/g, bob.id);
  // Alice posts under her own id, so a refusal comes from the path or the cover and not from a
  // wrong author. A null cover skips fill, which needs a string, and reaches the database as SQL
  // null.
  const post = (storagePath: string, cover: string | null) =>
    probe(
      db,
      alice,
      `insert into public.videos (author_auth_user_id, storage_path, cover_image_url)
       values ($1, $2, $3) returning id`,
      [alice.id, fill(storagePath), cover === null ? null : fill(cover)],
    );

  test.each<[string, string, string | null]>([
    [
      'the upload with its thumbnail',
      '{alice}/1765000000000.mp4',
      `${MEDIA}/{alice}/1765000000000.jpg`,
    ],
    [
      'a thumbnail with the random part of its upload',
      '{alice}/1765000000000-abcdefghijklmnop.mp4',
      `${MEDIA}/{alice}/1765000000000-abcdefghijklmnop.jpg`,
    ],
    ['no thumbnail', '{alice}/1765000000000.mp4', null],
  ])('accepts %s', async (_case, storagePath, cover) => {
    const outcome = await post(storagePath, cover);
    expect(outcome).toMatchObject({ ok: true, rowCount: 1 });
  });

  // The first group varies the storage path and leaves the cover null; the second keeps one simple
  // path and varies the cover. Two host cases begin with the full MEDIA text, so a bare prefix
  // comparison would let them in: in one the real host goes on after it, in the other everything
  // before the @ is only the user part of the URL.
  test.each<[string, string, string | null]>([
    ['a climb into another user’s folder', '{alice}/../{bob}/1765000000000.mp4', null],
    ['an encoded climb', '{alice}/..%2f{bob}/1765000000000.mp4', null],
    ['another user’s key', '{bob}/1765000000000.mp4', null],
    ['the processed copy (processing writes that)', '{alice}/1765000000000_optimized.mp4', null],
    ['a nested key', '{alice}/x/1765000000000.mp4', null],
    ['a name that is not digits', '{alice}/clip.mp4', null],
    ['another extension', '{alice}/1765000000000.mov', null],
    ['a trailing line break', '{alice}/1765000000000.mp4\n', null],
    ['a query after the key', '{alice}/1765000000000.mp4?x=1', null],
    ['a thumbnail climbing out', '{alice}/1.mp4', `${MEDIA}/{alice}/../{bob}/1.jpg`],
    ['a thumbnail of another user', '{alice}/1.mp4', `${MEDIA}/{bob}/1.jpg`],
    ['a thumbnail with a query', '{alice}/1.mp4', `${MEDIA}/{alice}/1.jpg?v=2`],
    ['a thumbnail with an encoded climb', '{alice}/1.mp4', `${MEDIA}/%2e%2e/{alice}/1.jpg`],
    ['a thumbnail that is a page', '{alice}/1.mp4', `${MEDIA}/{alice}/1.html`],
    ['a thumbnail on another scheme', '{alice}/1.mp4', `javascript://x/{alice}/1.jpg`],
    ['a thumbnail on another host', '{alice}/1.mp4', 'https://tracker.example/{alice}/1.jpg'],
    ['a host named like the media host', '{alice}/1.mp4', `${MEDIA}.tracker.example/{alice}/1.jpg`],
    ['the media host as a user name', '{alice}/1.mp4', `${MEDIA}@tracker.example/{alice}/1.jpg`],
    ['the media host over plain http', '{alice}/1.mp4', `${MEDIA.replace('https', 'http')}/{alice}/1.jpg`],
    ['a thumbnail under another path of the media host', '{alice}/1.mp4', `${MEDIA}/media/{alice}/1.jpg`],
  ])('refuses %s', async (_case, storagePath, cover) => {
    const outcome = await post(storagePath, cover);
    // 42501 is insufficient_privilege, which Postgres also raises when a row-level security check
    // fails. Asserting it keeps a constraint or syntax error from passing as a refusal.
    expect(outcome).toMatchObject({ ok: false, error: { code: '42501' } });
  });

  test('a media host under a path takes covers under that path only; none without a host', async () => {
    // The storage path stays one that is accepted elsewhere, so each result below depends on the
    // cover and the stored host alone.
    const cover = (path: string | null) => post('{alice}/1765000000000.mp4', path);
    try {
      // The host is given with a trailing slash, yet the cover accepted next has a single slash
      // after "media", so the slash must not be doubled when the two are compared.
      await superRows(db, 'select private.set_media_host($1)', [`${MEDIA}/media/`]);
      expect(await cover(`${MEDIA}/media/{alice}/1.jpg`)).toMatchObject({ ok: true });
      // This same cover form passes while the host has no path; with /media stored it lies outside
      // the allowed prefix.
      expect(await cover(`${MEDIA}/{alice}/1.jpg`)).toMatchObject({ ok: false, error: { code: '42501' } });
      // With no host stored, no cover URL can match, but a video without a cover must still be
      // accepted.
      await superRows(db, 'delete from private.media_host');
      expect(await cover(`${MEDIA}/{alice}/1.jpg`)).toMatchObject({ ok: false, error: { code: '42501' } });
      expect(await cover(null)).toMatchObject({ ok: true });
    } finally {
      // The host is shared by the whole database. Without the finally block, a failed expectation
      // above would leave it changed for every later test that posts a cover.
      await superRows(db, 'select private.set_media_host($1)', [MEDIA]);
    }
  });

  test('processing, a trusted writer, still moves a row to its processed copy', async () => {
    // An author who posts an _optimized key gets 42501 in the table above. The same name must go
    // through here because superRows does not write as the author.
    const id = await createVideo(db, alice);
    const [row] = await superRows<{ storage_path: string }>(
      db,
      `update public.videos set storage_path = replace(storage_path, '.mp4', '_optimized.mp4')
       where id = $1 returning storage_path`,
      [id],
    );
    expect(row.storage_path).toMatch(new RegExp(`^${alice.id}/\\d+_optimized\\.mp4$`));
  });
});

describe('deleting a video queues its objects for removal', () => {
  // Ordering by id gives the order in which keys were queued, and the toEqual checks below depend
  // on that order. The read goes through superRows since ordinary users cannot claim from the
  // queue.
  const queued = async () =>
    (
      await superRows<{ object_key: string }>(
        db,
        'select object_key from private.media_deletions order by id',
      )
    ).map((r) => r.object_key);

  // Deletes in other tests queue keys too. Starting from an empty table lets each test compare the
  // whole queue instead of searching it for its own keys.
  beforeEach(async () => {
    await superRows(db, 'delete from private.media_deletions');
  });

  test('the original, the processed copy and the thumbnail, when the author deletes', async () => {
    const id = await createVideo(db, alice);
    // After this update the row's storage_path names only the processed copy, so the key of the
    // original has to be derived from it when the row is deleted.
    const [{ storage_path: key }] = await superRows<{ storage_path: string }>(
      db,
      `update public.videos set storage_path = replace(storage_path, '.mp4', '_optimized.mp4')
       where id = $1 returning storage_path`,
      [id],
    );
    // For a key ending in /123_optimized.mp4 the base ends in /123, and the three expected keys
    // are that base with .mp4, _optimized.mp4 and .jpg.
    const base = key.replace('_optimized.mp4', '');
    const deleted = await run(db, alice, 'delete from public.videos where id = $1', [id]);
    expect(deleted).toMatchObject({ ok: true, rowCount: 1 });
    expect(await queued()).toEqual([`${base}.mp4`, `${base}_optimized.mp4`, `${base}.jpg`]);
  });

  test('a thumbnail of another time is queued too; keys outside the author’s folder never', async () => {
    const dana = await createUser(db);
    // Inserted through superRows because the author's own insert would refuse the second row. The
    // first row pairs video 10 with cover 11; the second names a path that climbs into bob's
    // folder and a cover that lies in it.
    await superRows(
      db,
      `insert into public.videos (author_auth_user_id, storage_path, cover_image_url)
       values ($1::uuid, $1::uuid || '/10.mp4', $2 || '/' || $1::uuid || '/11.jpg'), ($1::uuid, $3, $4)`,
      [dana.id, MEDIA, `${dana.id}/../${bob.id}/12.mp4`, `${MEDIA}/${bob.id}/13.jpg`],
    );
    await rows(db, dana, 'delete from public.videos where author_auth_user_id = $1', [dana.id]);
    // Four keys come from the first row: three from base 10, plus its differently numbered cover.
    // Neither 12 nor 13 may appear, or deleting one's own row could remove another user's files.
    expect(await queued()).toEqual([
      `${dana.id}/10.mp4`,
      `${dana.id}/10_optimized.mp4`,
      `${dana.id}/10.jpg`,
      `${dana.id}/11.jpg`,
    ]);
  });

  test('keys that another row of the author still names stay', async () => {
    // Both rows share base 20 and the same cover: one names the original, the other the processed
    // copy.
    const [first, second] = await superRows<{ id: string }>(
      db,
      `insert into public.videos (author_auth_user_id, storage_path, cover_image_url)
       values ($1::uuid, $1::uuid || '/20.mp4', $2 || '/' || $1::uuid || '/20.jpg'),
              ($1::uuid, $1::uuid || '/20_optimized.mp4', $2 || '/' || $1::uuid || '/20.jpg')
       returning id::text`,
      [alice.id, MEDIA],
    );
    await rows(db, alice, 'delete from public.videos where id = $1', [first.id]);
    // The second row does not name 20.mp4 literally, yet that key is held back as well. The check
    // therefore has to treat the original and the processed copy as one group.
    expect(await queued()).toEqual([]);
    await rows(db, alice, 'delete from public.videos where id = $1', [second.id]);
    // Once the last row of the group is gone, all three keys are queued, each of them once.
    expect(await queued()).toEqual([
      `${alice.id}/20.mp4`,
      `${alice.id}/20_optimized.mp4`,
      `${alice.id}/20.jpg`,
    ]);
  });

  test('a deleted account’s videos are queued with it', async () => {
    const gone = await createUser(db, { username: 'gone_media' });
    await createVideo(db, gone);
    await createVideo(db, gone);
    // No video is deleted directly here; removing the auth user has to take the videos along and
    // still queue their keys.
    await superRows(db, 'delete from auth.users where id = $1', [gone.id]);
    const keys = await queued();
    // Six is three keys for each of the two videos.
    expect(keys).toHaveLength(6);
    expect(keys.every((k) => k.startsWith(`${gone.id}/`))).toBe(true);
  });

  test('only the service role claims and finishes the queue; a claim hands each key out once', async () => {
    const id = await createVideo(db, alice);
    await rows(db, alice, 'delete from public.videos where id = $1', [id]);
    // null stands for a caller who is not signed in and alice for one who is. Being the author of
    // the deleted video gives her no right to claim its keys.
    for (const user of [null, alice]) {
      const claim = await run(db, user, 'select * from public.claim_media_deletions(10)');
      expect(claim).toMatchObject({ ok: false, error: { code: '42501' } });
    }
    // Runs with the service_role claim rather than through superRows, so the rights of that role
    // itself are put to the test.
    const service = async <T>(sql: string, params: unknown[] = []) =>
      db.withClaims({ role: 'service_role' }, (tx) => tx.query<T>(sql, params));
    // The delete queued three keys. Claiming two leaves one, so the next claim returns a single
    // row although it asks for up to ten.
    const claimed = await service<{ id: string; object_key: string }>(
      'select * from public.claim_media_deletions(2)',
    );
    expect(claimed.rows).toHaveLength(2);
    const rest = await service<{ id: string }>('select * from public.claim_media_deletions(10)');
    expect(rest.rows).toHaveLength(1);
    // Finishing takes the ids from both claims in one call, and afterwards the queue has to be
    // empty.
    await service('select public.finish_media_deletions($1::bigint[])', [
      [...claimed.rows, ...rest.rows].map((r) => r.id),
    ]);
    expect(await queued()).toEqual([]);
  });
});

describe('views and watch time are what a person watching could produce', () => {
  let video: string;

  // Plays are spaced per viewer and video, so a new video gives bob a first play in each test even
  // though his earlier rows are still there.
  beforeEach(async () => {
    video = await createVideo(db, alice);
  });

  // A row without duration_seconds is a play; one with a number is watch time. The two kinds are
  // checked by different rules.
  const view = () =>
    run(db, bob, 'insert into video_views (video_id, viewer_id, author_id) values ($1, $2, $3)', [
      video,
      bob.id,
      alice.id,
    ]);
  // Sends a fixed created_at on purpose. The expected outcomes follow only the gap made by
  // later(), so the client's own timestamp must have no influence.
  const watch = (seconds: number) =>
    run(
      db,
      bob,
      `insert into video_views (video_id, viewer_id, author_id, duration_seconds, created_at)
       values ($1, $2, $3, $4, '2026-01-01T10:00:00.000000')`,
      [video, bob.id, alice.id, seconds],
    );
  // Time passing, without waiting: all of bob's rows move into the past.
  const later = (seconds: number) =>
    superRows(
      db,
      `update video_views set created_at = created_at - make_interval(secs => $2)
       where viewer_id = $1`,
      [bob.id, seconds],
    );

  test('twenty views in a row count as one play', async () => {
    const outcomes = [];
    // Each insert is awaited before the next, so the first is the one accepted and outcomes[1] is
    // certain to be a refusal.
    for (let i = 0; i < 20; i += 1) outcomes.push(await view());
    expect(outcomes.filter((o) => o.ok)).toHaveLength(1);
    // 23514 is check_violation, which tells a broken timing rule apart from the 42501 of a missing
    // right.
    expect(outcomes[1]).toMatchObject({ ok: false, error: { code: '23514' } });
    // The counter function is called on top of the accepted insert, and the total must still be
    // one play.
    await rows(db, bob, 'select increment_video_view($1)', [video]);
    const [{ playback_count }] = await superRows<{ playback_count: number }>(
      db,
      'select playback_count from videos where id = $1',
      [video],
    );
    expect(playback_count).toBe(1);
  });

  // The boundary is 600 seconds inclusive. Rows are moved by the exact number, so the few
  // milliseconds the test takes cannot lift 599 over the limit, and 600 is always reached.
  test.each([
    [9, false],
    [599, false],
    [600, true],
    [3600, true],
  ])('a second play %i seconds after the first is accepted: %s', async (seconds, accepted) => {
    expect(await view()).toMatchObject({ ok: true });
    await later(seconds);
    expect((await view()).ok).toBe(accepted);
  });

  // The slack is not a flat allowance: 12 s watched after 8 s passes at 4 s over, while 3 s
  // straight after the view is refused at only 3 s over. After 6 s, a claim of 12 s is too much.
  test.each([
    ['the seconds since the view', 12, 12, true],
    ['the seconds since the view and the slack', 8, 12, true],
    ['the feed’s shortest watch, sent 2 seconds after the view', 2, 3, true],
    ['a watch longer than the time plus slack', 6, 12, false],
    ['3 seconds straight after the view', 0, 3, false],
    ['two billion seconds on a short video', 30, 2_000_000_000, false],
  ])(
    'a watch-time row of %s: %is after the view, %is watched → %s',
    async (_c, gap, seconds, ok) => {
      expect(await view()).toMatchObject({ ok: true });
      await later(gap);
      const outcome = await watch(seconds);
      expect(outcome.ok).toBe(ok);
      if (!ok) expect(outcome).toMatchObject({ error: { code: '23514' } });
    },
  );

  test('watch time with no view before it is refused', async () => {
    // The video is new, so bob has no view of it. Views of other videos left by earlier tests must
    // not count in its place.
    expect(await watch(5)).toMatchObject({ ok: false, error: { code: '23514' } });
  });

  test('watch time counts from the previous watch-time row, so rows back to back add nothing', async () => {
    expect(await view()).toMatchObject({ ok: true });
    await later(40);
    expect(await watch(40)).toMatchObject({ ok: true });
    // The view is 40 s old by now, but those seconds are already credited and none have passed
    // since, so even 3 s more is refused.
    expect(await watch(3)).toMatchObject({ ok: false });
    await later(20);
    expect(await watch(20)).toMatchObject({ ok: true });
    const [{ total }] = await superRows<{ total: number }>(
      db,
      `select sum(duration_seconds)::int as total from video_views where video_id = $1`,
      [video],
    );
    // 40 + 20 credited seconds equal the time that passed; the refused 3 s and the view row add
    // nothing.
    expect(total).toBe(60);
  });

  test('ten videos viewed at once and watched 4 s later are credited 4 s in all, not 40', async () => {
    // A separate viewer keeps bob's rows out of the sum below, which is taken over everything this
    // viewer has.
    const farmer = await createUser(db, { username: 'farmer_media' });
    const clips: string[] = [];
    for (let i = 0; i < 10; i += 1) clips.push(await createVideo(db, alice));
    // ten pages shown at once: their views are brought as history, since a client's plays
    // must fit the clock one after another
    for (const clip of clips) {
      await superRows(db, 'insert into video_views (video_id, viewer_id, author_id) values ($1, $2, $3)', [
        clip,
        farmer.id,
        alice.id,
      ]);
    }
    await superRows(
      db,
      `update video_views set created_at = created_at - interval '4 seconds' where viewer_id = $1`,
      [farmer.id],
    );
    // All ten inserts start together, so the limit must hold without relying on one finishing
    // before the next begins. Which clip wins is not fixed, hence only counts and the sum are
    // asserted.
    const outcomes = await Promise.all(
      clips.map((clip) =>
        run(
          db,
          farmer,
          `insert into video_views (video_id, viewer_id, author_id, duration_seconds)
           values ($1, $2, $3, 4)`,
          [clip, farmer.id, alice.id],
        ),
      ),
    );
    expect(outcomes.filter((o) => o.ok)).toHaveLength(1);
    expect(outcomes.find((o) => !o.ok)).toMatchObject({ error: { code: '23514' } });
    const [{ total }] = await superRows<{ total: number }>(
      db,
      'select sum(duration_seconds)::int as total from video_views where viewer_id = $1',
      [farmer.id],
    );
    expect(total).toBe(4);
  });

  // The feed writes a page's row when the page is dropped, a page or two after it was watched.
  test.each([
    ['keeps its seconds when both fit into the time since the views', 100, 12],
    ['is trimmed to the time the first video’s row leaves', 50, 10],
  ])('watch time of a second video %s', async (_c, sinceViews, stored) => {
    // With 100 s since the views, the first row's 40 s leave 60, so 12 fits and is stored whole.
    // With 50 s only 10 are left, and 12 is stored as 10.
    const viewer = await createUser(db);
    const [first, next] = [await createVideo(db, alice), await createVideo(db, alice)];
    // Passing null writes a view and a number writes watch time. RETURNING shows the seconds
    // actually stored, which can be fewer than were sent.
    const insert = (clip: string, seconds: number | null) =>
      run(
        db,
        viewer,
        `insert into video_views (video_id, viewer_id, author_id, duration_seconds)
         values ($1, $2, $3, $4) returning duration_seconds`,
        [clip, viewer.id, alice.id, seconds],
      );
    expect(await insert(first, null)).toMatchObject({ ok: true });
    expect(await insert(next, null)).toMatchObject({ ok: true });
    await superRows(
      db,
      `update video_views set created_at = created_at - make_interval(secs => $2)
       where viewer_id = $1`,
      [viewer.id, sinceViews],
    );
    // This row has to come first, since its 40 s are what shrinks the time left for the next
    // video.
    expect(await insert(first, 40)).toMatchObject({ ok: true, rows: [{ duration_seconds: 40 }] });
    // A trimmed row still succeeds, so the caller gets no error; only the stored value shows the
    // cut.
    expect(await insert(next, 12)).toMatchObject({
      ok: true,
      rows: [{ duration_seconds: stored }],
    });
  });

  test('rows written a page late, as the feed writes them, keep all their seconds', async () => {
    const viewer = await createUser(db);
    const clips = [
      await createVideo(db, alice),
      await createVideo(db, alice),
      await createVideo(db, alice),
    ];
    const insert = (clip: string, seconds: number | null) =>
      run(
        db,
        viewer,
        `insert into video_views (video_id, viewer_id, author_id, duration_seconds)
         values ($1, $2, $3, $4) returning duration_seconds`,
        [clip, viewer.id, alice.id, seconds],
      );
    const pass = (seconds: number) =>
      superRows(
        db,
        `update video_views set created_at = created_at - make_interval(secs => $2)
         where viewer_id = $1`,
        [viewer.id, seconds],
      );
    // A watched 30 s, then B 40 s; A's row goes when C opens, B's when the viewer leaves C 5 s later.
    await insert(clips[0], null);
    // The views fall at 0 s for A, 30 s for B and 70 s for C, and the last row is written at 75 s.
    await pass(30);
    await insert(clips[1], null);
    await pass(40);
    expect(await insert(clips[0], 30)).toMatchObject({ rows: [{ duration_seconds: 30 }] });
    await insert(clips[2], null);
    await pass(5);
    // Only 5 s have passed since A's row was written, so counting from the previous watch-time row
    // alone would cut B to 5 s. Of the 75 s in all, A used 30, which leaves 45 and covers B's 40.
    expect(await insert(clips[1], 40)).toMatchObject({ rows: [{ duration_seconds: 40 }] });
  });

  test('a row in another viewer’s name is refused by the policy, and says nothing about them', async () => {
    expect(await view()).toMatchObject({ ok: true });
    const carol = await createUser(db, { username: 'carol_media' });
    // Bob has just viewed this video, so another play in his name would also break the spacing
    // rule. Carol must get 42501 and not 23514, since the latter would tell her that he had
    // watched it.
    const forged = await run(
      db,
      carol,
      'insert into video_views (video_id, viewer_id, author_id) values ($1, $2, $3)',
      [video, bob.id, alice.id],
    );
    expect(forged).toMatchObject({ ok: false, error: { code: '42501' } });
  });

  test('trusted writers bring history without these limits', async () => {
    // Two plays at the same moment and 500 s of watch time with no time elapsed would each be
    // refused from a viewer; through superRows all three rows go in.
    const inserted = await superRows(
      db,
      `insert into video_views (video_id, viewer_id, author_id, duration_seconds)
       values ($1, $2, $3, null), ($1, $2, $3, null), ($1, $2, $3, 500) returning id`,
      [video, bob.id, alice.id],
    );
    expect(inserted).toHaveLength(3);
  });
});

describe('storage writes need a user who still exists', () => {
  const upload = (user: TestUser, bucket: string, name: string) =>
    probe(
      db,
      user,
      `insert into storage.objects (bucket_id, name, owner_id) values ($1, $2, $3) returning id`,
      [bucket, name, user.id],
    );

  // The object name is a function because the user is created inside the test. The layouts differ:
  // avatars use a folder named by the user id, verifications carry the id in the file name.
  test.each([
    ['avatars', (u: TestUser) => `${u.id}/avatar_1.png`],
    ['verifications', (u: TestUser) => `verifications/${u.id}-verification.jpg`],
  ])(
    'into %s: allowed while the user exists, refused once the user is deleted',
    async (bucket, name) => {
      const user = await createUser(db);
      // This upload has to succeed first, so that the later refusal can be put down to the
      // deletion alone.
      expect(await upload(user, bucket, name(user))).toMatchObject({ ok: true, rowCount: 1 });
      await superRows(db, 'delete from auth.users where id = $1', [user.id]);
      // The user object still carries the deleted id, much like an access token that outlives its
      // account. The code is checked because the same name is sent twice, and a name clash would
      // fail with a different one.
      expect(await upload(user, bucket, name(user))).toMatchObject({
        ok: false,
        error: { code: '42501' },
      });
    },
  );

  test('a soft-deleted user is refused too', async () => {
    const user = await createUser(db);
    // The auth.users row stays and only deleted_at is set, so a check that merely looks for the
    // row would still let this upload in.
    await superRows(db, 'update auth.users set deleted_at = now() where id = $1', [user.id]);
    expect(await upload(user, 'avatars', `${user.id}/avatar_1.png`)).toMatchObject({ ok: false });
  });

  test('both buckets take pictures only, up to 10 MiB', async () => {
    const buckets = await superRows<{
      id: string;
      file_size_limit: string;
      allowed_mime_types: string[];
    }>(
      db,
      `select id, file_size_limit::text, allowed_mime_types from storage.buckets
       where id in ('avatars', 'verifications') order by id`,
    );
    // Without this count a missing bucket would go unnoticed, because the loop would simply have
    // fewer rows to check.
    expect(buckets).toHaveLength(2);
    for (const b of buckets) {
      // The limit is read as text and compared with the string 10485760, so the result does not
      // depend on how the driver returns a bigint.
      expect(b.file_size_limit).toBe(String(10 * 1024 * 1024));
      // every() is true for an empty list, so the length has to be checked separately.
      expect(b.allowed_mime_types.length).toBeGreaterThan(0);
      // SVG also has an image/ type but can contain scripts, so the prefix alone is not enough.
      expect(b.allowed_mime_types.every((t) => t.startsWith('image/') && !t.includes('svg'))).toBe(
        true,
      );
    }
  });
});
