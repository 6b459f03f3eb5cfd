-- Functions the app calls by name (named parameters as the app sends them).

-- ---------------------------------------------------------------------------------------
-- Counters. The app calls these after each row change; each is a recount, so a repeated,
-- lost or out-of-order call still leaves the true count.
-- ---------------------------------------------------------------------------------------
create or replace function public.increment_video_view(video_id bigint) returns void
language sql security definer
set search_path = ''
as $$
  select private.refresh_video_views(increment_video_view.video_id)
$$;

create or replace function public.increment_video_like(video_id bigint) returns void
language sql security definer
set search_path = ''
as $$
  select private.refresh_video_likes(increment_video_like.video_id)
$$;

create or replace function public.decrement_video_like(video_id bigint) returns void
language sql security definer
set search_path = ''
as $$
  select private.refresh_video_likes(decrement_video_like.video_id)
$$;

create or replace function public.increment_video_share(video_id bigint) returns void
language sql security definer
set search_path = ''
as $$
  select private.refresh_video_shares(increment_video_share.video_id)
$$;

create or replace function public.increment_followers(target_user_id uuid) returns void
language sql security definer
set search_path = ''
as $$
  select private.refresh_follow_counts(increment_followers.target_user_id)
$$;

create or replace function public.increment_following(target_user_id uuid) returns void
language sql security definer
set search_path = ''
as $$
  select private.refresh_follow_counts(increment_following.target_user_id)
$$;

create or replace function public.decrement_followers(target_user_id uuid) returns void
language sql security definer
set search_path = ''
as $$
  select private.refresh_follow_counts(decrement_followers.target_user_id)
$$;

create or replace function public.decrement_following(target_user_id uuid) returns void
language sql security definer
set search_path = ''
as $$
  select private.refresh_follow_counts(decrement_following.target_user_id)
$$;

-- ---------------------------------------------------------------------------------------
-- Creator statistics: only for the caller's own account.
-- ---------------------------------------------------------------------------------------
create or replace function private.require_self(p_target uuid) returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  me uuid := auth.uid();
begin
  if me is null then
    raise exception 'You must be signed in' using errcode = '42501';
  end if;
  if p_target is distinct from me then
    raise exception 'You can only see statistics of your own account' using errcode = '42501';
  end if;
  return me;
end
$$;

-- followers: all-time followers. views_30d: plays of the creator's videos in the last 30
-- days. total_audience: distinct viewers in those 30 days. engaged_audience: distinct other
-- users who liked, commented on, saved, reposted or shared a video of the creator in them.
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
    'views_30d', (
      select count(*) from public.video_views w
      where w.author_id = me and w.duration_seconds is null and w.created_at >= since
    ),
    'total_audience', (
      select count(distinct w.viewer_id) from public.video_views w
      where w.author_id = me and w.created_at >= since
    ),
    'engaged_audience', (
      select count(distinct e.user_id) from private.engagements(me, since, now()) e
    )
  );
end
$$;

-- Every engagement with the creator's videos by someone else in [p_from, p_to).
create or replace function private.engagements(p_author uuid, p_from timestamptz, p_to timestamptz)
returns table (kind text, user_id uuid, video_id bigint, created_at timestamptz)
language sql stable security definer
set search_path = ''
as $$
  select 'like', l.user_auth_id, l.video_id, l.created_at
  from public.likes l join public.videos v on v.id = l.video_id
  where v.author_auth_user_id = p_author and l.user_auth_id <> p_author
    and l.created_at >= p_from and l.created_at < p_to
  union all
  select 'comment', c.author_auth_user_id, c.video_id, c.created_at
  from public.comments c join public.videos v on v.id = c.video_id
  where v.author_auth_user_id = p_author and c.author_auth_user_id <> p_author
    and c.created_at >= p_from and c.created_at < p_to
  union all
  select 'save', s.user_auth_id, s.video_id, s.created_at
  from public.saved_videos s join public.videos v on v.id = s.video_id
  where v.author_auth_user_id = p_author and s.user_auth_id <> p_author
    and s.created_at >= p_from and s.created_at < p_to
  union all
  select 'repost', r.user_auth_id, r.video_id, r.created_at
  from public.reposts r join public.videos v on v.id = r.video_id
  where v.author_auth_user_id = p_author and r.user_auth_id <> p_author
    and r.created_at >= p_from and r.created_at < p_to
  union all
  select 'share', s.user_auth_id, s.video_id, s.created_at
  from public.shares s join public.videos v on v.id = s.video_id
  where v.author_auth_user_id = p_author and s.user_auth_id <> p_author
    and s.created_at >= p_from and s.created_at < p_to
$$;

