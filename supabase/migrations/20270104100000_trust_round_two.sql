-- Trust, round two: engagement rows follow their video's visibility, a sharer counts once,
-- a play is a second actually watched that fits the clock, an actor notifies once a day per
-- target, and covers come only from the media host under their owner's folder.

-- ---------------------------------------------------------------------------------------
-- Likes and reposts are read with their video: a row is visible to whoever may see the
-- video (the videos policy decides, blocks included), and to the person who wrote it. Saves
-- and comment likes stay their owner's alone; comments already follow their video.
-- ---------------------------------------------------------------------------------------
drop policy if exists "likes are public" on public.likes;
drop policy if exists "likes are visible with their video" on public.likes;
create policy "likes are visible with their video" on public.likes
  for select to anon, authenticated
  using (
    user_auth_id = (select auth.uid())
    or exists (select 1 from public.videos v where v.id = likes.video_id)
  );

drop policy if exists "reposts are public" on public.reposts;
drop policy if exists "reposts are visible with their video" on public.reposts;
create policy "reposts are visible with their video" on public.reposts
  for select to anon, authenticated
  using (
    user_auth_id = (select auth.uid())
    or exists (select 1 from public.videos v where v.id = reposts.video_id)
  );

-- ---------------------------------------------------------------------------------------
-- Shares. One row per person, video and UTC day: a repeated share of the day, or a second
-- row of one request, is dropped without an error (the app inserts without looking). The
-- counter, and so the feed's ranking, counts distinct sharers.
-- ---------------------------------------------------------------------------------------
alter table public.shares add column if not exists shared_on date;
update public.shares set shared_on = (created_at at time zone 'utc')::date where shared_on is null;
delete from public.shares s
using public.shares t
where t.video_id = s.video_id and t.user_auth_id = s.user_auth_id and t.shared_on = s.shared_on
  and (t.created_at, t.id) < (s.created_at, s.id);
alter table public.shares
  alter column shared_on set default ((now() at time zone 'utc')::date),
  alter column shared_on set not null;
create unique index if not exists shares_once_a_day_idx
  on public.shares (video_id, user_auth_id, shared_on);

-- Runs as the caller (so a client is told from a trusted writer); a client's look-up reads
-- only its own shares, which are the ones it needs.
create or replace function private.skip_repeated_share() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- a client's share is of today; trusted writers may bring history
  if private.is_client_role() or new.shared_on is null then
    new.shared_on := (coalesce(new.created_at, now()) at time zone 'utc')::date;
  end if;
  -- one at a time per person and video, so a parallel request sees the row just written
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('shares/' || new.user_auth_id::text || '/' || new.video_id::text, 0)
  );
  if exists (
    select 1 from public.shares s
    where s.video_id = new.video_id and s.user_auth_id = new.user_auth_id
      and s.shared_on = new.shared_on
  ) then
    return null;
  end if;
  return new;
end
$$;

revoke all on function private.skip_repeated_share() from public;
grant execute on function private.skip_repeated_share() to anon, authenticated, service_role;

drop trigger if exists skip_repeated_share on public.shares;
create trigger skip_repeated_share before insert on public.shares
  for each row execute function private.skip_repeated_share();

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
        -- a sharer counts once: only a person's first row of a video adds one
        insert into private.video_counter_deltas (video_id, shares)
        select p.video_id, count(*)
        from (select distinct r.video_id, r.user_auth_id from new_rows r) p
        where not exists (
          select 1 from public.shares s
          where s.video_id = p.video_id and s.user_auth_id = p.user_auth_id
            and s.id not in (select n.id from new_rows n)
        )
        group by p.video_id;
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
        -- and leaves when the last of them goes
        insert into private.video_counter_deltas (video_id, shares)
        select p.video_id, -count(*)
        from (select distinct r.video_id, r.user_auth_id from old_rows r) p
        where not exists (
          select 1 from public.shares s
          where s.video_id = p.video_id and s.user_auth_id = p.user_auth_id
        )
        group by p.video_id;
      when 'video_views' then
        insert into private.video_counter_deltas (video_id, plays)
        select r.video_id, -count(*) from old_rows r
        where r.duration_seconds is null group by r.video_id;
    end case;
  end if;
  return null;
