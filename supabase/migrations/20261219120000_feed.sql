-- Candidates of the ranked For You feed, with the signals the feed-algorithm function ranks on.
--
-- The public function runs as the caller, so the row-level policies of videos decide what the
-- viewer may see. Candidate ids come from a few bounded, index-backed slices (the most liked of
-- the last two weeks, the newest of followed authors, videos that followed users reposted, and
-- the newest public videos to fill up), never from a scan of the whole table. The slices are
-- picked without the per-row policy checks (which would run on every row a slice looks at); the
-- policies then run once on each candidate when its row is read.

-- Recent watch-time rows of one video, read with their seconds straight from the index.
create index if not exists video_views_watch_recent_idx
  on public.video_views (video_id, created_at) include (duration_seconds)
  where duration_seconds is not null;

-- "Has this viewer already seen the video?"; also serves every lookup by viewer alone.
create index if not exists video_views_viewer_video_idx
  on public.video_views (viewer_id, video_id);

-- Everything the ranking needs beside the video row itself, for the given videos, in one
-- set-based pass: watch time of the last 30 days (recent attention is what the feed follows,
-- and it bounds the rows read for a very popular video), whether the viewer has seen the video or follows its author,
-- the author's public profile fields and the latest repost by someone the viewer follows. Only
-- aggregates and public profile fields leave this function, for ids the caller reads itself
-- through the policies of videos.
create or replace function private.feed_extras(p_video_ids bigint[], p_viewer uuid)
returns table (
  video_id bigint,
  watch_seconds bigint,
  watch_count bigint,
  seen_by_viewer boolean,
  follows_author boolean,
  author jsonb,
  repost_username text,
  repost_avatar_url text
)
language sql
stable
security definer
set search_path = ''
as $$
  with hidden as (
    select private.hidden_user_ids(p_viewer) as ids
  ),
  vids as (
    select v.id, v.author_auth_user_id as author
    from public.videos v
    where v.id = any (p_video_ids)
  ),
  watch as (
    select vv.video_id, sum(vv.duration_seconds) as seconds, count(*) as rows
    from public.video_views vv
    where vv.video_id = any (p_video_ids)
      and vv.duration_seconds is not null
      and vv.created_at > now() - interval '30 days'
    group by vv.video_id
  ),
  seen as (
    select distinct s.video_id
    from public.video_views s
    where p_viewer is not null and s.viewer_id = p_viewer and s.video_id = any (p_video_ids)
  ),
  followees as (
    select f.followee_auth_user_id as id
    from public.follows f
    where p_viewer is not null and f.follower_auth_user_id = p_viewer
  ),
  reposted as (
    select distinct on (r.video_id) r.video_id, p.username, p.avatar_url
    from public.reposts r
    join followees fo on fo.id = r.user_auth_id
    join public.profiles p on p.auth_user_id = r.user_auth_id
    cross join hidden
    where r.video_id = any (p_video_ids) and r.user_auth_id <> all (hidden.ids)
    order by r.video_id, r.created_at desc
  )
  select vids.id,
    coalesce(w.seconds, 0),
    coalesce(w.rows, 0),
    seen.video_id is not null,
    vids.author in (select id from followees),
    (select jsonb_build_object(
        'username', p.username,
        'display_name', p.display_name,
        'avatar_url', p.avatar_url,
        'is_premium', p.is_premium)
     from public.profiles p where p.auth_user_id = vids.author),
    rp.username,
    rp.avatar_url
  from vids
  left join watch w on w.video_id = vids.id
  left join seen on seen.video_id = vids.id
  left join reposted rp on rp.video_id = vids.id
$$;

-- Ids only: what leaves here is filtered again by the policies of videos. The most liked recent
-- videos, followed authors' and followed users' reposts take a third of the pool each at most;
-- the newest public videos fill the rest, so a pool is p_limit ids whenever there are enough.
create or replace function private.feed_candidate_ids(p_viewer uuid, p_limit integer)
returns bigint[]
language sql
stable
security definer
set search_path = ''
as $$
  with followees as (
    select f.followee_auth_user_id as id
    from public.follows f
    where p_viewer is not null and f.follower_auth_user_id = p_viewer
  ),
  popular as (
    select v.id from public.videos v
    where v.privacy_level = 'public' and v.created_at > now() - interval '14 days'
    order by v.likes_count desc nulls last
    limit greatest(p_limit / 3, 1)
  ),
  followed as (
    select v.id from public.videos v
    where v.author_auth_user_id in (select id from followees)
      and v.privacy_level <> 'private'
    order by v.created_at desc nulls last
    limit greatest(p_limit / 3, 1)
  ),
  reposted as (
    select r.video_id as id from public.reposts r
    where r.user_auth_id in (select id from followees)
    order by r.created_at desc nulls last
    limit greatest(p_limit / 6, 1)
  ),
  picked as (
    select id from popular
    union select id from followed
    union select id from reposted
  ),
  newest as (
    select v.id from public.videos v
    where v.privacy_level = 'public' and v.id not in (select id from picked)
    order by v.created_at desc nulls last
    limit greatest(p_limit - (select count(*) from picked), 0)
  )
  select array_agg(c.id)
  from (select id from picked union all select id from newest) c
$$;

revoke all on function private.feed_candidate_ids(uuid, integer) from public;
grant execute on function private.feed_candidate_ids(uuid, integer)
  to anon, authenticated, service_role;
revoke all on function private.feed_extras(bigint[], uuid) from public;
grant execute on function private.feed_extras(bigint[], uuid)
  to anon, authenticated, service_role;

create or replace function public.feed_candidates(p_limit integer default 100)
returns jsonb
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_viewer uuid := auth.uid();
  v_limit integer := least(greatest(coalesce(p_limit, 100), 1), 1000);
  v_ids bigint[];
  v_result jsonb;
begin
  v_ids := private.feed_candidate_ids(v_viewer, v_limit);
  if v_ids is null then
    return '[]'::jsonb;
  end if;

  select coalesce(jsonb_agg(jsonb_build_object(
      'video',
      to_jsonb(v)
        || jsonb_build_object('profiles', e.author)
        || case when e.repost_username is null then '{}'::jsonb
           else jsonb_build_object(
             'repost_username', e.repost_username,
             'repost_avatar_url', e.repost_avatar_url)
           end,
      'signals', jsonb_build_object(
        'likes', v.likes_count,
        'comments', v.comments_count,
        'shares', v.shares_count,
        'saves', v.saves_count,
        'reposts', v.reposts_count,
        'watch_seconds', e.watch_seconds,
        'watch_count', e.watch_count,
        'seen_by_viewer', e.seen_by_viewer,
        'follows_author', e.follows_author)
    )), '[]'::jsonb)
  into v_result
  -- read as the caller: the policies of videos drop what the viewer may not see, authors
  -- across a block included
  from public.videos v
  join private.feed_extras(v_ids, v_viewer) e on e.video_id = v.id
  where v.id = any (v_ids)
    -- "only me" videos never travel through a feed, not even the author's own
    and v.privacy_level <> 'private';

  return v_result;
end
$$;

revoke all on function public.feed_candidates(integer) from public;
grant execute on function public.feed_candidates(integer) to anon, authenticated, service_role;
