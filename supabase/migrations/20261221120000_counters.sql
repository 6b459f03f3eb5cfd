-- Counters in constant time.
--
-- A write never recounts and never locks the row it counts on: the triggers of the engagement
-- tables append one small delta row per statement and target (no index, no key, so concurrent
-- writers of one viral video never wait for each other), and roll_up_counters() folds the
-- pending deltas into the counts every two seconds, one update per video or profile touched.
-- The count shown is therefore exact within seconds; the count the rows define is always
-- base + pending deltas, which is what the nightly reconciliation compares the rows with. A
-- drift it finds is repaired with a correcting delta (never by locking the row) and reported in
-- private.counter_reconciliations and private.counter_drift.
--
-- The counter functions the app used to call after each row change do nothing now; they stay so
-- that builds still calling them keep working.

-- ---------------------------------------------------------------------------------------
-- Pending deltas
-- ---------------------------------------------------------------------------------------
create table if not exists private.video_counter_deltas (
  video_id bigint not null,
  plays integer not null default 0,
  likes integer not null default 0,
  comments integer not null default 0,
  saves integer not null default 0,
  reposts integer not null default 0,
  shares integer not null default 0
);

-- video_views counts plays of the user's videos; the rollup derives it from the plays it applies.
create table if not exists private.profile_counter_deltas (
  user_id uuid not null,
  followers integer not null default 0,
  following integer not null default 0,
  video_views bigint not null default 0
);

create table if not exists private.comment_counter_deltas (
  comment_id uuid not null,
  replies integer not null default 0,
  likes integer not null default 0
);

alter table private.video_counter_deltas enable row level security;
alter table private.profile_counter_deltas enable row level security;
alter table private.comment_counter_deltas enable row level security;
revoke all on table private.video_counter_deltas, private.profile_counter_deltas,
  private.comment_counter_deltas
from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------
-- The old recounting triggers go; notifications stay row by row.
-- ---------------------------------------------------------------------------------------
drop trigger if exists on_like_change on public.likes;
drop trigger if exists on_share_change on public.shares;
drop trigger if exists on_view_delete on public.video_views;
drop trigger if exists on_save_change on public.saved_videos;
drop trigger if exists on_repost_change on public.reposts;
drop trigger if exists on_comment_change on public.comments;
drop trigger if exists on_comment_like_change on public.comment_likes;
drop trigger if exists on_follow_change on public.follows;
drop trigger if exists on_video_views_total on public.videos;

drop function if exists private.on_share_change();
drop function if exists private.on_view_delete();
drop function if exists private.on_save_change();
drop function if exists private.on_comment_like_change();
drop function if exists private.on_video_views_total();

create or replace function private.on_like_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.notify(private.video_author(new.video_id), new.user_auth_id, 'like', new.video_id);
  return null;
end
$$;

create or replace function private.on_repost_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.notify(private.video_author(new.video_id), new.user_auth_id, 'repost', new.video_id);
  return null;
end
$$;

create or replace function private.on_comment_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.notify(private.video_author(new.video_id), new.author_auth_user_id, 'comment', new.video_id);
  return null;
end
$$;

create or replace function private.on_follow_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.notify(new.followee_auth_user_id, new.follower_auth_user_id, 'follow', null);
  return null;
end
$$;

create trigger on_like_change after insert on public.likes
  for each row execute function private.on_like_change();
create trigger on_repost_change after insert on public.reposts
  for each row execute function private.on_repost_change();
create trigger on_comment_change after insert on public.comments
  for each row execute function private.on_comment_change();
create trigger on_follow_change after insert on public.follows
  for each row execute function private.on_follow_change();

drop function if exists private.refresh_video_likes(bigint);
drop function if exists private.refresh_video_shares(bigint);
drop function if exists private.refresh_video_views(bigint);
drop function if exists private.refresh_video_saves(bigint);
drop function if exists private.refresh_video_reposts(bigint);
drop function if exists private.refresh_video_comments(bigint);
drop function if exists private.refresh_comment_counts(uuid);
drop function if exists private.refresh_follow_counts(uuid, uuid);
drop function if exists private.refresh_total_video_views(uuid);

