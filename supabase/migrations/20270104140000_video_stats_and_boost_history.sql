-- A creator's figures for one of their videos, day by day, and boosts that name their video
-- in the wallet's history.

-- ---------------------------------------------------------------------------------------
-- One video's figures for the last days_range days (UTC days, oldest first): views, watch
-- time, average share of the video watched per play, likes, comments, shares and saves by
-- others, and the earnings credited to the video (each day's naira shared out by the seconds
-- watched on each video). Only the video's author may read them.
-- ---------------------------------------------------------------------------------------
create or replace function public.get_video_stats(p_video_id bigint, days_range integer)
returns json
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  vid public.videos;
  first_day date;
  last_day date := (now() at time zone 'UTC')::date;
begin
  if me is null then
    raise exception 'You must be signed in' using errcode = '42501';
  end if;
  if days_range is null or days_range < 1 or days_range > 366 then
    raise exception 'days_range must be between 1 and 366' using errcode = '22023';
  end if;
  select * into vid from public.videos v where v.id = p_video_id;
  if not found or vid.author_auth_user_id is distinct from me then
    raise exception 'You can only see statistics of your own videos' using errcode = '42501';
  end if;
  first_day := last_day - (days_range - 1);

  return (
    with days as (
      select d::date as day from generate_series(first_day, last_day, interval '1 day') d
    ),
    views as (
      select (w.created_at at time zone 'UTC')::date as day,
        count(*) filter (where w.duration_seconds is null) as views,
        coalesce(sum(w.duration_seconds), 0) as watch_seconds,
        count(w.duration_seconds) as watches,
        -- least() skips nulls: only watch-time rows may add to the share
        coalesce(sum(least(w.duration_seconds::numeric / nullif(vid.duration, 0), 1))
          filter (where w.duration_seconds is not null), 0) as watched_share
      from public.video_views w
      where w.video_id = vid.id and w.viewer_id <> me
        and w.created_at >= first_day::timestamp at time zone 'UTC'
      group by 1
    ),
    likes as (
      select (l.created_at at time zone 'UTC')::date as day, count(*) as n
      from public.likes l
      where l.video_id = vid.id and l.user_auth_id <> me
        and l.created_at >= first_day::timestamp at time zone 'UTC'
      group by 1
    ),
    comments as (
      select (c.created_at at time zone 'UTC')::date as day, count(*) as n
      from public.comments c
      where c.video_id = vid.id and c.author_auth_user_id <> me
        and c.created_at >= first_day::timestamp at time zone 'UTC'
      group by 1
    ),
    shares as (
      select (s.created_at at time zone 'UTC')::date as day, count(*) as n
      from public.shares s
      where s.video_id = vid.id and s.user_auth_id <> me
        and s.created_at >= first_day::timestamp at time zone 'UTC'
      group by 1
    ),
    saves as (
      select (s.created_at at time zone 'UTC')::date as day, count(*) as n
      from public.saved_videos s
      where s.video_id = vid.id and s.user_auth_id <> me
        and s.created_at >= first_day::timestamp at time zone 'UTC'
      group by 1
    ),
    earnings as (
      select e.date as day,
        sum(case when e.seconds_watched >= 1
          then coalesce((b.item ->> 'sec')::numeric, 0) * e.amount_earned / e.seconds_watched
          else 0 end) as amount
      from public.daily_creator_earnings e
      cross join lateral jsonb_array_elements(
        case when jsonb_typeof(e.video_breakdown) = 'array' then e.video_breakdown else '[]'::jsonb end
      ) as b (item)
      where e.user_id = me and e.date between first_day and last_day
        and b.item ->> 'video_id' = vid.id::text
      group by 1
    ),
    series as (
      select d.day,
        coalesce(v.views, 0) as views,
        coalesce(v.watch_seconds, 0) as watch_seconds,
        coalesce(v.watches, 0) as watches,
        coalesce(v.watched_share, 0) as watched_share,
        coalesce(l.n, 0) as likes,
        coalesce(c.n, 0) as comments,
        coalesce(s.n, 0) as shares,
        coalesce(sv.n, 0) as saves,
        round(coalesce(e.amount, 0), 2) as earnings
      from days d
      left join views v on v.day = d.day
      left join likes l on l.day = d.day
      left join comments c on c.day = d.day
      left join shares s on s.day = d.day
      left join saves sv on sv.day = d.day
      left join earnings e on e.day = d.day
    )
    select json_build_object(
      'video', json_build_object(
        'id', vid.id,
        'title', vid.title,
        'cover_image_url', vid.cover_image_url,
        'duration', vid.duration,
        'privacy_level', vid.privacy_level,
        'created_at', vid.created_at
      ),
      'from', first_day,
      'to', last_day,
      'totals', (
        select json_build_object(
          'views', sum(views),
          'watch_seconds', sum(watch_seconds),
          'average_watched', case when sum(watches) > 0 and coalesce(vid.duration, 0) > 0
            then round(sum(watched_share) / sum(watches), 4) end,
          'likes', sum(likes),
          'comments', sum(comments),
          'shares', sum(shares),
          'saves', sum(saves),
          'earnings', sum(earnings)
        ) from series
      ),
      'days', (
        select json_agg(json_build_object(
          'date', day,
          'views', views,
          'watch_seconds', watch_seconds,
          'average_watched', case when watches > 0 and coalesce(vid.duration, 0) > 0
            then round(watched_share / watches, 4) end,
          'likes', likes,
          'comments', comments,
          'shares', shares,
          'saves', saves,
          'earnings', earnings
        ) order by day) from series
      )
    )
  );
