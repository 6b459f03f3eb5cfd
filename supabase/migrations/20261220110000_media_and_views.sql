-- Media rules: the exact object keys a video row may name, bucket types and sizes, writes only
-- by users who still exist, removal of a deleted video's objects, and view and watch-time rows
-- that a person watching could have produced.

-- ---------------------------------------------------------------------------------------
-- Object keys. The media host serves a key as a path, and paths normalise "..", so a row may
-- only name the keys the app itself writes: "<own id>/<digits>.mp4" for the upload, and a
-- thumbnail address ending in "/<own id>/<digits>.jpg" with no dot segments, query or
-- fragment. The "_optimized.mp4" key is written by processing, which runs as a trusted role.
-- ---------------------------------------------------------------------------------------
create or replace function private.is_own_video_key(p_key text, p_user uuid) returns boolean
language sql immutable
set search_path = ''
as $$
  select p_user is not null
    and p_key ~ ('^' || p_user::text || '/[0-9]{1,19}\.mp4$')
$$;

create or replace function private.is_own_thumbnail_url(p_url text, p_user uuid) returns boolean
language sql immutable
set search_path = ''
as $$
  select p_user is not null
    and p_url ~ (
      '^https?://[^/?#\s@\\]+(/[A-Za-z0-9_~-][A-Za-z0-9._~-]*)*/' || p_user::text
      || '/[0-9]{1,19}\.jpg$'
    )
$$;

revoke all on function private.is_own_video_key(text, uuid),
  private.is_own_thumbnail_url(text, uuid)
from public;
grant execute on function private.is_own_video_key(text, uuid),
  private.is_own_thumbnail_url(text, uuid)
to anon, authenticated, service_role;

drop policy if exists "users post their own videos" on public.videos;
create policy "users post their own videos" on public.videos
  for insert to authenticated
  with check (
    author_auth_user_id = (select auth.uid())
    and private.is_own_video_key(storage_path, (select auth.uid()))
    and (
      cover_image_url is null
      or private.is_own_thumbnail_url(cover_image_url, (select auth.uid()))
    )
  );

-- ---------------------------------------------------------------------------------------
-- Buckets: pictures only, of a phone photo's size. SVG is left out: it can carry script.
-- ---------------------------------------------------------------------------------------
update storage.buckets
set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic',
    'image/heif'],
  file_size_limit = 10485760
where id = 'avatars';

update storage.buckets
set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif'],
  file_size_limit = 10485760
where id = 'verifications';

-- ---------------------------------------------------------------------------------------
-- A token outlives its user by up to an hour; storage writes need the user to still exist.
-- ---------------------------------------------------------------------------------------
create or replace function private.caller_exists() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from auth.users u where u.id = auth.uid() and u.deleted_at is null
  )
$$;

revoke all on function private.caller_exists() from public;
grant execute on function private.caller_exists() to anon, authenticated, service_role;

drop policy if exists "users upload avatars under their own folder" on storage.objects;
create policy "users upload avatars under their own folder" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'avatars'
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and (select private.caller_exists())
  );

drop policy if exists "users replace avatars under their own folder" on storage.objects;
create policy "users replace avatars under their own folder" on storage.objects
  for update to authenticated
  using (
    bucket_id = 'avatars'
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and (select private.caller_exists())
  )
  with check (
    bucket_id = 'avatars'
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and (select private.caller_exists())
  );

drop policy if exists "owners upload their identity document" on storage.objects;
create policy "owners upload their identity document" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'verifications'
    and name ~ ('^verifications/' || (select auth.uid())::text || '-verification\.[A-Za-z0-9]{1,10}$')
    and (select private.caller_exists())
  );

-- ---------------------------------------------------------------------------------------
-- A deleted video's objects leave the store. The delete queues the keys the row's upload
-- produced (original, processed copy, thumbnail) and signals 'media_deletions'; whatever holds
-- the store's keys claims the keys, deletes the objects and then finishes the claim. Keys that
-- another row of the author still names stay.
-- ---------------------------------------------------------------------------------------
create table if not exists private.media_deletions (
  id bigint generated always as identity primary key,
  object_key text not null,
  queued_at timestamptz not null default now(),
  claimed_at timestamptz
);
alter table private.media_deletions enable row level security;

