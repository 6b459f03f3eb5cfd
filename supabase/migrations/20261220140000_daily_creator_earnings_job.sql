-- The daily earnings job: each premium creator's watch time of one UTC day becomes that day's
-- daily_creator_earnings row, priced at the rate the server keeps (never the client).

create table if not exists private.creator_earning_rates (
  effective_from date primary key,
  naira_per_second numeric(12, 6) not null,
  constraint creator_earning_rates_rate_check check (naira_per_second >= 0)
);

insert into private.creator_earning_rates (effective_from, naira_per_second)
values ('2000-01-01', 0.35)
on conflict (effective_from) do nothing;

-- Which days have been turned into earnings, so a restart catches up on the missed ones.
create table if not exists private.earnings_job_runs (
  day date primary key,
  creators integer not null,
  ran_at timestamptz not null default now()
);

-- Recomputes one UTC day from scratch: running it twice gives the same rows.
create or replace function private.compute_daily_creator_earnings(p_day date)
returns integer
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  day_start timestamptz := p_day::timestamp at time zone 'UTC';
  day_end timestamptz := (p_day + 1)::timestamp at time zone 'UTC';
  rate numeric;
  written integer;
begin
  if p_day is null then
    raise exception 'A day is needed' using errcode = '22004';
  end if;
  -- One run per day at a time; a second one waits and then writes the same rows.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('daily-earnings/' || p_day::text, 0));

  select r.naira_per_second into rate
  from private.creator_earning_rates r
  where r.effective_from <= p_day
  order by r.effective_from desc
  limit 1;
  if rate is null then
    raise exception 'No earning rate is in force on %', p_day using errcode = '55000';
  end if;

  with watched as (
    select w.author_id, w.video_id, sum(w.duration_seconds)::integer as sec
    from public.video_views w
    join public.profiles p on p.auth_user_id = w.author_id and p.is_premium is true
    where w.duration_seconds is not null
      and w.viewer_id is distinct from w.author_id
      and w.created_at >= day_start and w.created_at < day_end
    group by w.author_id, w.video_id
  ), per_creator as (
    select author_id,
      sum(sec)::integer as seconds,
      pg_catalog.jsonb_agg(
        pg_catalog.jsonb_build_object('video_id', video_id::text, 'sec', sec) order by video_id
      ) as breakdown
    from watched
    group by author_id
  ), written_rows as (
    insert into public.daily_creator_earnings (user_id, date, amount_earned, seconds_watched, video_breakdown)
    select author_id, p_day, round(seconds * rate, 2), seconds, breakdown
    from per_creator
    on conflict (user_id, date) do update
      set amount_earned = excluded.amount_earned,
        seconds_watched = excluded.seconds_watched,
        video_breakdown = excluded.video_breakdown
    returning 1
  )
  select count(*)::integer into written from written_rows;

  insert into private.earnings_job_runs (day, creators, ran_at)
  values (p_day, written, now())
  on conflict (day) do update set creators = excluded.creators, ran_at = excluded.ran_at;
  return written;
end
$$;

-- Every finished UTC day not yet run, up to and including p_through (yesterday by default).
-- A database that has never run the job starts with p_through alone.
create or replace function private.run_daily_earnings(p_through date default null)
returns table (day date, creators integer)
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  through_day date := coalesce(p_through, (pg_catalog.now() at time zone 'UTC')::date - 1);
  last_day date;
  d date;
begin
  select max(r.day) into last_day from private.earnings_job_runs r where r.day <= through_day;
  d := coalesce(last_day + 1, through_day);
  while d <= through_day loop
    day := d;
    creators := private.compute_daily_creator_earnings(d);
    return next;
    d := d + 1;
  end loop;
end
$$;

revoke all on function private.compute_daily_creator_earnings(date) from public, anon, authenticated;
revoke all on function private.run_daily_earnings(date) from public, anon, authenticated;
revoke all on table private.creator_earning_rates, private.earnings_job_runs from public, anon, authenticated;
grant execute on function private.compute_daily_creator_earnings(date), private.run_daily_earnings(date)
  to service_role;

-- On a hosted project pg_cron runs the job shortly after each UTC midnight. Where the
-- extension is not available (local stand-ins) the stand-in schedules it itself.
-- A server that has the package but does not preload it cannot create the extension: the
-- migration goes on without the schedule there.
do $$
begin
  if exists (select 1 from pg_available_extensions where name = 'pg_cron') then
    begin
      create extension if not exists pg_cron;
      perform cron.schedule(
        'daily-creator-earnings',
        '15 0 * * *',
        'select private.run_daily_earnings()'
      );
    exception when others then
      raise notice 'pg_cron cannot be used here (%): no earnings schedule', sqlerrm;
    end;
  end if;
end
$$;
