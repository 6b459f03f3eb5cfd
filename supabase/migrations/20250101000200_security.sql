-- Who may read and write what. The platform grants everything in schema public to the API
-- roles by default; here each table gets back only the privileges the app needs (per
-- column where a row is partly the backend's), and row-level policies decide which rows.

-- ---------------------------------------------------------------------------------------
-- Visibility helpers (security definer: they read rows the caller may not see, and keep
-- the policies of one table from running the policies of another)
-- ---------------------------------------------------------------------------------------
-- Public videos for everyone, followers-only for followers, private for the author; a
-- block in either direction hides a user's videos from the other. One video at a time, for
-- the write policies; the read policy of videos states the same rule over whole lists.
create or replace function private.can_view_video_id(p_viewer uuid, p_video_id bigint)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.videos v
    where v.id = p_video_id
      and (
        (p_viewer is not null and p_viewer = v.author_auth_user_id)
        or (
          not private.is_blocked_between(p_viewer, v.author_auth_user_id)
          and (
            v.privacy_level = 'public'
            or (
              v.privacy_level = 'followers'
              and p_viewer is not null
              and exists (
                select 1
                from public.follows f
                where f.follower_auth_user_id = p_viewer
                  and f.followee_auth_user_id = v.author_auth_user_id
              )
            )
          )
        )
      )
  )
$$;

-- The users hidden from a viewer by a block in either direction, and the users the viewer
-- follows, each read once per statement by the list policies below.
create or replace function private.hidden_user_ids(p_viewer uuid) returns uuid[]
language sql stable security definer
set search_path = ''
as $$
  select coalesce(array_agg(x.id), '{}')
  from (
    select b.blocked_id as id from public.user_blocks b where b.blocker_id = p_viewer
    union
    select b.blocker_id from public.user_blocks b where b.blocked_id = p_viewer
  ) x
$$;

create or replace function private.followee_ids(p_viewer uuid) returns uuid[]
language sql stable security definer
set search_path = ''
as $$
  select coalesce(array_agg(f.followee_auth_user_id), '{}')
  from public.follows f
  where f.follower_auth_user_id = p_viewer
$$;

create or replace function private.video_allows_comments(p_video_id bigint) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce((select v.allow_comments from public.videos v where v.id = p_video_id), false)
$$;

-- Nothing in schema private is callable by clients except what policies and triggers
-- evaluate as the caller.
revoke all on all functions in schema private from public, anon, authenticated;
-- The service role is trusted and writes through the same triggers, which call these helpers.
grant execute on all functions in schema private to service_role;
alter default privileges in schema private grant execute on functions to service_role;
grant execute on function
  private.is_client_role(),
  private.is_blocked_between(uuid, uuid),
  private.can_view_video_id(uuid, bigint),
  private.video_allows_comments(bigint),
  private.video_author(bigint),
  private.hidden_user_ids(uuid),
  private.followee_ids(uuid)
to anon, authenticated;

-- ---------------------------------------------------------------------------------------
-- Table privileges
-- ---------------------------------------------------------------------------------------
revoke all on table
  public.profiles, public.profile_personal_details, public.videos, public.follows,
  public.user_blocks, public.reports, public.likes, public.shares, public.video_views,
  public.saved_videos, public.reposts, public.comments, public.comment_likes,
  public.notifications, public.categories, public.verification_requests,
  public.creator_bank_accounts, public.payouts, public.daily_creator_earnings,
  public.ad_campaigns, public.ad_wallet_transactions
from anon, authenticated;

-- Public reads
grant select on public.profiles, public.videos, public.follows, public.likes, public.reposts,
  public.comments, public.categories
to anon, authenticated;

-- Own rows only (policies below)
grant select on public.profile_personal_details, public.user_blocks, public.reports,
  public.shares, public.video_views, public.saved_videos, public.comment_likes,
  public.notifications, public.verification_requests, public.creator_bank_accounts,
  public.payouts, public.daily_creator_earnings, public.ad_campaigns,
  public.ad_wallet_transactions