end
$$;

revoke all on function private.count_video_rows() from public;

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
    left join (select x.video_id, count(distinct x.user_auth_id) as n from public.shares x
               group by x.video_id) h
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

revoke all on function private.reconcile_counters() from public, anon, authenticated;
grant execute on function private.reconcile_counters() to service_role;

-- Counts already shown move to distinct sharers.
insert into private.video_counter_deltas (video_id, shares)
select v.id, coalesce(d.n, 0) - (v.shares_count + coalesce(p.n, 0))
from public.videos v
left join (select s.video_id, count(distinct s.user_auth_id) as n from public.shares s
           group by s.video_id) d on d.video_id = v.id
left join (select x.video_id, sum(x.shares) as n from private.video_counter_deltas x
           group by x.video_id) p on p.video_id = v.id
where coalesce(d.n, 0) <> v.shares_count + coalesce(p.n, 0);

-- ---------------------------------------------------------------------------------------
-- Plays. The app counts a play once a second of it was watched (a shorter clip has played
-- whole by then). A person watches one thing at a time, so one viewer's plays, whatever the
-- videos, must fit one after another into the time that passed, as watch time does: for
-- every earlier play of the last 10 minutes, the plays since it (this one included) are no
-- more than the seconds since it, plus 2 for a play that travels a moment after its second or
-- beside the watch time of the page before. And one viewer adds at most one play to a video
-- per 10 minutes: a clip on a loop, or paged back to, is one viewing.
-- ---------------------------------------------------------------------------------------
create index if not exists video_views_viewer_plays_idx
  on public.video_views (viewer_id, created_at)
  where duration_seconds is null;

create or replace function private.check_view_timing() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  previous timestamptz;
  gap double precision;
  horizon timestamptz;
  fits integer;
begin
  -- Trusted writers (seeds, backfills) bring history; rows naming someone else are the
  -- insert policy's to refuse, and must not learn anything from this check.
  if not private.is_client_role() or new.viewer_id is distinct from auth.uid() then
    return new;
  end if;
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('video-views/' || new.viewer_id::text, 0)
  );

  if new.duration_seconds is null then
    select max(w.created_at) into previous
    from public.video_views w
    where w.viewer_id = new.viewer_id and w.video_id = new.video_id
      and w.duration_seconds is null;
    if previous is not null and now() < previous + interval '10 minutes' then
      raise exception 'A play of this video was recorded minutes ago'
        using errcode = '23514', hint = 'One viewer adds at most one play to a video per 10 minutes.';
    end if;
    if exists (
      select 1
      from (
        select w.created_at,
          count(*) over (order by w.created_at desc range between unbounded preceding and current row)
            as since
        from public.video_views w
        where w.viewer_id = new.viewer_id and w.duration_seconds is null
          and w.created_at > now() - interval '10 minutes'
      ) p
      where p.since + 1 > extract(epoch from now() - p.created_at) + 2
    ) then
      raise exception 'Plays overlap plays already recorded'
        using errcode = '23514',
          hint = 'Each play is a second watched; a viewer''s plays cannot outrun the clock.';
    end if;
    return new;
  end if;

  select max(w.created_at) into previous
  from public.video_views w
  where w.viewer_id = new.viewer_id and w.video_id = new.video_id;
  gap := greatest(extract(epoch from now() - previous), 0);
  if previous is null or new.duration_seconds > gap + least(5, gap) then
    raise exception 'Watch time is longer than the video could have played'
      using errcode = '23514',
        hint = 'Watch time counts the seconds since the previous view of the video.';
  end if;

  -- The stretches since each watched row's start (clipped to the horizon), with the seconds
  -- of the rows watched wholly inside each; the new row gets what the tightest one leaves.
  horizon := now() - interval '2 hours';
  with watched as (
    select w.duration_seconds as sec,
      greatest(coalesce((
        select max(p.created_at)
        from public.video_views p
        where p.viewer_id = w.viewer_id and p.video_id = w.video_id and p.created_at < w.created_at
      ), w.created_at), horizon) as started
    from public.video_views w
    where w.viewer_id = new.viewer_id and w.duration_seconds is not null
      and w.created_at >= horizon
  ), stretches as (
    select started, sum(sec) over (order by started desc) as inside
    from watched
  )
  select min(floor(extract(epoch from now() - c.started) - c.inside))::integer into fits
  from (
    select st.started, st.inside from stretches st where st.started <= greatest(previous, horizon)
    union all
    select greatest(previous, horizon),
      coalesce((select sum(w2.sec) from watched w2 where w2.started >= greatest(previous, horizon)), 0)
  ) c;
  if fits < 1 then
    raise exception 'Watch time overlaps watch time already recorded'
      using errcode = '23514',
        hint = 'A viewer''s watch time across all videos cannot exceed the time that passed.';
  end if;
  new.duration_seconds := least(new.duration_seconds, fits);
  return new;
