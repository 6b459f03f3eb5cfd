-- Candidates of the ranked For You feed, with the signals the feed-algorithm function ranks on.
--
-- The public function runs as the caller, so the row-level policies of videos decide what the
-- viewer may see. Candidate ids come from a few bounded, index-backed slices (newest public
-- videos, the most liked of the last two weeks, the newest of followed authors, and videos that
-- followed users reposted), never from a scan of the whole table. The slices are picked without
-- the per-row policy checks (which would run on every row a slice looks at); the policies then
-- run once on each candidate when its row is read.

-- Watch-time rows of one video, read with their seconds straight from the index.
create index if not exists video_views_watch_rows_idx
  on public.video_views (video_id) include (duration_seconds)
  where duration_seconds is not null;

-- "Has this viewer already seen the video?"
create index if not exists video_views_viewer_video_idx
  on public.video_views (viewer_id, video_id);

-- The most liked videos of a recent window.
create index if not exists videos_created_likes_idx
  on public.videos (created_at desc, likes_count desc);

-- Authors hidden from the viewer: blocked by the viewer or blocking the viewer. Definer, because
-- the viewer cannot read the rows in which someone else blocked them.
create or replace function private.feed_hidden_authors(p_viewer uuid)
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select b.blocked_id from public.user_blocks b where b.blocker_id = p_viewer
  union
  select b.blocker_id from public.user_blocks b where b.blocked_id = p_viewer
$$;

-- Watch-time totals of the given videos, and whether the viewer has a view row of each. Only
-- aggregates leave this function; the caller passes ids it could already see.
create or replace function private.feed_watch_signals(p_video_ids bigint[], p_viewer uuid)
returns table (video_id bigint, watch_seconds bigint, watch_count bigint, seen_by_viewer boolean)
language sql
stable
security definer
set search_path = ''
as $$
  select ids.id,
         coalesce(w.seconds, 0),
         coalesce(w.rows, 0),
         p_viewer is not null and exists (
           select 1 from public.video_views s
           where s.viewer_id = p_viewer and s.video_id = ids.id
         )
  from unnest(p_video_ids) as ids(id)
  left join lateral (
    select sum(vv.duration_seconds) as seconds, count(*) as rows
    from public.video_views vv
    where vv.video_id = ids.id and vv.duration_seconds is not null
  ) w on true
$$;

-- Ids only: what leaves here is filtered again by the policies of videos.
create or replace function private.feed_candidate_ids(p_viewer uuid, p_slice integer)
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
  newest as (
    select v.id from public.videos v
    where v.privacy_level = 'public'
    order by v.created_at desc
    limit p_slice
  ),
  popular as (
    select v.id from public.videos v
    where v.privacy_level = 'public' and v.created_at > now() - interval '14 days'
    order by v.likes_count desc, v.created_at desc
    limit p_slice
  ),
  followed as (
    select v.id from public.videos v
    where v.author_auth_user_id in (select id from followees)
      and v.privacy_level <> 'private'
    order by v.created_at desc
    limit p_slice
  ),
  reposted as (
    select r.video_id as id from public.reposts r
    where r.user_auth_id in (select id from followees)
    order by r.created_at desc
    limit greatest(p_slice / 2, 1)
  )
  select array_agg(distinct c.id)
  from (
    select id from newest
    union all select id from popular
    union all select id from followed
    union all select id from reposted
  ) c
$$;

revoke all on function private.feed_candidate_ids(uuid, integer) from public;
grant execute on function private.feed_candidate_ids(uuid, integer)
  to anon, authenticated, service_role;
revoke all on function private.feed_hidden_authors(uuid) from public;
revoke all on function private.feed_watch_signals(bigint[], uuid) from public;
grant execute on function private.feed_hidden_authors(uuid) to anon, authenticated, service_role;
grant execute on function private.feed_watch_signals(bigint[], uuid)
  to anon, authenticated, service_role;

create or replace function public.feed_candidates(p_limit integer default 300)
returns jsonb
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_viewer uuid := auth.uid();
  v_limit integer := least(greatest(coalesce(p_limit, 300), 1), 1000);
  v_ids bigint[];
  v_result jsonb;
begin
  v_ids := private.feed_candidate_ids(v_viewer, greatest(v_limit / 3, 1));
  if v_ids is null then
    return '[]'::jsonb;
  end if;

  select coalesce(jsonb_agg(item), '[]'::jsonb) into v_result
  from (
    select jsonb_build_object(
      'video',
      to_jsonb(v)
        || jsonb_build_object('profiles', (
          select jsonb_build_object(
            'username', p.username,
            'display_name', p.display_name,
            'avatar_url', p.avatar_url,
            'is_premium', p.is_premium)
          from public.profiles p where p.auth_user_id = v.author_auth_user_id))
        || case when rep.username is null then '{}'::jsonb
           else jsonb_build_object(
             'repost_username', rep.username,
             'repost_avatar_url', rep.avatar_url)
           end,
      'signals', jsonb_build_object(
        'likes', v.likes_count,
        'comments', v.comments_count,
        'shares', v.shares_count,
        'saves', v.saves_count,
        'reposts', v.reposts_count,
        'watch_seconds', w.watch_seconds,
        'watch_count', w.watch_count,
        'seen_by_viewer', w.seen_by_viewer,
        'follows_author', v_viewer is not null and exists (
          select 1 from public.follows f
          where f.follower_auth_user_id = v_viewer
            and f.followee_auth_user_id = v.author_auth_user_id))
    ) as item
    -- read as the caller: the policies of videos drop what the viewer may not see
    from public.videos v
    join private.feed_watch_signals(v_ids, v_viewer) w on w.video_id = v.id
    -- the latest repost of the video by someone the viewer follows
    left join lateral (
      select p.username, p.avatar_url
      from public.reposts r
      join public.follows f
        on f.follower_auth_user_id = v_viewer and f.followee_auth_user_id = r.user_auth_id
      join public.profiles p on p.auth_user_id = r.user_auth_id
      where r.video_id = v.id
        and r.user_auth_id not in (select private.feed_hidden_authors(v_viewer))
      order by r.created_at desc
      limit 1
    ) rep on true
    where v.id = any (v_ids)
      -- "only me" videos never travel through a feed, not even the author's own
      and v.privacy_level <> 'private'
      and (v_viewer is null
        or v.author_auth_user_id not in (select private.feed_hidden_authors(v_viewer)))
  ) candidates;

  return v_result;
end
$$;

revoke all on function public.feed_candidates(integer) from public;
grant execute on function public.feed_candidates(integer) to anon, authenticated, service_role;