create or replace function private.queue_video_media() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  owner_prefix text := old.author_auth_user_id::text || '/';
  base text;
  thumb text;
  keys text[] := '{}';
begin
  base := (regexp_match(old.storage_path, '^(' || owner_prefix || '[0-9]{1,19})(_optimized)?\.mp4$'))[1];
  if base is not null and not exists (
    select 1 from public.videos v
    where v.author_auth_user_id = old.author_auth_user_id
      and v.storage_path in (base || '.mp4', base || '_optimized.mp4')
  ) then
    keys := array[base || '.mp4', base || '_optimized.mp4', base || '.jpg'];
  end if;

  thumb := (regexp_match(coalesce(old.cover_image_url, ''), '/(' || owner_prefix || '[0-9]{1,19}\.jpg)$'))[1];
  if thumb is not null and not thumb = any (keys) and not exists (
    select 1 from public.videos v
    where v.author_auth_user_id = old.author_auth_user_id
      and (
        v.cover_image_url like '%/' || thumb
        or v.storage_path in (left(thumb, -4) || '.mp4', left(thumb, -4) || '_optimized.mp4')
      )
  ) then
    keys := keys || thumb;
  end if;

  if cardinality(keys) > 0 then
    insert into private.media_deletions (object_key) select unnest(keys);
    perform pg_catalog.pg_notify('media_deletions', '');
  end if;
  return null;
end
$$;

revoke all on function private.queue_video_media() from public;

drop trigger if exists queue_video_media on public.videos;
create trigger queue_video_media after delete on public.videos
  for each row execute function private.queue_video_media();

-- The store's side. A claim older than ten minutes is taken to have failed and is handed out
-- again; deleting a missing object succeeds, so doing one twice is harmless.
create or replace function public.claim_media_deletions(max_keys integer default 100)
returns table (id bigint, object_key text)
language sql security definer
set search_path = ''
as $$
  update private.media_deletions d
  set claimed_at = now()
  where d.id in (
    select q.id
    from private.media_deletions q
    where q.claimed_at is null or q.claimed_at < now() - interval '10 minutes'
    order by q.id
    limit greatest(1, least(coalesce(max_keys, 100), 1000))
    for update skip locked
  )
  returning d.id, d.object_key
$$;

create or replace function public.finish_media_deletions(ids bigint[]) returns void
language sql security definer
set search_path = ''
as $$
  delete from private.media_deletions d where d.id = any (ids)
$$;

revoke all on function public.claim_media_deletions(integer), public.finish_media_deletions(bigint[])
  from public, anon, authenticated;
grant execute on function public.claim_media_deletions(integer),
  public.finish_media_deletions(bigint[])
to service_role;

-- ---------------------------------------------------------------------------------------
-- Views and watch time. The app records one view when a page is prepared and, when the page
-- goes, one watch-time row with the seconds it played. Counts and earnings come from these
-- rows, so a client may only write what a person watching could have produced:
-- - a view at most every 10 seconds per viewer and video. Paging away and straight back is
--   the same viewing, and the shortest watch worth storing is 3 seconds; a refused view only
--   leaves the count as it was.
-- - watch time no longer than the seconds since the viewer's previous row for that video
--   (view or watch time), plus up to 5 seconds for the network delay of that previous row,
--   never more than the gap itself, so rows sent back to back add nothing.
-- Rows of one viewer and video are written one at a time, so two rows cannot spend one gap.
-- ---------------------------------------------------------------------------------------
-- Runs as the caller (so the caller's role is known), reading only the caller's own rows.
create or replace function private.check_view_timing() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  previous timestamptz;
  gap double precision;
begin
  -- Trusted writers (seeds, backfills) bring history; rows naming someone else are the
  -- insert policy's to refuse, and must not learn anything from this check.
  if not private.is_client_role() or new.viewer_id is distinct from auth.uid() then
    return new;
  end if;
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended(new.viewer_id::text || '/' || new.video_id::text, 0)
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
  return new;
end
$$;

revoke all on function private.check_view_timing() from public;

drop trigger if exists check_view_timing on public.video_views;
create trigger check_view_timing before insert on public.video_views
  for each row execute function private.check_view_timing();
