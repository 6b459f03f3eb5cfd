-- Server-side upkeep: row times, guarded profile inserts, counters and notifications.

-- ---------------------------------------------------------------------------------------
-- Row times. Devices send local times without a zone, which the database would read as
-- UTC; the server's clock stamps every row a client writes. Trusted writers (service role,
-- seeds, functions) may set their own times.
-- ---------------------------------------------------------------------------------------
create or replace function private.is_client_role() returns boolean
language sql stable
set search_path = ''
as $$
  select current_user in ('anon', 'authenticated')
$$;

create or replace function private.stamp_created() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_client_role() or new.created_at is null then
    new.created_at := now();
  end if;
  return new;
end
$$;

create or replace function private.stamp_created_updated() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if private.is_client_role() or new.created_at is null then
      new.created_at := now();
    end if;
    if private.is_client_role() or new.updated_at is null then
      new.updated_at := now();
    end if;
  else
    if private.is_client_role() then
      new.created_at := old.created_at;
    end if;
    if private.is_client_role() or new.updated_at is not distinct from old.updated_at then
      new.updated_at := now();
    end if;
  end if;
  return new;
end
$$;

create or replace function private.stamp_updated() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if private.is_client_role() or new.updated_at is null then
      new.updated_at := now();
    end if;
  elsif private.is_client_role() or new.updated_at is not distinct from old.updated_at then
    new.updated_at := now();
  end if;
  return new;
end
$$;

create trigger stamp_times before insert on public.profiles
  for each row execute function private.stamp_created_updated();
-- Counter upkeep does not count as a change of the profile.
create trigger stamp_times_on_edit
  before update of username, display_name, bio, avatar_url, email, updated_at on public.profiles
  for each row execute function private.stamp_created_updated();

create trigger stamp_times before insert on public.videos
  for each row execute function private.stamp_created_updated();
create trigger stamp_times_on_edit
  before update of title, description, privacy_level, allow_comments, storage_path,
    cover_image_url, duration, tags, updated_at on public.videos
  for each row execute function private.stamp_created_updated();

create trigger stamp_times before insert on public.comments
  for each row execute function private.stamp_created_updated();
create trigger stamp_times_on_edit before update of text, updated_at on public.comments
  for each row execute function private.stamp_created_updated();

create trigger stamp_times before insert or update on public.verification_requests
  for each row execute function private.stamp_created_updated();
create trigger stamp_times before insert or update on public.creator_bank_accounts
  for each row execute function private.stamp_created_updated();
create trigger stamp_times before insert or update on public.profile_personal_details
  for each row execute function private.stamp_updated();

create trigger stamp_times before insert on public.follows
  for each row execute function private.stamp_created();
create trigger stamp_times before insert on public.likes
  for each row execute function private.stamp_created();
create trigger stamp_times before insert on public.shares
  for each row execute function private.stamp_created();
create trigger stamp_times before insert on public.video_views
  for each row execute function private.stamp_created();
create trigger stamp_times before insert on public.saved_videos
  for each row execute function private.stamp_created();
create trigger stamp_times before insert on public.reposts
  for each row execute function private.stamp_created();
create trigger stamp_times before insert on public.comment_likes
  for each row execute function private.stamp_created();
create trigger stamp_times before insert on public.user_blocks
  for each row execute function private.stamp_created();
create trigger stamp_times before insert on public.reports
  for each row execute function private.stamp_created();

-- ---------------------------------------------------------------------------------------
-- A profile made by its user starts with no standing: counts come from the rows that
-- exist, membership, verification, programme status and credits are the backend's to give.
-- ---------------------------------------------------------------------------------------
create or replace function private.guard_new_profile() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_client_role() then
    new.followers_count := (
      select count(*) from public.follows f where f.followee_auth_user_id = new.auth_user_id
    );
    new.following_count := (
      select count(*) from public.follows f where f.follower_auth_user_id = new.auth_user_id
    );
    new.total_video_views := 0;
    new.is_premium := false;
    new.is_verified := false;
    new.monetization_status := 'locked';
    new.ad_credits := 0;
  end if;
  return new;
end
$$;

create trigger guard_new_profile before insert on public.profiles
  for each row execute function private.guard_new_profile();

-- ---------------------------------------------------------------------------------------
-- Counters. Each one is a recount from the rows, so running it again never drifts. The
-- owning row is locked first (no key update, so it does not clash with foreign-key checks)
-- and counted in a fresh statement afterwards: concurrent writers queue on the lock and
-- the last one sees every committed row.
-- ---------------------------------------------------------------------------------------
create or replace function private.refresh_video_likes(p_video_id bigint) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  n integer;
begin
  perform 1 from public.videos v where v.id = p_video_id for no key update;
  select count(*) into n from public.likes l where l.video_id = p_video_id;
  update public.videos v set likes_count = n where v.id = p_video_id and v.likes_count <> n;