to authenticated;

-- The profile insert carries the whole record; the guard trigger resets what is not the
-- user's to choose.
grant insert (id, auth_user_id, email, username, display_name, avatar_url, bio, followers_count,
  following_count, total_video_views, is_premium, monetization_status, created_at, updated_at)
  on public.profiles to authenticated;
grant update (username, display_name, bio, avatar_url, updated_at) on public.profiles
  to authenticated;

-- Upserts set every sent column again on conflict, the key included.
grant insert (user_id, full_name, address, phone_number, date_of_birth, updated_at),
  update (user_id, full_name, address, phone_number, date_of_birth, updated_at)
  on public.profile_personal_details to authenticated;

grant insert (author_auth_user_id, storage_path, title, description, cover_image_url, duration,
  tags, privacy_level, allow_comments)
  on public.videos to authenticated;
grant update (title, description, privacy_level, allow_comments) on public.videos to authenticated;
grant delete on public.videos to authenticated;

grant insert (follower_auth_user_id, followee_auth_user_id), delete on public.follows
  to authenticated;
grant insert (blocker_id, blocked_id) on public.user_blocks to authenticated;
grant insert (reporter_id, reported_user_id, reason) on public.reports to authenticated;

grant insert (video_id, user_auth_id), delete on public.likes to authenticated;
grant insert (video_id, user_auth_id) on public.shares to authenticated;
grant insert (video_id, viewer_id, author_id, duration_seconds, created_at) on public.video_views
  to authenticated;
grant insert (video_id, user_auth_id, created_at), delete on public.saved_videos to authenticated;
grant insert (video_id, user_auth_id, created_at), delete on public.reposts to authenticated;

grant insert (video_id, author_auth_user_id, text, parent_id, created_at, updated_at)
  on public.comments to authenticated;
grant insert (comment_id, user_auth_id), delete on public.comment_likes to authenticated;

grant update (is_read) on public.notifications to authenticated;

grant insert (user_id, id_document_url, status) on public.verification_requests to authenticated;
grant insert (user_id, bank_name, account_number, account_name, updated_at),
  update (user_id, bank_name, account_number, account_name, updated_at)
  on public.creator_bank_accounts to authenticated;

-- ---------------------------------------------------------------------------------------
-- Row-level security
-- ---------------------------------------------------------------------------------------
alter table public.profiles enable row level security;
alter table public.profile_personal_details enable row level security;
alter table public.videos enable row level security;
alter table public.follows enable row level security;
alter table public.user_blocks enable row level security;
alter table public.reports enable row level security;
alter table public.likes enable row level security;
alter table public.shares enable row level security;
alter table public.video_views enable row level security;
alter table public.saved_videos enable row level security;
alter table public.reposts enable row level security;
alter table public.comments enable row level security;
alter table public.comment_likes enable row level security;
alter table public.notifications enable row level security;
alter table public.categories enable row level security;
alter table public.verification_requests enable row level security;
alter table public.creator_bank_accounts enable row level security;
alter table public.payouts enable row level security;
alter table public.daily_creator_earnings enable row level security;
alter table public.ad_campaigns enable row level security;
alter table public.ad_wallet_transactions enable row level security;
alter table private.ad_packages enable row level security;
alter table private.premium_purchases enable row level security;

-- profiles
create policy "profiles are visible except across a block" on public.profiles
  for select to anon, authenticated
  using (
    auth_user_id = (select auth.uid())
    or auth_user_id <> all ((select private.hidden_user_ids((select auth.uid())))::uuid[])
  );
create policy "users create their own profile" on public.profiles
  for insert to authenticated
  with check (auth_user_id = (select auth.uid()) and id = (select auth.uid())::text);
create policy "users edit their own profile" on public.profiles
  for update to authenticated
  using (auth_user_id = (select auth.uid()))
  with check (auth_user_id = (select auth.uid()));

-- profile_personal_details
create policy "owners read their personal details" on public.profile_personal_details
  for select to authenticated using (user_id = (select auth.uid()));