end
$$;

revoke all on function public.get_video_stats(bigint, integer) from public, anon;
grant execute on function public.get_video_stats(bigint, integer) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------
-- The analytics dashboard's top videos carry the period's views they are sorted by.
-- ---------------------------------------------------------------------------------------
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

-- ---------------------------------------------------------------------------------------
-- A boost is bought at the price the buyer confirmed, and its wallet line names the video.
-- ---------------------------------------------------------------------------------------
create or replace function public.purchase_ad_campaign(
  p_video_id text,
  p_package_name text,
  p_cost integer,
  p_target_reach integer
) returns json
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  pkg private.ad_packages;
  vid bigint;
  vid_title text;
  balance numeric;
  campaign uuid;
begin
  if me is null then
    return json_build_object('status', 'error', 'message', 'Please sign in to buy a boost.');
  end if;

  select * into pkg from private.ad_packages a where a.name = p_package_name;
  if not found then
    return json_build_object('status', 'error',
      'message', format('Unknown package "%s".', coalesce(p_package_name, '')));
  end if;

  -- The buyer confirmed a price: a package whose price has changed since is not bought.
  if p_cost is distinct from pkg.cost::integer then
    return json_build_object('status', 'error',
      'message', format('The %s package now costs ₦%s. Nothing was charged.',
        pkg.name, to_char(pkg.cost, 'FM999,999,999,990.00')));
  end if;

  if p_video_id ~ '^[0-9]{1,18}$' then
    select v.id, v.title into vid, vid_title from public.videos v
    where v.id = p_video_id::bigint and v.author_auth_user_id = me;
  end if;
  if vid is null then
    return json_build_object('status', 'error', 'message', 'You can only promote your own videos.');
  end if;

  if not exists (select 1 from public.profiles p where p.auth_user_id = me) then
    return json_build_object('status', 'error', 'message', 'Profile not found.');
  end if;

  -- The row lock makes two purchases of one wallet take turns.
  select w.balance into balance from public.ad_wallets w where w.user_id = me for update;
  balance := coalesce(balance, 0);

  if balance < pkg.cost then
    return json_build_object('status', 'error',
      'message', format('Insufficient credits: the %s package costs ₦%s and your balance is ₦%s.',
        pkg.name, to_char(pkg.cost, 'FM999,999,999,990.00'),
        to_char(balance, 'FM999,999,999,990.00')));
  end if;

  update public.ad_wallets w set balance = w.balance - pkg.cost where w.user_id = me;

  insert into public.ad_campaigns (user_id, video_id, package_name, cost, target_reach, status)
  values (me, vid, pkg.name, pkg.cost, pkg.target_reach, 'Pending')
  returning id into campaign;

  insert into public.ad_wallet_transactions (user_id, amount, description, campaign_id)
  values (me, -pkg.cost,
    format('%s boost: %s', pkg.name, coalesce(nullif(btrim(vid_title), ''), 'Untitled video')),
    campaign);

  return json_build_object('status', 'success',
    'message', format('%s package purchased.', pkg.name));
end
$$;

revoke all on function public.purchase_ad_campaign(text, text, integer, integer) from public, anon;
grant execute on function public.purchase_ad_campaign(text, text, integer, integer)
  to authenticated, service_role;

-- Boosts bought before this named only their package: give them their video's title.
update public.ad_wallet_transactions t
set description = format('%s boost: %s', c.package_name,
  coalesce(nullif(btrim(v.title), ''), 'Untitled video'))
from public.ad_campaigns c
join public.videos v on v.id = c.video_id
where t.campaign_id = c.id and t.description = format('%s boost', c.package_name);