end
$$;

create or replace function private.refresh_video_shares(p_video_id bigint) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  n integer;
begin
  perform 1 from public.videos v where v.id = p_video_id for no key update;
  select count(*) into n from public.shares s where s.video_id = p_video_id;
  update public.videos v set shares_count = n where v.id = p_video_id and v.shares_count <> n;
end
$$;

-- Plays are the view rows (rows without a duration); watch-time rows do not add plays.
create or replace function private.refresh_video_views(p_video_id bigint) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  n integer;
begin
  perform 1 from public.videos v where v.id = p_video_id for no key update;
  select count(*) into n
  from public.video_views w
  where w.video_id = p_video_id and w.duration_seconds is null;
  update public.videos v set playback_count = n where v.id = p_video_id and v.playback_count <> n;
end
$$;

create or replace function private.refresh_video_saves(p_video_id bigint) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  n integer;
begin
  perform 1 from public.videos v where v.id = p_video_id for no key update;
  select count(*) into n from public.saved_videos s where s.video_id = p_video_id;
  update public.videos v set saves_count = n where v.id = p_video_id and v.saves_count <> n;
end
$$;

create or replace function private.refresh_video_reposts(p_video_id bigint) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  n integer;
begin
  perform 1 from public.videos v where v.id = p_video_id for no key update;
  select count(*) into n from public.reposts r where r.video_id = p_video_id;
  update public.videos v set reposts_count = n where v.id = p_video_id and v.reposts_count <> n;
end
$$;

-- comments_count counts every comment of the video, replies included.
create or replace function private.refresh_video_comments(p_video_id bigint) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  n integer;
begin
  perform 1 from public.videos v where v.id = p_video_id for no key update;
  select count(*) into n from public.comments c where c.video_id = p_video_id;
  update public.videos v set comments_count = n where v.id = p_video_id and v.comments_count <> n;
end
$$;