create policy "owners add their personal details" on public.profile_personal_details
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "owners change their personal details" on public.profile_personal_details
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

-- videos
-- The same rule as private.can_view_video_id, written so that the viewer's hidden and followed
-- users are read once per statement (init plans) and each row only compares ids: lists and
-- searches look at many rows, and a per-row function call dominated their cost.
create policy "videos are visible by privacy level" on public.videos
  for select to anon, authenticated
  using (
    author_auth_user_id = (select auth.uid())
    or (
      author_auth_user_id <> all ((select private.hidden_user_ids((select auth.uid())))::uuid[])
      and (
        privacy_level = 'public'
        or (
          privacy_level = 'followers'
          and author_auth_user_id = any ((select private.followee_ids((select auth.uid())))::uuid[])
        )
      )
    )
  );
-- A video row may only point at a file the uploader was allowed to store (own key prefix).
create policy "users post their own videos" on public.videos
  for insert to authenticated
  with check (
    author_auth_user_id = (select auth.uid())
    and left(storage_path, 37) = (select auth.uid())::text || '/'
  );
create policy "authors edit their videos" on public.videos
  for update to authenticated
  using (author_auth_user_id = (select auth.uid()))
  with check (author_auth_user_id = (select auth.uid()));
create policy "authors delete their videos" on public.videos
  for delete to authenticated
  using (author_auth_user_id = (select auth.uid()));

-- follows
create policy "follows are public" on public.follows
  for select to anon, authenticated using (true);
create policy "users follow as themselves" on public.follows
  for insert to authenticated
  with check (
    follower_auth_user_id = (select auth.uid())
    and not private.is_blocked_between(follower_auth_user_id, followee_auth_user_id)
  );
create policy "users unfollow as themselves" on public.follows
  for delete to authenticated using (follower_auth_user_id = (select auth.uid()));

-- user_blocks, reports
create policy "blockers see their blocks" on public.user_blocks
  for select to authenticated using (blocker_id = (select auth.uid()));
create policy "users block as themselves" on public.user_blocks
  for insert to authenticated with check (blocker_id = (select auth.uid()));
create policy "reporters see their reports" on public.reports
  for select to authenticated using (reporter_id = (select auth.uid()));
create policy "users report as themselves" on public.reports
  for insert to authenticated with check (reporter_id = (select auth.uid()));

-- likes
create policy "likes are public" on public.likes
  for select to anon, authenticated using (true);
create policy "users like videos they can see" on public.likes
  for insert to authenticated
  with check (
    user_auth_id = (select auth.uid())
    and private.can_view_video_id((select auth.uid()), video_id)
  );
create policy "users remove their likes" on public.likes
  for delete to authenticated using (user_auth_id = (select auth.uid()));

-- shares
create policy "users see their shares" on public.shares
  for select to authenticated using (user_auth_id = (select auth.uid()));
create policy "users share videos they can see" on public.shares
  for insert to authenticated
  with check (
    user_auth_id = (select auth.uid())
    and private.can_view_video_id((select auth.uid()), video_id)
  );

-- video_views: a viewer records their own views of someone else's video, naming its real author.
create policy "viewers see their views" on public.video_views
  for select to authenticated using (viewer_id = (select auth.uid()));
create policy "viewers record views of videos they can see" on public.video_views
  for insert to authenticated
  with check (
    viewer_id = (select auth.uid())
    and author_id = private.video_author(video_id)
    and author_id <> viewer_id
    and private.can_view_video_id((select auth.uid()), video_id)
  );

-- saved_videos
create policy "users see their saves" on public.saved_videos
  for select to authenticated using (user_auth_id = (select auth.uid()));
create policy "users save videos they can see" on public.saved_videos
  for insert to authenticated
  with check (
    user_auth_id = (select auth.uid())
    and private.can_view_video_id((select auth.uid()), video_id)
  );
create policy "users remove their saves" on public.saved_videos
  for delete to authenticated using (user_auth_id = (select auth.uid()));

