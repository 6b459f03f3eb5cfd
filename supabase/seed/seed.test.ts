/*
 * Opens one seeded database and checks that the demo data agrees with itself and with the files
 * beside it. The tests only read, so they share the single connection that beforeAll sets up and
 * need no order among themselves. Most checks ask SQL for the rows that break a rule and expect an
 * empty list, so a failure names the offending rows. Extra checks on totals or lengths keep an
 * empty table from passing.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { type Database, openDatabase } from '../../devstack/src/db/database';

const root = path.resolve(__dirname, '..', '..');
const media = path.join(__dirname, 'media');
/**
 * The seed writes rows from these values and the tests derive their expectations from the same
 * object. The two URLs serve here only as text prefixes to build or strip; no test fetches them.
 */
const settings = {
  demo_password: 'seed-test-password',
  supabase_url: 'http://127.0.0.1:9',
  media_base_url: 'http://127.0.0.1:9/media',
};
const accounts = JSON.parse(readFileSync(path.join(__dirname, 'accounts.json'), 'utf8')) as {
  email: string;
  username: string;
  userId: string;
}[];

// the stand-in starts a database of its own
jest.setTimeout(60_000);
let db: Database;

beforeAll(async () => {
  db = await openDatabase({ rootDir: root, seed: true, seedSettings: settings });
});

// The optional call matters when openDatabase failed: db is then still unset, and a TypeError here
// would add noise to the real error.
afterAll(async () => {
  await db?.close();
});

async function rows<T>(sql: string): Promise<T[]> {
  return (await db.pg.query<T>(sql)).rows;
}