-- ---------------------------------------------------------------------------------------
-- Delta triggers: one statement each, whatever the number of rows (an account deletion's
-- cascade removes thousands of rows in one statement per table).
-- ---------------------------------------------------------------------------------------
create or replace function private.count_video_rows() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    case tg_table_name
      when 'likes' then
        insert into private.video_counter_deltas (video_id, likes)
        select r.video_id, count(*) from new_rows r group by r.video_id;
      when 'saved_videos' then
        insert into private.video_counter_deltas (video_id, saves)
        select r.video_id, count(*) from new_rows r group by r.video_id;
      when 'reposts' then
        insert into private.video_counter_deltas (video_id, reposts)
        select r.video_id, count(*) from new_rows r group by r.video_id;
      when 'shares' then
        insert into private.video_counter_deltas (video_id, shares)
        select r.video_id, count(*) from new_rows r group by r.video_id;
      when 'video_views' then
        -- plays are the view rows; watch-time rows carry seconds and add no play
        insert into private.video_counter_deltas (video_id, plays)
        select r.video_id, count(*) from new_rows r
        where r.duration_seconds is null group by r.video_id;
    end case;
  else
    case tg_table_name
      when 'likes' then
        insert into private.video_counter_deltas (video_id, likes)
        select r.video_id, -count(*) from old_rows r group by r.video_id;
      when 'saved_videos' then
        insert into private.video_counter_deltas (video_id, saves)
        select r.video_id, -count(*) from old_rows r group by r.video_id;
      when 'reposts' then
        insert into private.video_counter_deltas (video_id, reposts)
        select r.video_id, -count(*) from old_rows r group by r.video_id;
      when 'shares' then
        insert into private.video_counter_deltas (video_id, shares)
        select r.video_id, -count(*) from old_rows r group by r.video_id;
      when 'video_views' then
        insert into private.video_counter_deltas (video_id, plays)
        select r.video_id, -count(*) from old_rows r
        where r.duration_seconds is null group by r.video_id;
    end case;
  end if;
  return null;
end
$$;

-- comments_count counts every comment of the video, replies included.
create or replace function private.count_comment_rows() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    insert into private.video_counter_deltas (video_id, comments)
    select r.video_id, count(*) from new_rows r group by r.video_id;
    insert into private.comment_counter_deltas (comment_id, replies)
    select r.parent_id, count(*) from new_rows r where r.parent_id is not null group by r.parent_id;
  else
    insert into private.video_counter_deltas (video_id, comments)
    select r.video_id, -count(*) from old_rows r group by r.video_id;
    insert into private.comment_counter_deltas (comment_id, replies)
    select r.parent_id, -count(*) from old_rows r where r.parent_id is not null group by r.parent_id;
  end if;
  return null;
end
$$;

create or replace function private.count_comment_like_rows() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    insert into private.comment_counter_deltas (comment_id, likes)
    select r.comment_id, count(*) from new_rows r group by r.comment_id;
  else
    insert into private.comment_counter_deltas (comment_id, likes)
    select r.comment_id, -count(*) from old_rows r group by r.comment_id;
  end if;
  return null;
end
$$;

create or replace function private.count_follow_rows() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    insert into private.profile_counter_deltas (user_id, followers, following)
    select r.followee_auth_user_id, count(*), 0 from new_rows r group by r.followee_auth_user_id
    union all
    select r.follower_auth_user_id, 0, count(*) from new_rows r group by r.follower_auth_user_id;
  else
    insert into private.profile_counter_deltas (user_id, followers, following)
    select r.followee_auth_user_id, -count(*), 0 from old_rows r group by r.followee_auth_user_id
    union all
    select r.follower_auth_user_id, 0, -count(*) from old_rows r group by r.follower_auth_user_id;
  end if;
  return null;