-- reposts
create policy "reposts are public" on public.reposts
  for select to anon, authenticated using (true);
create policy "users repost videos they can see" on public.reposts
  for insert to authenticated
  with check (
    user_auth_id = (select auth.uid())
    and private.can_view_video_id((select auth.uid()), video_id)
  );
create policy "users remove their reposts" on public.reposts
  for delete to authenticated using (user_auth_id = (select auth.uid()));

-- comments
create policy "comments are visible with their video" on public.comments
  for select to anon, authenticated
  using (private.can_view_video_id((select auth.uid()), video_id));
create policy "users comment as themselves where comments are on" on public.comments
  for insert to authenticated
  with check (
    author_auth_user_id = (select auth.uid())
    and private.can_view_video_id((select auth.uid()), video_id)
    and private.video_allows_comments(video_id)
  );

-- comment_likes
create policy "users see their comment likes" on public.comment_likes
  for select to authenticated using (user_auth_id = (select auth.uid()));
create policy "users like comments they can see" on public.comment_likes
  for insert to authenticated
  with check (
    user_auth_id = (select auth.uid())
    and exists (select 1 from public.comments c where c.id = comment_id)
  );
create policy "users remove their comment likes" on public.comment_likes
  for delete to authenticated using (user_auth_id = (select auth.uid()));

-- notifications: created by triggers only; the recipient reads them and marks them read.
create policy "recipients read their notifications" on public.notifications
  for select to authenticated using (recipient_id = (select auth.uid()));
create policy "recipients mark their notifications" on public.notifications
  for update to authenticated
  using (recipient_id = (select auth.uid()))
  with check (recipient_id = (select auth.uid()));

-- categories
create policy "categories are public" on public.categories
  for select to anon, authenticated using (true);

-- creator programme: owner only
create policy "owners read their verification requests" on public.verification_requests
  for select to authenticated using (user_id = (select auth.uid()));
create policy "owners file pending verification requests" on public.verification_requests
  for insert to authenticated
  with check (user_id = (select auth.uid()) and status = 'pending');

create policy "owners read their bank account" on public.creator_bank_accounts
  for select to authenticated using (user_id = (select auth.uid()));
create policy "owners add their bank account" on public.creator_bank_accounts
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "owners change their bank account" on public.creator_bank_accounts
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create policy "owners read their payouts" on public.payouts
  for select to authenticated using (user_id = (select auth.uid()));
create policy "owners read their earnings" on public.daily_creator_earnings
  for select to authenticated using (user_id = (select auth.uid()));
create policy "owners read their campaigns" on public.ad_campaigns
  for select to authenticated using (user_id = (select auth.uid()));
create policy "owners read their wallet" on public.ad_wallet_transactions
  for select to authenticated using (user_id = (select auth.uid()));

-- ---------------------------------------------------------------------------------------
-- Storage
-- ---------------------------------------------------------------------------------------
insert into storage.buckets (id, name, public)
values ('avatars', 'avatars', true), ('verifications', 'verifications', false)
on conflict (id) do nothing;

create policy "avatars are public" on storage.objects
  for select to anon, authenticated
  using (bucket_id = 'avatars');
create policy "users upload avatars under their own folder" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'avatars'
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );
create policy "users replace avatars under their own folder" on storage.objects
  for update to authenticated
  using (
    bucket_id = 'avatars'
    and (storage.foldername(name))[1] = (select auth.uid())::text
  )
  with check (
    bucket_id = 'avatars'
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );

-- Identity documents: one object per user and extension, readable by its owner only.
create policy "owners read their identity document" on storage.objects
  for select to authenticated
  using (
    bucket_id = 'verifications'
    and name ~ ('^verifications/' || (select auth.uid())::text || '-verification\.[A-Za-z0-9]{1,10}$')
  );
create policy "owners upload their identity document" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'verifications'
    and name ~ ('^verifications/' || (select auth.uid())::text || '-verification\.[A-Za-z0-9]{1,10}$')
  );
