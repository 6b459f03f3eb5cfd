-- An author's view rows by UTC day, then by viewer. The index by author and time put every
-- new row of a popular creator's videos on its last leaf, where all writers of that creator
-- queued for one page; ordered by viewer within the day, new rows land across the day's leaves.
-- The creator figures read through private.author_views(), which names the day bounds the
-- index is ordered by. (A hosted project with many rows builds the index beforehand with
-- `create index concurrently` under the same name.)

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

create or replace function public.get_analytics_dashboard(target_user_id uuid, days_range integer)
returns json
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me uuid := private.require_self(target_user_id);
  period_end timestamptz := now();
  period_start timestamptz;
  prev_start timestamptz;
begin
  if days_range is null or days_range < 1 or days_range > 366 then
    raise exception 'days_range must be between 1 and 366' using errcode = '22023';
  end if;
  period_start := period_end - make_interval(days => days_range);
  prev_start := period_start - make_interval(days => days_range);

  return (
    with bounds (slot, from_at, to_at) as (
      values ('value', period_start, period_end), ('prev', prev_start, period_start)
    ),
    figures as (
      select b.slot,
        (select count(*) from private.author_views(me, b.from_at, b.to_at, true)) as views,
        eng.engagements,
        eng.saves,
        eng.reposts,
        (select count(*) from public.follows f
          where f.followee_auth_user_id = me
            and f.created_at >= b.from_at and f.created_at < b.to_at) as followers,
        eng.engaged_audience
      from bounds b
      cross join lateral (
        select count(*) as engagements,
          count(*) filter (where e.kind = 'save') as saves,
          count(*) filter (where e.kind = 'repost') as reposts,
          count(distinct e.user_id) as engaged_audience
        from private.engagements(me, b.from_at, b.to_at) e
      ) eng
    ),
    cur as (select * from figures where slot = 'value'),
    prev as (select * from figures where slot = 'prev')
    select json_build_object(
      'metrics', json_build_object(
        'views', json_build_object('value', cur.views, 'prev', prev.views),
        'engagements', json_build_object('value', cur.engagements, 'prev', prev.engagements),
        'saves', json_build_object('value', cur.saves, 'prev', prev.saves),
        'reposts', json_build_object('value', cur.reposts, 'prev', prev.reposts),
        'followers', json_build_object('value', cur.followers, 'prev', prev.followers),
        'engaged_audience',
          json_build_object('value', cur.engaged_audience, 'prev', prev.engaged_audience)
      ),
      'top_videos', coalesce((
        select json_agg(t.row_json order by t.period_views desc, t.playback_count desc, t.id desc)
        from (
          select v.id, v.playback_count,
            (select count(*) from public.video_views w
              where w.video_id = v.id and w.duration_seconds is null
                and w.created_at >= period_start and w.created_at < period_end) as period_views,
            to_jsonb(v) || jsonb_build_object(
              'period_views', (select count(*) from public.video_views w
                where w.video_id = v.id and w.duration_seconds is null
                  and w.created_at >= period_start and w.created_at < period_end),
              'profiles', jsonb_build_object(
                'username', p.username,
                'display_name', p.display_name,
                'avatar_url', p.avatar_url,
                'is_premium', p.is_premium
              )) as row_json
          from public.videos v
          join public.profiles p on p.auth_user_id = v.author_auth_user_id
          where v.author_auth_user_id = me
          order by period_views desc, v.playback_count desc, v.id desc
          limit 10
        ) t
      ), '[]'::json)
    )
    from cur, prev
  );
end
$$;

drop index if exists public.video_views_author_created_idx;