-- Figures for the last days_range days (value) and the days_range days before them (prev).
-- engagements: likes, comments, saves, reposts and shares by others; followers: new follows;
-- engaged_audience: distinct users behind those engagements. top_videos: the creator's ten
-- most played videos of the period (then all-time plays), as video rows with the author.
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
        (select count(*) from public.video_views w
          where w.author_id = me and w.duration_seconds is null
            and w.created_at >= b.from_at and w.created_at < b.to_at) as views,
        eng.engagements,
        eng.saves,
        eng.reposts,
        (select count(*) from public.follows f
          where f.followee_auth_user_id = me
            and f.created_at >= b.from_at and f.created_at < b.to_at) as followers,
        eng.engaged_audience
      from bounds b
      -- one pass over the period's engagements for all four figures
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
            to_jsonb(v) || jsonb_build_object('profiles', jsonb_build_object(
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
-- Account deletion: removing the auth user removes every row of the user by cascade.
-- ---------------------------------------------------------------------------------------
create or replace function public.delete_own_account() returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
begin
  if me is null then
    raise exception 'You must be signed in to delete your account' using errcode = '42501';
  end if;
  delete from auth.users u where u.id = me;
end
$$;

-- ---------------------------------------------------------------------------------------
-- Boost purchase. Cost and reach come from the server's price list; the amounts the app
-- sends are not trusted. The buyer's profile row is locked, so two purchases at once are
-- served one after the other and credits are never spent twice.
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

  select p.ad_credits into balance from public.profiles p where p.auth_user_id = me for update;
  if not found then
    return json_build_object('status', 'error', 'message', 'Profile not found.');
  end if;

  if balance < pkg.cost then
    return json_build_object('status', 'error',
      'message', format('Insufficient credits: the %s package costs ₦%s and your balance is ₦%s.',
        pkg.name, to_char(pkg.cost, 'FM999,999,999,990'),
        to_char(trunc(balance), 'FM999,999,999,990')));
  end if;

  update public.profiles p set ad_credits = p.ad_credits - pkg.cost where p.auth_user_id = me;

  insert into public.ad_campaigns (user_id, video_id, package_name, cost, target_reach, status)
  values (me, vid, pkg.name, pkg.cost, pkg.target_reach, 'Pending')
  returning id into campaign;

  insert into public.ad_wallet_transactions (user_id, amount, description, campaign_id)
  values (me, -pkg.cost, format('%s boost', pkg.name), campaign);

  return json_build_object('status', 'success',
    'message', format('%s package purchased.', pkg.name));
end
$$;

-- ---------------------------------------------------------------------------------------
-- Premium membership. The profile turns premium only after the payment provider confirms
-- the reference as a successful charge of the membership price that was never used before,
-- paid from the caller's own e-mail address.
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
  me uuid := auth.uid();
  my_email text;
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
      using errcode = '22023';
  end if;
  -- The reference becomes part of the verify URL: only the provider's reference characters.
  if payment_reference is null or payment_reference !~ '^[A-Za-z0-9._=-]{1,100}$' then
    raise exception 'Invalid payment reference' using errcode = '22023';
  end if;
  if exists (select 1 from private.premium_purchases pp where pp.reference = payment_reference) then
    raise exception 'This payment reference has already been used' using errcode = '23505';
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
    raise exception 'Payment could not be verified: %',
      coalesce(body ->> 'message', 'provider answered ' || coalesce(response.status::text, 'nothing'))
      using errcode = 'P0001';
  end if;
  if charge ->> 'reference' is distinct from payment_reference then
    raise exception 'Payment could not be verified: reference mismatch' using errcode = 'P0001';
  end if;
  if charge ->> 'status' is distinct from 'success' then
    raise exception 'Payment was not successful (status: %)', coalesce(charge ->> 'status', 'unknown')
      using errcode = 'P0001';
  end if;
  if charge ->> 'currency' is distinct from price_currency then
    raise exception 'Payment was made in % instead of %', coalesce(charge ->> 'currency', 'an unknown currency'), price_currency
      using errcode = 'P0001';
  end if;
  if (charge ->> 'amount') is distinct from price_kobo::text then
    raise exception 'Payment amount does not match the membership price' using errcode = 'P0001';
  end if;

  select u.email into my_email from auth.users u where u.id = me;
  if nullif(charge -> 'customer' ->> 'email', '') is not null
     and lower(charge -> 'customer' ->> 'email') is distinct from lower(my_email) then
    raise exception 'This payment was made from another account' using errcode = '42501';
  end if;

  begin
    insert into private.premium_purchases (reference, user_id, amount_kobo, currency, paid_at)
    values (payment_reference, me, price_kobo, price_currency, (charge ->> 'paid_at')::timestamptz);
  exception when unique_violation then
    raise exception 'This payment reference has already been used' using errcode = '23505';
  end;

  update public.profiles p set is_premium = true where p.auth_user_id = me;
  if not found then
    raise exception 'Profile not found' using errcode = 'P0002';
  end if;
end
$$;

-- ---------------------------------------------------------------------------------------
-- Execute rights: signed-in users only (the platform's defaults would let anyone call).
-- ---------------------------------------------------------------------------------------
revoke all on function
  public.increment_video_view(bigint),
  public.increment_video_like(bigint),
  public.decrement_video_like(bigint),
  public.increment_video_share(bigint),
  public.increment_followers(uuid),
  public.increment_following(uuid),
  public.decrement_followers(uuid),
  public.decrement_following(uuid),
  public.get_creator_stats(uuid),
  public.get_analytics_dashboard(uuid, integer),
  public.delete_own_account(),
  public.purchase_ad_campaign(text, text, integer, integer),
  public.confirm_premium_purchase(text, integer)
from public, anon;

grant execute on function
  public.increment_video_view(bigint),
  public.increment_video_like(bigint),
  public.decrement_video_like(bigint),
  public.increment_video_share(bigint),
  public.increment_followers(uuid),
  public.increment_following(uuid),
  public.decrement_followers(uuid),
  public.decrement_following(uuid),
  public.get_creator_stats(uuid),
  public.get_analytics_dashboard(uuid, integer),
  public.delete_own_account(),
  public.purchase_ad_campaign(text, text, integer, integer),
  public.confirm_premium_purchase(text, integer)
to authenticated, service_role;

revoke all on function private.require_self(uuid), private.engagements(uuid, timestamptz, timestamptz)
  from public, anon, authenticated;