end
$$;

-- A deleted video takes its plays out of its author's total. Its own pending deltas are
-- dropped by the rollup (no row to apply them to), which never added them to the total.
create or replace function private.count_deleted_videos() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into private.profile_counter_deltas (user_id, video_views)
  select r.author_auth_user_id, -sum(r.playback_count)
  from old_rows r
  group by r.author_auth_user_id
  having sum(r.playback_count) <> 0;
  return null;
end
$$;

do $$
declare
  t text;
begin
  foreach t in array array['likes', 'saved_videos', 'reposts', 'shares', 'video_views'] loop
    execute format('drop trigger if exists count_inserted on public.%I', t);
    execute format('drop trigger if exists count_deleted on public.%I', t);
    execute format(
      'create trigger count_inserted after insert on public.%I referencing new table as new_rows '
      'for each statement execute function private.count_video_rows()', t);
    execute format(
      'create trigger count_deleted after delete on public.%I referencing old table as old_rows '
      'for each statement execute function private.count_video_rows()', t);
  end loop;
end
$$;

drop trigger if exists count_inserted on public.comments;
drop trigger if exists count_deleted on public.comments;
create trigger count_inserted after insert on public.comments referencing new table as new_rows
  for each statement execute function private.count_comment_rows();
create trigger count_deleted after delete on public.comments referencing old table as old_rows
  for each statement execute function private.count_comment_rows();

drop trigger if exists count_inserted on public.comment_likes;
drop trigger if exists count_deleted on public.comment_likes;
create trigger count_inserted after insert on public.comment_likes referencing new table as new_rows
  for each statement execute function private.count_comment_like_rows();
create trigger count_deleted after delete on public.comment_likes referencing old table as old_rows
  for each statement execute function private.count_comment_like_rows();

drop trigger if exists count_inserted on public.follows;
drop trigger if exists count_deleted on public.follows;
create trigger count_inserted after insert on public.follows referencing new table as new_rows
  for each statement execute function private.count_follow_rows();
create trigger count_deleted after delete on public.follows referencing old table as old_rows
  for each statement execute function private.count_follow_rows();

drop trigger if exists count_deleted on public.videos;
create trigger count_deleted after delete on public.videos referencing old table as old_rows
  for each statement execute function private.count_deleted_videos();

-- A new profile counts the follows already made of and by its user, less those whose deltas
-- are still pending (the rollup adds those). One statement: rows and deltas of one snapshot.
create or replace function private.guard_new_profile() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_client_role() then
    select
      (select count(*) from public.follows f where f.followee_auth_user_id = new.auth_user_id)
        - coalesce(d.followers, 0),
      (select count(*) from public.follows f where f.follower_auth_user_id = new.auth_user_id)
        - coalesce(d.following, 0)
    into new.followers_count, new.following_count
    from private.pending_follow_deltas(new.auth_user_id) d;
    new.total_video_views := 0;
    new.is_premium := false;
    new.is_verified := false;
    new.monetization_status := 'locked';
    new.ad_credits := 0;
  end if;
  return new;
end
$$;

-- Runs as the owner: the profile guard runs as the signing-up user, who cannot read deltas.
create or replace function private.pending_follow_deltas(p_user uuid)
returns table (followers bigint, following bigint)
language sql stable security definer
set search_path = ''
as $$
  select coalesce(sum(d.followers), 0), coalesce(sum(d.following), 0)
  from private.profile_counter_deltas d
  where d.user_id = p_user
$$;
revoke all on function private.pending_follow_deltas(uuid) from public;
grant execute on function private.pending_follow_deltas(uuid) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------
-- Rollup: folds every committed delta into its row. Deltas of rows that are gone (a deleted
-- video, comment or account) are dropped. Only one rollup runs at a time; a second call
-- returns at once. Returns the number of delta rows consumed.
-- ---------------------------------------------------------------------------------------
create or replace function private.roll_up_counters() returns integer
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  consumed integer := 0;
  n integer;
