-- An author's view rows by UTC day, then by viewer. The index by author and time put every
-- new row of a popular creator's videos on its last leaf, where all writers of that creator
-- queued for one page; ordered by viewer within the day, new rows land across the day's leaves.
-- The creator figures (here and in the analytics dashboard) read through
-- private.author_views(), which names the day bounds the index is ordered by. (A hosted
-- project with many rows builds the index beforehand with `create index concurrently` under
-- the same name.)

create index if not exists video_views_author_day_idx
  on public.video_views (author_id, ((created_at at time zone 'UTC')::date), viewer_id);

-- The author's rows of [p_from, p_to): plays only, or every row (plays and watch time).
create or replace function private.author_views(
  p_author uuid,
  p_from timestamptz,
  p_to timestamptz,
  p_plays_only boolean
)
returns table (viewer_id uuid)
language sql stable
set search_path = ''
as $$
  select w.viewer_id
  from public.video_views w
  where w.author_id = p_author
    and (w.created_at at time zone 'UTC')::date >= (p_from at time zone 'UTC')::date
    and (w.created_at at time zone 'UTC')::date <= (p_to at time zone 'UTC')::date
    and w.created_at >= p_from and w.created_at < p_to
    and (not p_plays_only or w.duration_seconds is null)
$$;

revoke all on function private.author_views(uuid, timestamptz, timestamptz, boolean) from public;

create or replace function public.get_creator_stats(target_user_id uuid) returns json
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me uuid := private.require_self(target_user_id);
  since timestamptz := now() - interval '30 days';
begin
  return json_build_object(
    'followers', (select count(*) from public.follows f where f.followee_auth_user_id = me),
    'views_30d', (select count(*) from private.author_views(me, since, now(), true)),
    'total_audience', (
      select count(distinct a.viewer_id) from private.author_views(me, since, now(), false) a
    ),
    'engaged_audience', (
      select count(distinct e.user_id) from private.engagements(me, since, now()) e
    )
  );
end
$$;

drop index if exists public.video_views_author_created_idx;
