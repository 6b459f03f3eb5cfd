-- Private media: the objects of private and followers-only videos live in a bucket the public
-- media host does not serve, and play through short-lived signed addresses; new keys carry a
-- random part; a deleted account's objects all leave the store; uploads nobody posted go.

-- ---------------------------------------------------------------------------------------
-- Keys. New uploads are named "<user>/<digits>-<random>.mp4" (the upload signer picks the
-- random part); "<user>/<digits>.mp4" keys of earlier uploads keep working.
-- ---------------------------------------------------------------------------------------
create or replace function private.is_own_video_key(p_key text, p_user uuid) returns boolean
language sql immutable
set search_path = ''
as $$
  select p_user is not null
    and p_key ~ ('^' || p_user::text || '/[0-9]{1,19}(-[A-Za-z0-9]{16,64})?\.mp4$')
$$;

create or replace function private.is_own_thumbnail_url(p_url text, p_user uuid) returns boolean
language sql immutable
set search_path = ''
as $$
  select p_user is not null
    and p_url ~ (
      '^https?://[^/?#\s@\\]+(/[A-Za-z0-9_~-][A-Za-z0-9._~-]*)*/' || p_user::text
      || '/[0-9]{1,19}(-[A-Za-z0-9]{16,64})?\.jpg$'
    )
$$;

-- One upload's objects share a stem: "<stem>.mp4", "<stem>_optimized.mp4" and "<stem>.jpg".
create or replace function private.media_stem(p_key text) returns text
language sql immutable
set search_path = ''
as $$
  select (regexp_match(p_key, '^([^/]+/[0-9]{1,19}(-[A-Za-z0-9]{16,64})?)(_optimized)?\.(mp4|jpg)$'))[1]
$$;

-- The key of a thumbnail address of the author's, or null.
create or replace function private.thumbnail_key(p_url text, p_author uuid) returns text
language sql immutable
set search_path = ''
as $$
  select (regexp_match(
    coalesce(p_url, ''),
    '/(' || p_author::text || '/[0-9]{1,19}(-[A-Za-z0-9]{16,64})?\.jpg)$'
  ))[1]
$$;

create index if not exists videos_media_stem_idx on public.videos (private.media_stem(storage_path));

-- Removal of a deleted video's objects, as before, for both key shapes.
create or replace function private.queue_video_media() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  stem text := private.media_stem(old.storage_path);
  thumb text := private.thumbnail_key(old.cover_image_url, old.author_auth_user_id);
  keys text[] := '{}';
