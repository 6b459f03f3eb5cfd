-- Money and identity: watch time that one person could have spent, earnings recomputed from
-- those seconds, a wallet only its owner reads, identity documents that are the caller's own
-- stored object, and a premium confirmation that fails closed.

-- ---------------------------------------------------------------------------------------
-- Watch time across videos. A person watches one video at a time, so a viewer's watch time,
-- whatever the videos, cannot outrun the clock. Each watch-time row was watched between the
-- previous row of its video (the view the page made when it was shown) and its own arrival;
-- the app writes a page's row only when the page is dropped, which may be a page or two after
-- it was watched. The rows of a viewer must fit one after another into the time that passed:
-- for every moment t of the last two hours, the rows watched wholly after t add up to no more
-- than the seconds since t. A new row is trimmed to what still fits (an honest row that merely
-- overlaps by a moment keeps its rest) and refused when nothing fits; rows sent side by side
-- for videos shown together share one stretch of time. The per-video rule stays as it was: a
-- row longer than the seconds since its video's previous row is refused. All of one viewer's
-- rows are written one at a time, so parallel rows cannot spend one stretch twice.
-- ---------------------------------------------------------------------------------------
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
    if previous is not null and now() < previous + interval '10 seconds' then
      raise exception 'A view of this video was recorded moments ago'
        using errcode = '23514', hint = 'Views of one video count at most every 10 seconds.';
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

-- The clock's reads: each viewer's latest watch-time rows.
create index if not exists video_views_viewer_watch_idx
  on public.video_views (viewer_id, created_at)
  where duration_seconds is not null;

-- ---------------------------------------------------------------------------------------
-- The daily earnings job. A day is recomputed from scratch: the day's rows are replaced, so a
-- creator who no longer qualifies (no longer premium, watch time removed) loses that day's
-- row. A viewer's watch time of the day counts for no more than the stretch the viewer was
-- there, which also caps rows written before the rule above and rows of trusted writers. A
-- run records whether the day had ended when it ran; only such a run counts as done, so
-- computing today early does not make the nightly run skip the rest of today.
-- ---------------------------------------------------------------------------------------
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

  delete from public.daily_creator_earnings e where e.date = p_day;

  with viewer_day as (
    -- Each viewer's rows of the day: watch time claimed, and the stretch the viewer was there
    -- (from the first row or the earliest start a watch implies, to the last watch row).
    select w.viewer_id,
      sum(w.duration_seconds) filter (where w.duration_seconds is not null) as claimed,
      extract(epoch from
        max(w.created_at) filter (where w.duration_seconds is not null)
        - least(min(w.created_at), min(w.created_at - pg_catalog.make_interval(secs => w.duration_seconds)))
      ) as present
    from public.video_views w
    where w.created_at >= day_start and w.created_at < day_end
    group by w.viewer_id
  ), credited as (
    -- A viewer who claims more than the stretch (videos played side by side) has every row
    -- scaled down to fit it.
    select w.author_id, w.video_id,
      w.duration_seconds * least(1, greatest(d.present, 0) / d.claimed) as sec
    from public.video_views w
    join viewer_day d on d.viewer_id = w.viewer_id and d.claimed > 0
    where w.duration_seconds is not null
      and w.created_at >= day_start and w.created_at < day_end
      and w.viewer_id is distinct from w.author_id
  ), watched as (
    select c.author_id, c.video_id, round(sum(c.sec))::integer as sec
    from credited c
    join public.profiles p on p.auth_user_id = c.author_id and p.is_premium is true
    group by c.author_id, c.video_id
    having round(sum(c.sec)) > 0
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
    returning 1
  )
  select count(*)::integer into written from written_rows;

  insert into private.earnings_job_runs (day, creators, ran_at)
  values (p_day, written, pg_catalog.now())
  on conflict (day) do update set creators = excluded.creators, ran_at = excluded.ran_at;
  return written;
end
$$;

-- Every day up to and including p_through (yesterday by default) without a run made after
-- the day ended. A database that has never run the job starts with p_through alone.
create or replace function private.run_daily_earnings(p_through date default null)
returns table (day date, creators integer)
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  through_day date := coalesce(p_through, (pg_catalog.now() at time zone 'UTC')::date - 1);
  last_done date;
  first_early date;
  d date;
begin
  select max(r.day) into last_done
  from private.earnings_job_runs r
  where r.day <= through_day and r.ran_at >= (r.day + 1)::timestamp at time zone 'UTC';
  select min(r.day) into first_early
  from private.earnings_job_runs r
  where r.day <= through_day and r.ran_at < (r.day + 1)::timestamp at time zone 'UTC';
  d := least(coalesce(last_done + 1, through_day), coalesce(first_early, through_day));
  while d <= through_day loop
    if not exists (
      select 1 from private.earnings_job_runs r
      where r.day = d and r.ran_at >= (d + 1)::timestamp at time zone 'UTC'
    ) then
      day := d;
      creators := private.compute_daily_creator_earnings(d);
      return next;
    end if;
    d := d + 1;
  end loop;
end
$$;