begin
  if not pg_catalog.pg_try_advisory_xact_lock(pg_catalog.hashtextextended('counter-rollup', 0)) then
    return 0;
  end if;

  -- plays reach the author's total only for the video rows actually updated, so a video
  -- deleted meanwhile takes out exactly what was added
  with taken as (
    delete from private.video_counter_deltas d returning d.*
  ), sums as (
    select t.video_id, sum(t.plays)::integer as plays, sum(t.likes)::integer as likes,
      sum(t.comments)::integer as comments, sum(t.saves)::integer as saves,
      sum(t.reposts)::integer as reposts, sum(t.shares)::integer as shares
    from taken t
    group by t.video_id
  ), applied as (
    update public.videos v
    set playback_count = v.playback_count + s.plays,
      likes_count = v.likes_count + s.likes,
      comments_count = v.comments_count + s.comments,
      saves_count = v.saves_count + s.saves,
      reposts_count = v.reposts_count + s.reposts,
      shares_count = v.shares_count + s.shares
    from sums s
    where v.id = s.video_id
      and (s.plays, s.likes, s.comments, s.saves, s.reposts, s.shares) <> (0, 0, 0, 0, 0, 0)
    returning v.author_auth_user_id, s.plays
  ), to_authors as (
    insert into private.profile_counter_deltas (user_id, video_views)
    select a.author_auth_user_id, sum(a.plays)
    from applied a
    where a.plays <> 0
    group by a.author_auth_user_id
    returning 1
  )
  select count(*) into n from taken;
  consumed := consumed + n;

  with taken as (
    delete from private.profile_counter_deltas d returning d.*
  ), sums as (
    select t.user_id, sum(t.followers)::integer as followers,
      sum(t.following)::integer as following, sum(t.video_views)::bigint as video_views
    from taken t
    group by t.user_id
  ), applied as (
    update public.profiles p
    set followers_count = p.followers_count + s.followers,
      following_count = p.following_count + s.following,
      total_video_views = p.total_video_views + s.video_views
    from sums s
    where p.auth_user_id = s.user_id
      and (s.followers, s.following, s.video_views) <> (0, 0, 0)
    returning 1
  )
  select count(*) into n from taken;
  consumed := consumed + n;

  with taken as (
    delete from private.comment_counter_deltas d returning d.*
  ), sums as (
    select t.comment_id, sum(t.replies)::integer as replies, sum(t.likes)::integer as likes
    from taken t
    group by t.comment_id
  ), applied as (
    update public.comments c
    set reply_count = c.reply_count + s.replies,
      likes_count = c.likes_count + s.likes
    from sums s
    where c.id = s.comment_id and (s.replies, s.likes) <> (0, 0)
    returning 1
  )
  select count(*) into n from taken;
  consumed := consumed + n;

  return consumed;
end
$$;

-- ---------------------------------------------------------------------------------------
-- Reconciliation: each kind of counter is compared in one statement, so the rows and the
-- counts with their pending deltas are read from one snapshot and writers never wait. A
-- difference becomes a correcting delta (applied by the next rollup) and a line of the report.
-- ---------------------------------------------------------------------------------------
create table if not exists private.counter_reconciliations (
  id bigint generated always as identity primary key,
  started_at timestamptz not null default now(),
  finished_at timestamptz,
  drifted integer not null default 0
);

create table if not exists private.counter_drift (
  reconciliation_id bigint not null references private.counter_reconciliations (id) on delete cascade,
  target text not null,
  target_id text not null,
  counter text not null,
  shown bigint not null,
  actual bigint not null
);
create index if not exists counter_drift_reconciliation_idx on private.counter_drift (reconciliation_id);