end
$$;

revoke all on function private.check_view_timing() from public;

-- ---------------------------------------------------------------------------------------
-- Notifications. A like, a follow or a repost notifies once per actor and target a day: a
-- like taken back and given again, a follow undone and redone, a repost repeated, within a
-- day of the first notice, adds nothing. Comments each notify, as each says something new.
-- ---------------------------------------------------------------------------------------
create or replace function private.skip_repeated_notification() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.type not in ('like', 'follow', 'repost') then
    return new;
  end if;
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(
    'notifications/' || new.recipient_id::text || '/' || new.actor_id::text || '/' || new.type
      || '/' || coalesce(new.video_id::text, ''), 0));
  if exists (
    select 1 from public.notifications n
    where n.recipient_id = new.recipient_id and n.actor_id = new.actor_id
      and n.type = new.type and n.video_id is not distinct from new.video_id
      and n.created_at > now() - interval '1 day'
  ) then
    return null;
  end if;
  return new;
end
$$;

revoke all on function private.skip_repeated_notification() from public;
grant execute on function private.skip_repeated_notification() to anon, authenticated, service_role;

drop trigger if exists skip_repeated_notification on public.notifications;
create trigger skip_repeated_notification before insert on public.notifications
  for each row execute function private.skip_repeated_notification();

-- The look-up above, and the recipient's list.
create index if not exists notifications_repeat_idx
  on public.notifications (recipient_id, actor_id, type, created_at desc);

-- ---------------------------------------------------------------------------------------
-- Covers. A video's cover is its thumbnail on the media host, in its author's folder: the
-- media host's address is the project's own setting (private.media_host), and a client's
-- cover from anywhere else is refused, so no viewer's browser is sent to another host. With
-- no media host set, clients post no covers. Followers-only and private covers play through
-- signed addresses made from the same key.
-- ---------------------------------------------------------------------------------------
create table if not exists private.media_host (
  id boolean primary key default true check (id),
  base_url text not null check (base_url ~ '^https?://[^/?#\s@\\]+(/[A-Za-z0-9._~-]+)*$')
);
alter table private.media_host enable row level security;
revoke all on table private.media_host from public, anon, authenticated;

create or replace function private.set_media_host(p_base_url text) returns void
language sql security definer
set search_path = ''
as $$
  insert into private.media_host (id, base_url) values (true, rtrim(p_base_url, '/'))
  on conflict (id) do update set base_url = excluded.base_url
$$;

revoke all on function private.set_media_host(text) from public, anon, authenticated;
grant execute on function private.set_media_host(text) to service_role;

create or replace function private.is_own_thumbnail_url(p_url text, p_user uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select p_user is not null and coalesce((
    select left(p_url, length(h.base_url) + 1) = h.base_url || '/'
      and substr(p_url, length(h.base_url) + 2)
        ~ ('^' || p_user::text || '/[0-9]{1,19}(-[A-Za-z0-9]{16,64})?\.jpg$')
    from private.media_host h
  ), false)
$$;

revoke all on function private.is_own_thumbnail_url(text, uuid) from public;
grant execute on function private.is_own_thumbnail_url(text, uuid) to anon, authenticated, service_role;
