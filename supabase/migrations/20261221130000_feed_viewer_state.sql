-- The viewer's own state of each video a feed page shows (liked, saved, reposted, following
-- the author), carried by the page itself so that showing a video costs no reads of its own.
--
-- The ranked feed's candidates bring it in the same call; the other lists (Following, the
-- newest public videos) ask once per page with all their ids.

-- Runs as the caller: the videos' read policies decide which ids answer at all, so nothing is
-- learnt about a video the caller may not see.
create or replace function private.viewer_states(p_viewer uuid, p_video_ids bigint[])
returns jsonb
language sql
stable
security invoker
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
      'video_id', v.id,
      'liked', exists (
        select 1 from public.likes l where l.video_id = v.id and l.user_auth_id = p_viewer),
      'saved', exists (
        select 1 from public.saved_videos s
        where s.video_id = v.id and s.user_auth_id = p_viewer),
      'reposted', exists (
        select 1 from public.reposts r where r.video_id = v.id and r.user_auth_id = p_viewer),
      'following', exists (
        select 1 from public.follows f
        where f.follower_auth_user_id = p_viewer
          and f.followee_auth_user_id = v.author_auth_user_id)
    )), '[]'::jsonb)
  from public.videos v
  where p_viewer is not null and v.id = any (p_video_ids)
$$;

revoke all on function private.viewer_states(uuid, bigint[]) from public, anon;
grant execute on function private.viewer_states(uuid, bigint[]) to authenticated, service_role;

-- The caller's states of the given videos (an empty list for an anonymous caller).
create or replace function public.video_viewer_states(p_video_ids bigint[])
returns jsonb
language plpgsql
stable
security invoker
set search_path = ''
as $$
begin
  -- a page is at most a few dozen videos; a longer list is not a page
  if coalesce(array_length(p_video_ids, 1), 0) > 200 then
    raise exception 'At most 200 videos at a time' using errcode = '22023';
  end if;
  -- signed out there is no state (and no right to read saves at all)
  if auth.uid() is null then
    return '[]'::jsonb;
  end if;
  return private.viewer_states(auth.uid(), p_video_ids);
end
$$;

revoke all on function public.video_viewer_states(bigint[]) from public;
grant execute on function public.video_viewer_states(bigint[]) to anon, authenticated, service_role;

-- As before, plus `viewer_state` on each video for a signed-in caller.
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
  v_states jsonb := '{}'::jsonb;
  v_result jsonb;
begin
  v_ids := private.feed_candidate_ids(v_viewer, v_limit);
  if v_ids is null then
    return '[]'::jsonb;
  end if;

  if v_viewer is not null then
    select coalesce(jsonb_object_agg(s ->> 'video_id', s - 'video_id'), '{}'::jsonb)
    into v_states
    from jsonb_array_elements(private.viewer_states(v_viewer, v_ids)) s;
  end if;

  select coalesce(jsonb_agg(jsonb_build_object(
      'video',
      to_jsonb(v)
        || jsonb_build_object('profiles', e.author)
        || case when e.repost_username is null then '{}'::jsonb
           else jsonb_build_object(
             'repost_username', e.repost_username,
             'repost_avatar_url', e.repost_avatar_url)
           end
        || case when v_states ? v.id::text
           then jsonb_build_object('viewer_state', v_states -> v.id::text)
           else '{}'::jsonb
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

-- A page's view together with the watch time of the page just left, in one call. Each row is
-- inserted as the caller (policies and the timing checks apply as to a direct insert) in a
-- step of its own, so a refused row leaves the others written. Returns, per row in order,
-- null when it was written or the reason it was refused.
create or replace function public.record_video_views(p_rows jsonb)
returns jsonb
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  v_row jsonb;
  v_result jsonb := '[]'::jsonb;
begin
  if jsonb_typeof(p_rows) is distinct from 'array' or jsonb_array_length(p_rows) > 20 then
    raise exception 'Expected a list of at most 20 rows' using errcode = '22023';
  end if;
  for v_row in select value from jsonb_array_elements(p_rows) loop
    begin
      insert into public.video_views (video_id, viewer_id, author_id, duration_seconds)
      values (
        (v_row ->> 'video_id')::bigint,
        (v_row ->> 'viewer_id')::uuid,
        (v_row ->> 'author_id')::uuid,
        (v_row ->> 'duration_seconds')::integer
      );
      v_result := v_result || 'null'::jsonb;
    exception when others then
      v_result := v_result || to_jsonb(sqlerrm);
    end;
  end loop;
  return v_result;
end
$$;

-- the schema's default grants include anon: a signed-out caller has no views to write
revoke all on function public.record_video_views(jsonb) from public, anon;
grant execute on function public.record_video_views(jsonb) to authenticated, service_role;