alter table private.counter_reconciliations enable row level security;
alter table private.counter_drift enable row level security;
revoke all on table private.counter_reconciliations, private.counter_drift from public, anon, authenticated;

create or replace function private.reconcile_counters()
returns table (target text, target_id text, counter text, shown bigint, actual bigint)
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  run_id bigint;
  n integer;
  total integer := 0;
begin
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('counter-reconcile', 0));
  insert into private.counter_reconciliations default values returning id into run_id;

  with truth as (
    select v.id,
      coalesce(w.n, 0) as plays, coalesce(l.n, 0) as likes, coalesce(c.n, 0) as comments,
      coalesce(s.n, 0) as saves, coalesce(r.n, 0) as reposts, coalesce(h.n, 0) as shares,
      v.playback_count + coalesce(p.plays, 0) as shown_plays,
      v.likes_count + coalesce(p.likes, 0) as shown_likes,
      v.comments_count + coalesce(p.comments, 0) as shown_comments,
      v.saves_count + coalesce(p.saves, 0) as shown_saves,
      v.reposts_count + coalesce(p.reposts, 0) as shown_reposts,
      v.shares_count + coalesce(p.shares, 0) as shown_shares
    from public.videos v
    left join (select x.video_id, count(*) as n from public.video_views x
               where x.duration_seconds is null group by x.video_id) w on w.video_id = v.id
    left join (select x.video_id, count(*) as n from public.likes x group by x.video_id) l
      on l.video_id = v.id
    left join (select x.video_id, count(*) as n from public.comments x group by x.video_id) c
      on c.video_id = v.id
    left join (select x.video_id, count(*) as n from public.saved_videos x group by x.video_id) s
      on s.video_id = v.id
    left join (select x.video_id, count(*) as n from public.reposts x group by x.video_id) r
      on r.video_id = v.id
    left join (select x.video_id, count(*) as n from public.shares x group by x.video_id) h
      on h.video_id = v.id
    left join (
      select d.video_id, sum(d.plays) as plays, sum(d.likes) as likes, sum(d.comments) as comments,
        sum(d.saves) as saves, sum(d.reposts) as reposts, sum(d.shares) as shares
      from private.video_counter_deltas d group by d.video_id
    ) p on p.video_id = v.id
  ), drift as (
    select t.id, k.counter, k.shown, k.actual
    from truth t
    cross join lateral (values
      ('playback_count', t.shown_plays, t.plays),
      ('likes_count', t.shown_likes, t.likes),
      ('comments_count', t.shown_comments, t.comments),
      ('saves_count', t.shown_saves, t.saves),
      ('reposts_count', t.shown_reposts, t.reposts),
      ('shares_count', t.shown_shares, t.shares)
    ) k (counter, shown, actual)
    where k.shown <> k.actual
  ), logged as (
    insert into private.counter_drift (reconciliation_id, target, target_id, counter, shown, actual)
    select run_id, 'videos', d.id::text, d.counter, d.shown, d.actual from drift d
    returning 1
  ), repaired as (
    insert into private.video_counter_deltas (video_id, plays, likes, comments, saves, reposts, shares)
    select d.id,
      coalesce(sum(d.actual - d.shown) filter (where d.counter = 'playback_count'), 0),
      coalesce(sum(d.actual - d.shown) filter (where d.counter = 'likes_count'), 0),
      coalesce(sum(d.actual - d.shown) filter (where d.counter = 'comments_count'), 0),
      coalesce(sum(d.actual - d.shown) filter (where d.counter = 'saves_count'), 0),
      coalesce(sum(d.actual - d.shown) filter (where d.counter = 'reposts_count'), 0),
      coalesce(sum(d.actual - d.shown) filter (where d.counter = 'shares_count'), 0)
    from drift d
    group by d.id
    returning 1
  ), kept_totals as (
    -- the rollup passes plays on to the author's total, which a repair of the video's own
    -- count must leave as it is (the totals are reconciled below)
    insert into private.profile_counter_deltas (user_id, video_views)
    select v.author_auth_user_id, -sum(d.actual - d.shown)
    from drift d join public.videos v on v.id = d.id
    where d.counter = 'playback_count'
    group by v.author_auth_user_id
    returning 1
  )
  select count(*) into n from logged;
  total := total + n;

  -- A user's total is the plays of their videos: the view rows, against the total with its
  -- own pending deltas and the pending plays of the videos (the rollup passes those on).
  with plays as (
    select v.author_auth_user_id as user_id, count(*) as n
    from public.video_views x join public.videos v on v.id = x.video_id
    where x.duration_seconds is null
    group by v.author_auth_user_id
  ), pending_plays as (
    select v.author_auth_user_id as user_id, sum(d.plays) as n
    from private.video_counter_deltas d join public.videos v on v.id = d.video_id
    group by v.author_auth_user_id
  ), truth as (
    select p.auth_user_id as id,
      coalesce(fr.n, 0) as followers, coalesce(fg.n, 0) as following, coalesce(pl.n, 0) as views,
      p.followers_count + coalesce(d.followers, 0) as shown_followers,
      p.following_count + coalesce(d.following, 0) as shown_following,
      p.total_video_views + coalesce(d.video_views, 0) + coalesce(pp.n, 0) as shown_views
    from public.profiles p
    left join (select f.followee_auth_user_id as id, count(*) as n from public.follows f group by 1) fr
      on fr.id = p.auth_user_id
    left join (select f.follower_auth_user_id as id, count(*) as n from public.follows f group by 1) fg
      on fg.id = p.auth_user_id
    left join plays pl on pl.user_id = p.auth_user_id
    left join pending_plays pp on pp.user_id = p.auth_user_id
    left join (
      select x.user_id, sum(x.followers) as followers, sum(x.following) as following,
        sum(x.video_views) as video_views
      from private.profile_counter_deltas x group by x.user_id
    ) d on d.user_id = p.auth_user_id
  ), drift as (
    select t.id, k.counter, k.shown, k.actual
    from truth t
    cross join lateral (values
      ('followers_count', t.shown_followers, t.followers),
      ('following_count', t.shown_following, t.following),
      ('total_video_views', t.shown_views, t.views)
    ) k (counter, shown, actual)
    where k.shown <> k.actual
  ), logged as (
    insert into private.counter_drift (reconciliation_id, target, target_id, counter, shown, actual)
    select run_id, 'profiles', d.id::text, d.counter, d.shown, d.actual from drift d
    returning 1
  ), repaired as (
    insert into private.profile_counter_deltas (user_id, followers, following, video_views)
    select d.id,
      coalesce(sum(d.actual - d.shown) filter (where d.counter = 'followers_count'), 0),
      coalesce(sum(d.actual - d.shown) filter (where d.counter = 'following_count'), 0),
      coalesce(sum(d.actual - d.shown) filter (where d.counter = 'total_video_views'), 0)
    from drift d
    group by d.id
    returning 1
  )
  select count(*) into n from logged;
  total := total + n;

  with truth as (
    select c.id,
      coalesce(rp.n, 0) as replies, coalesce(lk.n, 0) as likes,
      c.reply_count + coalesce(d.replies, 0) as shown_replies,
      c.likes_count + coalesce(d.likes, 0) as shown_likes
    from public.comments c
    left join (select x.parent_id as id, count(*) as n from public.comments x
               where x.parent_id is not null group by 1) rp on rp.id = c.id
    left join (select x.comment_id as id, count(*) as n from public.comment_likes x group by 1) lk
      on lk.id = c.id
    left join (
      select x.comment_id, sum(x.replies) as replies, sum(x.likes) as likes
      from private.comment_counter_deltas x group by x.comment_id
    ) d on d.comment_id = c.id
  ), drift as (
    select t.id, k.counter, k.shown, k.actual
    from truth t
    cross join lateral (values
      ('reply_count', t.shown_replies, t.replies),
      ('likes_count', t.shown_likes, t.likes)
    ) k (counter, shown, actual)
    where k.shown <> k.actual
  ), logged as (
    insert into private.counter_drift (reconciliation_id, target, target_id, counter, shown, actual)
    select run_id, 'comments', d.id::text, d.counter, d.shown, d.actual from drift d
    returning 1
  ), repaired as (
    insert into private.comment_counter_deltas (comment_id, replies, likes)
    select d.id,
      coalesce(sum(d.actual - d.shown) filter (where d.counter = 'reply_count'), 0),
      coalesce(sum(d.actual - d.shown) filter (where d.counter = 'likes_count'), 0)
    from drift d
    group by d.id
    returning 1
  )
  select count(*) into n from logged;
  total := total + n;

  update private.counter_reconciliations r
  set finished_at = pg_catalog.clock_timestamp(), drifted = total
  where r.id = run_id;
  if total > 0 then
    raise warning 'Counter reconciliation % repaired % drifted counters', run_id, total
      using hint = 'select * from private.counter_drift where reconciliation_id = ' || run_id;
  end if;

  return query
  select d.target, d.target_id, d.counter, d.shown, d.actual
  from private.counter_drift d
  where d.reconciliation_id = run_id
  order by d.target, d.target_id, d.counter;