create or replace function private.refresh_comment_counts(p_comment_id uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  replies integer;
  hearts integer;
begin
  perform 1 from public.comments c where c.id = p_comment_id for no key update;
  select count(*) into replies from public.comments c where c.parent_id = p_comment_id;
  select count(*) into hearts from public.comment_likes l where l.comment_id = p_comment_id;
  update public.comments c
  set reply_count = replies, likes_count = hearts
  where c.id = p_comment_id and (c.reply_count <> replies or c.likes_count <> hearts);
end
$$;

-- Both users' rows are locked in one statement in a fixed order, so two people following
-- each other at the same moment cannot deadlock.
create or replace function private.refresh_follow_counts(p_user_a uuid, p_user_b uuid default null)
returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform 1
  from public.profiles p
  where p.auth_user_id in (p_user_a, p_user_b)
  order by p.auth_user_id
  for no key update;

  update public.profiles p
  set followers_count = c.followers, following_count = c.following
  from (
    select u.id,
      (select count(*) from public.follows f where f.followee_auth_user_id = u.id) as followers,
      (select count(*) from public.follows f where f.follower_auth_user_id = u.id) as following
    from unnest(array[p_user_a, p_user_b]) as u (id)
    where u.id is not null
  ) c
  where p.auth_user_id = c.id
    and (p.followers_count <> c.followers or p.following_count <> c.following);
end
$$;

create or replace function private.refresh_total_video_views(p_user_id uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  n bigint;
begin
  perform 1 from public.profiles p where p.auth_user_id = p_user_id for no key update;
  select coalesce(sum(v.playback_count), 0) into n
  from public.videos v
  where v.author_auth_user_id = p_user_id;
  update public.profiles p
  set total_video_views = n
  where p.auth_user_id = p_user_id and p.total_video_views <> n;
end
$$;

-- ---------------------------------------------------------------------------------------
-- Blocks and notifications
-- ---------------------------------------------------------------------------------------
create or replace function private.is_blocked_between(p_a uuid, p_b uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select p_a is not null and p_b is not null and exists (
    select 1
    from public.user_blocks b
    where (b.blocker_id = p_a and b.blocked_id = p_b)
       or (b.blocker_id = p_b and b.blocked_id = p_a)
  )
$$;

-- Activity goes to the owner of the thing acted on: never for one's own actions, never
-- across a block, and only from users who have a profile to show.
create or replace function private.notify(
  p_recipient uuid,
  p_actor uuid,
  p_type text,
  p_video_id bigint
) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if p_recipient is null or p_actor is null or p_recipient = p_actor then
    return;
  end if;
  if private.is_blocked_between(p_recipient, p_actor) then
    return;
  end if;
  if not exists (select 1 from public.profiles p where p.auth_user_id = p_actor) then
    return;
  end if;
  insert into public.notifications (recipient_id, actor_id, video_id, type)
  values (p_recipient, p_actor, p_video_id, p_type);
end
$$;

create or replace function private.video_author(p_video_id bigint) returns uuid
language sql stable security definer
set search_path = ''
as $$
  select v.author_auth_user_id from public.videos v where v.id = p_video_id
$$;

-- ---------------------------------------------------------------------------------------
-- Row triggers
-- ---------------------------------------------------------------------------------------
create or replace function private.on_like_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    perform private.refresh_video_likes(new.video_id);
    perform private.notify(private.video_author(new.video_id), new.user_auth_id, 'like', new.video_id);
  else
    perform private.refresh_video_likes(old.video_id);
  end if;
  return null;
end
$$;

create trigger on_like_change after insert or delete on public.likes
  for each row execute function private.on_like_change();

create or replace function private.on_share_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.refresh_video_shares(coalesce(new.video_id, old.video_id));
  return null;
end
$$;

create trigger on_share_change after insert or delete on public.shares
  for each row execute function private.on_share_change();

-- New view rows are counted by increment_video_view; removals (an account deleted) recount here.
create or replace function private.on_view_delete() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if old.duration_seconds is null then
    perform private.refresh_video_views(old.video_id);
  end if;
  return null;
end
$$;

create trigger on_view_delete after delete on public.video_views
  for each row execute function private.on_view_delete();

create or replace function private.on_save_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.refresh_video_saves(coalesce(new.video_id, old.video_id));
  return null;
end
$$;

create trigger on_save_change after insert or delete on public.saved_videos
  for each row execute function private.on_save_change();

create or replace function private.on_repost_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    perform private.refresh_video_reposts(new.video_id);
    perform private.notify(private.video_author(new.video_id), new.user_auth_id, 'repost', new.video_id);
  else
    perform private.refresh_video_reposts(old.video_id);
  end if;
  return null;
end
$$;

create trigger on_repost_change after insert or delete on public.reposts
  for each row execute function private.on_repost_change();

-- Threads have one level: a reply answers a top-level comment of the same video.
create or replace function private.check_comment_parent() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  parent public.comments;
begin
  if new.parent_id is null then
    return new;
  end if;
  select * into parent from public.comments c where c.id = new.parent_id;
  if not found then
    raise exception 'The comment you are replying to does not exist' using errcode = '23503';
  end if;
  if parent.video_id <> new.video_id then
    raise exception 'A reply must belong to the same video as its comment' using errcode = '23514';
  end if;
  if parent.parent_id is not null then
    raise exception 'Replies can only answer top-level comments' using errcode = '23514';
  end if;
  return new;
end
$$;

create trigger check_comment_parent before insert or update of parent_id, video_id on public.comments
  for each row execute function private.check_comment_parent();

create or replace function private.on_comment_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    perform private.refresh_video_comments(new.video_id);
    if new.parent_id is not null then
      perform private.refresh_comment_counts(new.parent_id);
    end if;
    perform private.notify(private.video_author(new.video_id), new.author_auth_user_id, 'comment', new.video_id);
  else
    perform private.refresh_video_comments(old.video_id);
    if old.parent_id is not null then
      perform private.refresh_comment_counts(old.parent_id);
    end if;
  end if;
  return null;
end
$$;

create trigger on_comment_change after insert or delete on public.comments
  for each row execute function private.on_comment_change();

create or replace function private.on_comment_like_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.refresh_comment_counts(coalesce(new.comment_id, old.comment_id));
  return null;
end
$$;

create trigger on_comment_like_change after insert or delete on public.comment_likes
  for each row execute function private.on_comment_like_change();

create or replace function private.on_follow_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    perform private.refresh_follow_counts(new.follower_auth_user_id, new.followee_auth_user_id);
    perform private.notify(new.followee_auth_user_id, new.follower_auth_user_id, 'follow', null);
  else
    perform private.refresh_follow_counts(old.follower_auth_user_id, old.followee_auth_user_id);
  end if;
  return null;
end
$$;

create trigger on_follow_change after insert or delete on public.follows
  for each row execute function private.on_follow_change();

-- A block ends follows in both directions at once; the follow trigger then fixes the counts.
create or replace function private.on_block_insert() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from public.follows f
  where (f.follower_auth_user_id = new.blocker_id and f.followee_auth_user_id = new.blocked_id)
     or (f.follower_auth_user_id = new.blocked_id and f.followee_auth_user_id = new.blocker_id);
  return null;
end
$$;

create trigger on_block_insert after insert on public.user_blocks
  for each row execute function private.on_block_insert();

create or replace function private.on_video_views_total() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'DELETE' then
    perform private.refresh_total_video_views(old.author_auth_user_id);
  elsif new.playback_count is distinct from old.playback_count then
    perform private.refresh_total_video_views(new.author_auth_user_id);
  end if;
  return null;
end
$$;

create trigger on_video_views_total after update of playback_count or delete on public.videos
  for each row execute function private.on_video_views_total();