describe('demo seed', () => {
  it('creates every listed account, confirmed, with the configured password and a profile', async () => {
    // Running crypt with the stored hash as its salt gives back the same hash only for the right
    // password. The inner join drops a user without a profile, which then shows up as a missing
    // entry in the list comparison.
    const users = await rows<{ id: string; email: string; username: string; ok: boolean }>(`
      select u.id, u.email, p.username,
        u.encrypted_password = extensions.crypt('${settings.demo_password}', u.encrypted_password)
          and u.email_confirmed_at is not null as ok
      from auth.users u join public.profiles p on p.auth_user_id = u.id
      order by u.email`);
    // The list is copied first because sort works in place and accounts is shared by the whole
    // module.
    expect(users.map(({ id, email, username }) => ({ userId: id, email, username }))).toEqual(
      [...accounts]
        .sort((a, b) => a.email.localeCompare(b.email))
        .map(({ email, username, userId }) => ({ userId, email, username })),
    );
    expect(users.every((u) => u.ok)).toBe(true);
  });

  // Each pair is a stored counter and the subquery that recounts it for the outer row v. Playbacks
  // count only the view rows without a duration, so a row that reports watched seconds does not
  // raise the number.
  it.each([
    ['likes_count', 'select count(*) from public.likes l where l.video_id = v.id'],
    ['comments_count', 'select count(*) from public.comments c where c.video_id = v.id'],
    ['saves_count', 'select count(*) from public.saved_videos s where s.video_id = v.id'],
    ['reposts_count', 'select count(*) from public.reposts r where r.video_id = v.id'],
    ['shares_count', 'select count(*) from public.shares s where s.video_id = v.id'],
    [
      'playback_count',
      'select count(*) from public.video_views w where w.video_id = v.id and w.duration_seconds is null',
    ],
  ])('stores true %s on every video', async (column, truth) => {
    const wrong = await rows(`select v.id from public.videos v where v.${column} <> (${truth})`);
    // If every counter and every source table were empty, the comparison above would hold
    // trivially; a sum above zero rules that out.
    const total = await rows<{ n: number }>(
      `select sum(v.${column})::int as n from public.videos v`,
    );
    expect(wrong).toEqual([]);
    expect(total[0].n).toBeGreaterThan(0);
  });

  it('stores true follower, following, reply and view totals', async () => {
    // The coalesce gives a creator without videos 0 instead of null. A comparison with null is
    // never true in SQL, so a wrong total there would otherwise go unreported.
    const wrong = await rows(`
      select 'profile' as kind, p.username as id from public.profiles p
      where p.followers_count <> (select count(*) from public.follows f where f.followee_auth_user_id = p.auth_user_id)
         or p.following_count <> (select count(*) from public.follows f where f.follower_auth_user_id = p.auth_user_id)
         or p.total_video_views <> (select coalesce(sum(v.playback_count), 0) from public.videos v where v.author_auth_user_id = p.auth_user_id)
      union all
      select 'comment', c.id::text from public.comments c
      where c.reply_count <> (select count(*) from public.comments r where r.parent_id = c.id)
         or c.likes_count <> (select count(*) from public.comment_likes l where l.comment_id = c.id)`);
    expect(wrong).toEqual([]);
  });

  it('points every video and avatar at a media file that exists', async () => {
    const videos = await rows<{ storage_path: string; cover_image_url: string }>(
      'select storage_path, cover_image_url from public.videos',
    );
    // The left join keeps an avatar whose URL matches no stored object. Its object is null, and
    // the list below turns that into a message that is no existing path, so it is reported as
    // missing.
    const avatars = await rows<{ avatar_url: string; object: string | null }>(`
      select p.avatar_url, o.name as object from public.profiles p
      left join storage.objects o on o.bucket_id = 'avatars'
        and p.avatar_url = '${settings.supabase_url}/storage/v1/object/public/avatars/' || o.name`);
    expect(videos).toHaveLength(30);
    const missing = [
      ...videos.map((v) => path.join(media, 'tavlo-videos', v.storage_path)),
      ...videos.map((v) =>
        path.join(
          media,
          'tavlo-videos',
          v.cover_image_url.replace(`${settings.media_base_url}/`, ''),
        ),
      ),
      ...avatars.map((a) =>
        a.object ? path.join(media, 'avatars', a.object) : `no object for ${a.avatar_url}`,
      ),
    ].filter((file) => !existsSync(file));
    expect(missing).toEqual([]);
    expect(videos.every((v) => v.storage_path.endsWith('_optimized.mp4'))).toBe(true);
  });

  it('gives the premium creator earnings, payouts and a wallet that adds up', async () => {
    const [creator] = await rows<{
      is_premium: boolean;
      credits: number;
      wallet: number;
      days: number;
      broken: number;
      payouts: number;
      campaigns: number;
    }>(`
      select p.is_premium,
        (select w.balance::float from public.ad_wallets w where w.user_id = p.auth_user_id) as credits,
        (select sum(t.amount)::float from public.ad_wallet_transactions t where t.user_id = p.auth_user_id) as wallet,
        (select count(*)::int from public.daily_creator_earnings e where e.user_id = p.auth_user_id) as days,
        (select count(*)::int from public.daily_creator_earnings e
          where e.user_id = p.auth_user_id and e.seconds_watched <> (
            select sum((b ->> 'sec')::int) from jsonb_array_elements(e.video_breakdown) b)) as broken,
        (select count(*)::int from public.payouts o where o.user_id = p.auth_user_id) as payouts,
        (select count(*)::int from public.ad_campaigns c where c.user_id = p.auth_user_id) as campaigns
      from public.profiles p where p.username = 'maya'`);
    // A day counts as broken when its seconds_watched differs from the sum of the sec values in
    // its breakdown.
    expect(creator).toMatchObject({ is_premium: true, broken: 0, payouts: 3, campaigns: 3 });
    // The stored balance must equal the sum of all ledger entries, spending included.
    expect(creator.wallet).toBe(creator.credits);
    expect(creator.days).toBeGreaterThan(60);
  });

  it('lets the triggers write the activity, dated like what it reports', async () => {
    const [counts] = await rows<{ follows: number; follow_notes: number; future: number }>(`
      select (select count(*)::int from public.follows) as follows,
        (select count(*)::int from public.notifications where type = 'follow') as follow_notes,
        (select count(*)::int from public.notifications where created_at > now()) as future`);
    // One notification per follow: a missing or doubled one makes the two counts differ.
    expect(counts.follow_notes).toBe(counts.follows);
    expect(counts.future).toBe(0);
  });
});