end
$$;

revoke all on function private.roll_up_counters(), private.reconcile_counters() from public, anon, authenticated;
grant execute on function private.roll_up_counters(), private.reconcile_counters() to service_role;
revoke all on function private.count_video_rows(), private.count_comment_rows(),
  private.count_comment_like_rows(), private.count_follow_rows(), private.count_deleted_videos()
from public;

-- ---------------------------------------------------------------------------------------
-- The counter functions of older builds: accepted, and nothing to do.
-- ---------------------------------------------------------------------------------------
-- Same names, parameters and execute rights as before.
do $$
declare
  signature text;
begin
  foreach signature in array array[
    'increment_video_view(video_id bigint)', 'increment_video_like(video_id bigint)',
    'decrement_video_like(video_id bigint)', 'increment_video_share(video_id bigint)',
    'increment_followers(target_user_id uuid)', 'increment_following(target_user_id uuid)',
    'decrement_followers(target_user_id uuid)', 'decrement_following(target_user_id uuid)'
  ] loop
    execute format(
      'create or replace function public.%s returns void language sql stable '
      'set search_path = '''' as $body$ select $body$', signature);
  end loop;
end
$$;

-- ---------------------------------------------------------------------------------------
-- Indexes of the hot reads and of the reconciliation's counts. likes, saved_videos and
-- reposts are found by video through their (video_id, user) keys, comments through
-- comments_video_idx, follows from both ends through their key and follows_followee_idx.
-- The earnings job and the watch-time limits read a viewer's rows of one day.
-- ---------------------------------------------------------------------------------------
create index if not exists video_views_viewer_created_idx
  on public.video_views (viewer_id, created_at);

-- ---------------------------------------------------------------------------------------
-- Schedules. Where pg_cron is not available (local stand-ins) the stand-in runs both itself.
-- ---------------------------------------------------------------------------------------
-- pg_cron before 1.5 has no schedules in seconds; a later migration schedules the rollup
-- for every version, so a refusal here only leaves it to that one.
do $$
begin
  if exists (select 1 from pg_available_extensions where name = 'pg_cron') then
    begin
      create extension if not exists pg_cron;
      perform cron.schedule('counter-rollup', '2 seconds', 'select private.roll_up_counters()');
      perform cron.schedule('counter-reconcile', '40 3 * * *', 'select private.reconcile_counters()');
    exception when others then
      raise notice 'counter schedules left to a later migration: %', sqlerrm;
    end;
  end if;
end
$$;