revoke all on function private.compute_daily_creator_earnings(date) from public, anon, authenticated;
revoke all on function private.run_daily_earnings(date) from public, anon, authenticated;
grant execute on function private.compute_daily_creator_earnings(date), private.run_daily_earnings(date)
  to service_role;

-- ---------------------------------------------------------------------------------------
-- The ad-credit wallet. Profiles are public rows and travel to every realtime subscriber of
-- the table, so the balance lives in a row of its own that only its owner (and the service)
-- reads; the profile column stays for the row's shape and always holds 0.
-- ---------------------------------------------------------------------------------------
create table if not exists public.ad_wallets (
  user_id uuid primary key references auth.users (id) on delete cascade,
  balance numeric(14, 2) not null default 0,
  updated_at timestamptz not null default now(),
  constraint ad_wallets_balance_not_negative check (balance >= 0)
);

insert into public.ad_wallets (user_id, balance)
select p.auth_user_id, p.ad_credits
from public.profiles p
where p.ad_credits <> 0
on conflict (user_id) do update set balance = excluded.balance;

revoke all on table public.ad_wallets from anon, authenticated;
grant select on public.ad_wallets to authenticated;
grant all on public.ad_wallets to service_role;
alter table public.ad_wallets enable row level security;

drop policy if exists "owners read their wallet balance" on public.ad_wallets;
create policy "owners read their wallet balance" on public.ad_wallets
  for select to authenticated using (user_id = (select auth.uid()));

create or replace function private.blank_profile_credits() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.ad_credits := 0;
  return new;
end
$$;

revoke all on function private.blank_profile_credits() from public;

drop trigger if exists blank_profile_credits on public.profiles;
create trigger blank_profile_credits before insert or update of ad_credits on public.profiles
  for each row execute function private.blank_profile_credits();

update public.profiles set ad_credits = 0 where ad_credits <> 0;

create or replace function private.stamp_wallet() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

revoke all on function private.stamp_wallet() from public;

drop trigger if exists stamp_times on public.ad_wallets;
create trigger stamp_times before insert or update on public.ad_wallets
  for each row execute function private.stamp_wallet();

-- The owner's live balance: realtime checks each subscriber's read policy, so nobody else
-- receives a wallet's changes.
do $$
begin
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime')
     and not exists (
       select 1 from pg_publication_tables
       where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'ad_wallets'
     ) then
    alter publication supabase_realtime add table public.ad_wallets;
  end if;
end
$$;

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

  if p_video_id ~ '^[0-9]{1,18}$' then
    select v.id into vid from public.videos v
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
        pkg.name, to_char(pkg.cost, 'FM999,999,999,990'),
        to_char(trunc(balance), 'FM999,999,999,990')));
  end if;

  update public.ad_wallets w set balance = w.balance - pkg.cost where w.user_id = me;

  insert into public.ad_campaigns (user_id, video_id, package_name, cost, target_reach, status)
  values (me, vid, pkg.name, pkg.cost, pkg.target_reach, 'Pending')
  returning id into campaign;

  insert into public.ad_wallet_transactions (user_id, amount, description, campaign_id)
  values (me, -pkg.cost, format('%s boost', pkg.name), campaign);

  return json_build_object('status', 'success',
    'message', format('%s package purchased.', pkg.name));
end
$$;

revoke all on function public.purchase_ad_campaign(text, text, integer, integer) from public, anon;
grant execute on function public.purchase_ad_campaign(text, text, integer, integer)
  to authenticated, service_role;

-- ---------------------------------------------------------------------------------------
-- Identity documents. A request names the caller's own stored object in the private
-- `verifications` bucket by its path; reviewers open it through a short-lived signed address
-- made with the service key. No address is stored: an outside address or another user's file
-- cannot be named. Older builds that send the bucket's public address of their own object are
-- read as that object's path.
-- ---------------------------------------------------------------------------------------
alter table public.verification_requests add column if not exists id_document_path text;
alter table public.verification_requests alter column id_document_url drop not null;

create or replace function private.is_own_identity_object(p_path text, p_user uuid)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select p_user is not null
    and p_path ~ ('^verifications/' || p_user::text || '-verification\.[A-Za-z0-9]{1,10}$')
    and exists (
      select 1 from storage.objects o
      where o.bucket_id = 'verifications' and o.name = p_path
    )
$$;

revoke all on function private.is_own_identity_object(text, uuid) from public, anon;
grant execute on function private.is_own_identity_object(text, uuid) to authenticated, service_role;

-- Runs as the caller, so that the caller's role is known.
create or replace function private.guard_verification_request() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  from_address text;
begin
  if not private.is_client_role() then
    return new;
  end if;
  if new.id_document_path is null and new.id_document_url is not null then
    from_address := (regexp_match(
      new.id_document_url,
      '^https?://[^/?#]+/storage/v1/object/public/verifications/(verifications/[0-9a-f-]{36}-verification\.[A-Za-z0-9]{1,10})$'
    ))[1];
    new.id_document_path := from_address;
  end if;
  if new.id_document_path is null
     or not private.is_own_identity_object(new.id_document_path, auth.uid()) then
    raise exception 'The identity document must be your own uploaded file'
      using errcode = '42501',
        hint = 'Upload the document to the verifications bucket first and name its path.';
  end if;
  new.id_document_url := null;
  return new;