begin
  if stem is not null and split_part(stem, '/', 1) = old.author_auth_user_id::text
    and not exists (
      select 1 from public.videos v where private.media_stem(v.storage_path) = stem
    )
  then
    keys := array[stem || '.mp4', stem || '_optimized.mp4', stem || '.jpg'];
  end if;

  if thumb is not null and not thumb = any (keys) and not exists (
    select 1 from public.videos v
    where v.author_auth_user_id = old.author_auth_user_id
      and (
        v.cover_image_url like '%/' || thumb
        or private.media_stem(v.storage_path) = private.media_stem(thumb)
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

-- ---------------------------------------------------------------------------------------
-- Sides. Objects of public videos belong in the public bucket, every other object (private
-- and followers-only videos, uploads not posted yet) in the private one. Posting a video and
-- changing its privacy queue its objects in private.media_moves and signal 'media_moves'
-- with the side and keys; the store's side (the media-move function) claims them, copies each
-- object to the bucket its video's current privacy names, deletes the other copy and
-- finishes the claim.
-- ---------------------------------------------------------------------------------------
create table if not exists private.media_moves (
  id bigint generated always as identity primary key,
  object_key text not null,
  queued_at timestamptz not null default now(),
  claimed_at timestamptz
);
alter table private.media_moves enable row level security;

-- 'public' only when every video naming the key's stem is public; unnamed keys are private.
create or replace function private.media_side(p_key text) returns text
language sql stable security definer
set search_path = ''
as $$
  select case
    when bool_and(v.privacy_level = 'public') then 'public'
    else 'private'
  end
  from public.videos v
  where private.media_stem(v.storage_path) = private.media_stem(p_key)
$$;

-- Queues the keys and signals their side; definer rights, as the queue is the backend's own.
create or replace function private.enqueue_media_moves(p_keys text[], p_side text) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into private.media_moves (object_key) select unnest(p_keys);
  -- The stand-in's media host stops answering for keys going private at once.
  perform pg_catalog.pg_notify('media_moves', pg_catalog.json_build_object(
    'side', p_side,
    'keys', p_keys
  )::text);
end
$$;

-- Runs as the caller, so a trusted writer is told from a client.
create or replace function private.queue_media_moves() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  stem text := private.media_stem(new.storage_path);
  thumb text := private.thumbnail_key(new.cover_image_url, new.author_auth_user_id);
  keys text[] := '{}';
begin
  -- Trusted inserts (seeds, backfills) place their objects themselves.
  if tg_op = 'INSERT' and not private.is_client_role() then
    return null;
  end if;
  if tg_op = 'UPDATE'
    and (old.privacy_level = 'public') = (new.privacy_level = 'public')
    and old.storage_path is not distinct from new.storage_path
    and old.cover_image_url is not distinct from new.cover_image_url
  then
    return null;
  end if;
  if stem is not null then
    keys := array[stem || '.mp4', stem || '_optimized.mp4', stem || '.jpg'];
  end if;
  if thumb is not null and not thumb = any (keys) then
    keys := keys || thumb;
  end if;
  if cardinality(keys) > 0 then
    perform private.enqueue_media_moves(
      keys,
      case when new.privacy_level = 'public' then 'public' else 'private' end
    );
  end if;
  return null;
end
$$;

revoke all on function private.queue_media_moves(), private.enqueue_media_moves(text[], text)
  from public;
grant execute on function private.queue_media_moves(), private.enqueue_media_moves(text[], text),
  private.media_stem(text), private.thumbnail_key(text, uuid)
to anon, authenticated, service_role;

drop trigger if exists queue_media_moves on public.videos;
create trigger queue_media_moves after insert or update of privacy_level, storage_path, cover_image_url
  on public.videos
  for each row execute function private.queue_media_moves();

-- The side is read when the key is claimed, so a later change of privacy wins over an earlier
-- one still queued. A claim older than ten minutes is taken to have failed.
create or replace function public.claim_media_moves(max_keys integer default 100)
returns table (id bigint, object_key text, side text)
language sql security definer
set search_path = ''
as $$
  with claimed as (
    update private.media_moves m
    set claimed_at = now()
    where m.id in (
      select q.id
      from private.media_moves q
      where q.claimed_at is null or q.claimed_at < now() - interval '10 minutes'
      order by q.id
      limit greatest(1, least(coalesce(max_keys, 100), 1000))
      for update skip locked
    )
    returning m.id, m.object_key
  )
  select c.id, c.object_key, coalesce(private.media_side(c.object_key), 'private')
  from claimed c
$$;

create or replace function public.finish_media_moves(ids bigint[]) returns void
language sql security definer
set search_path = ''
as $$
  delete from private.media_moves m where m.id = any (ids)
$$;

revoke all on function public.claim_media_moves(integer), public.finish_media_moves(bigint[])
  from public, anon, authenticated;
grant execute on function public.claim_media_moves(integer), public.finish_media_moves(bigint[])
  to service_role;

-- Objects of videos that are not public today were uploaded to the public bucket: move them.
insert into private.media_moves (object_key)
select unnest(array_remove(array[
  private.media_stem(v.storage_path) || '.mp4',
  private.media_stem(v.storage_path) || '_optimized.mp4',
  private.media_stem(v.storage_path) || '.jpg',
  private.thumbnail_key(v.cover_image_url, v.author_auth_user_id)
], null))
from public.videos v
where v.privacy_level <> 'public' and private.media_stem(v.storage_path) is not null;

-- ---------------------------------------------------------------------------------------
-- Signed addresses. The sign-media function asks, as the caller, which of a page of videos
-- the caller may play and where their objects are; it signs only those.
-- ---------------------------------------------------------------------------------------
create or replace function public.media_for_videos(video_ids bigint[])
returns table (id bigint, storage_path text, thumbnail_key text, privacy_level text)
language sql stable security definer
set search_path = ''
as $$
  select v.id, v.storage_path,
    private.thumbnail_key(v.cover_image_url, v.author_auth_user_id), v.privacy_level
  from public.videos v
  where v.id = any (video_ids[1:100])
    and private.can_view_video_id((select auth.uid()), v.id)
$$;

revoke all on function public.media_for_videos(bigint[]) from public;
grant execute on function public.media_for_videos(bigint[]) to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------
-- Account deletion. Besides the rows and bucket files, every object under the account's
-- prefix in the video store goes: uploads never posted, processed copies, open multipart
-- uploads. The account is queued in private.account_media_purges and 'account_media_purges'
-- signalled; the account-media-purge function lists the prefix in both buckets, deletes what
-- it finds and finishes the claim once nothing is left.
-- ---------------------------------------------------------------------------------------
create table if not exists private.account_media_purges (
  id bigint generated always as identity primary key,
  user_id uuid not null,
  queued_at timestamptz not null default now(),
  claimed_at timestamptz
);
alter table private.account_media_purges enable row level security;

create or replace function public.delete_own_account() returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  queued integer;
begin
  if me is null then
    raise exception 'You must be signed in to delete your account' using errcode = '42501';
  end if;

  insert into private.storage_deletions (bucket_id, object_name)
  select o.bucket_id, o.name
  from storage.objects o
  where o.name is not null
    and (
      o.owner = me
      or o.owner_id = me::text
      or (o.bucket_id = 'avatars' and (storage.foldername(o.name))[1] = me::text)
      or (o.bucket_id = 'verifications'
          and o.name ~ ('^verifications/' || me::text || '-verification\.[A-Za-z0-9]{1,10}$'))
    );
  get diagnostics queued = row_count;
  if queued > 0 then
    perform pg_catalog.pg_notify('storage_deletions', '');
  end if;

  insert into private.account_media_purges (user_id) values (me);
  perform pg_catalog.pg_notify('account_media_purges', '');

  delete from auth.users u where u.id = me;
end
$$;

revoke all on function public.delete_own_account() from public, anon;
grant execute on function public.delete_own_account() to authenticated;

create or replace function public.claim_account_media_purges(max_accounts integer default 10)
returns table (id bigint, user_id uuid)
language sql security definer
set search_path = ''
as $$
  update private.account_media_purges p
  set claimed_at = now()
  where p.id in (
    select q.id
    from private.account_media_purges q
    where q.claimed_at is null or q.claimed_at < now() - interval '10 minutes'
    order by q.id
    limit greatest(1, least(coalesce(max_accounts, 10), 100))
    for update skip locked
  )
  returning p.id, p.user_id
$$;

create or replace function public.finish_account_media_purges(ids bigint[]) returns void
language sql security definer
set search_path = ''
as $$
  delete from private.account_media_purges p where p.id = any (ids)
$$;

revoke all on function public.claim_account_media_purges(integer),
  public.finish_account_media_purges(bigint[])
from public, anon, authenticated;
grant execute on function public.claim_account_media_purges(integer),
  public.finish_account_media_purges(bigint[])
to service_role;

-- ---------------------------------------------------------------------------------------
-- The daily sweep (media-sweep function) lists the store and asks which of the objects older
-- than a day no video row names; those are uploads nobody posted.
-- ---------------------------------------------------------------------------------------
create or replace function public.unnamed_media_keys(keys text[]) returns setof text
language sql stable security definer
set search_path = ''
as $$
  select k
  from unnest(keys[1:1000]) k
  where not exists (
    select 1 from public.videos v
    where private.media_stem(v.storage_path) = private.media_stem(k)
  )
  and not exists (
    select 1 from public.videos v
    where v.author_auth_user_id::text = split_part(k, '/', 1)
      and v.cover_image_url like '%/' || k
  )
$$;

revoke all on function public.unnamed_media_keys(text[]) from public, anon, authenticated;
grant execute on function public.unnamed_media_keys(text[]) to service_role;