end
$$;

revoke all on function private.guard_verification_request() from public;

drop trigger if exists guard_verification_request on public.verification_requests;
create trigger guard_verification_request before insert on public.verification_requests
  for each row execute function private.guard_verification_request();

grant insert (user_id, id_document_url, id_document_path, status)
  on public.verification_requests to authenticated;

-- ---------------------------------------------------------------------------------------
-- Premium confirmation. A charge must name its payer, and the payer must be the caller: an
-- answer without a customer e-mail is refused. Refusals that no later check can turn into a
-- success carry SQLSTATE PT402 (HTTP 402), so the app offers the membership again; any other
-- failure (the provider unreachable, a charge still pending) may succeed on a later check.
-- ---------------------------------------------------------------------------------------
create or replace function public.confirm_premium_purchase(payment_reference text, payment_amount integer)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  price_naira constant integer := 7000;
  price_kobo constant integer := 700000;
  price_currency constant text := 'NGN';
  refused constant text := 'PT402';
  me uuid := auth.uid();
  my_email text;
  payer_email text;
  secret text;
  response extensions.http_response;
  body jsonb;
  charge jsonb;
begin
  if me is null then
    raise exception 'You must be signed in to confirm a purchase' using errcode = '42501';
  end if;
  if payment_amount is distinct from price_naira then
    raise exception 'Unexpected payment amount: the membership costs % naira', price_naira
      using errcode = refused;
  end if;
  -- The reference becomes part of the verify URL: only the provider's reference characters.
  if payment_reference is null or payment_reference !~ '^[A-Za-z0-9._=-]{1,100}$' then
    raise exception 'Invalid payment reference' using errcode = refused;
  end if;
  if exists (select 1 from private.premium_purchases pp where pp.reference = payment_reference) then
    raise exception 'This payment reference has already been used' using errcode = refused;
  end if;

  select s.decrypted_secret into secret
  from vault.decrypted_secrets s
  where s.name = 'paystack_secret_key';
  if secret is null then
    raise exception 'Payment verification is not configured' using errcode = '55000';
  end if;

  response := extensions.http(row(
    'GET',
    'https://api.paystack.co/transaction/verify/' || payment_reference,
    array[extensions.http_header('Authorization', 'Bearer ' || secret)],
    null,
    null
  )::extensions.http_request);

  begin
    body := response.content::jsonb;
  exception when others then
    body := null;
  end;
  charge := body -> 'data';

  if response.status is distinct from 200 or body is null
     or coalesce(body ->> 'status', '') <> 'true' or jsonb_typeof(charge) is distinct from 'object' then
    -- The provider's "no such transaction" is final; its other answers may change.
    raise exception 'Payment could not be verified: %',
      coalesce(body ->> 'message', 'provider answered ' || coalesce(response.status::text, 'nothing'))
      using errcode = case when response.status in (400, 404) then refused else 'P0001' end;
  end if;
  if charge ->> 'reference' is distinct from payment_reference then
    raise exception 'Payment could not be verified: reference mismatch' using errcode = refused;
  end if;
  if charge ->> 'status' is distinct from 'success' then
    raise exception 'Payment was not successful (status: %)', coalesce(charge ->> 'status', 'unknown')
      using errcode = case
        when charge ->> 'status' in ('pending', 'ongoing', 'processing', 'queued') then 'P0001'
        else refused
      end;
  end if;
  if charge ->> 'currency' is distinct from price_currency then
    raise exception 'Payment was made in % instead of %', coalesce(charge ->> 'currency', 'an unknown currency'), price_currency
      using errcode = refused;
  end if;
  if (charge ->> 'amount') is distinct from price_kobo::text then
    raise exception 'Payment amount does not match the membership price' using errcode = refused;
  end if;

  select u.email into my_email from auth.users u where u.id = me;
  payer_email := nullif(btrim(charge -> 'customer' ->> 'email'), '');
  if payer_email is null then
    raise exception 'The payment does not name its payer' using errcode = refused;
  end if;
  if my_email is null or lower(payer_email) is distinct from lower(my_email) then
    raise exception 'This payment was made from another account' using errcode = refused;
  end if;

  begin
    insert into private.premium_purchases (reference, user_id, amount_kobo, currency, paid_at)
    values (payment_reference, me, price_kobo, price_currency, (charge ->> 'paid_at')::timestamptz);
  exception when unique_violation then
    raise exception 'This payment reference has already been used' using errcode = refused;
  end;

  update public.profiles p set is_premium = true where p.auth_user_id = me;
  if not found then
    raise exception 'Profile not found' using errcode = 'P0002';
  end if;
end
$$;

revoke all on function public.confirm_premium_purchase(text, integer) from public, anon;
grant execute on function public.confirm_premium_purchase(text, integer) to authenticated, service_role;
