-- E-mail addresses belong to the auth account alone, and a deleted account leaves no stored
-- files behind.

-- ---------------------------------------------------------------------------------------
-- E-mail addresses. Profiles are public rows, so an address written there could be read by
-- anyone. The address lives on the auth user (which the owner's session carries); the profile
-- column stays for the row's shape and always holds the empty text.
-- ---------------------------------------------------------------------------------------
create or replace function private.blank_profile_email() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.email := '';
  return new;
end
$$;

revoke all on function private.blank_profile_email() from public;

drop trigger if exists blank_profile_email on public.profiles;
create trigger blank_profile_email before insert or update of email on public.profiles
  for each row execute function private.blank_profile_email();

update public.profiles set email = '' where email <> '';

-- The signed-in user's own address; nobody else's can be asked for.
create or replace function public.own_email() returns text
language sql stable security definer
set search_path = ''
as $$
  select u.email::text from auth.users u where u.id = auth.uid()
$$;

revoke all on function public.own_email() from public, anon;
grant execute on function public.own_email() to authenticated;

-- ---------------------------------------------------------------------------------------
-- Account deletion. The auth user's removal cascades to every row of the user, and the
-- deletion of the video rows queues their objects in the video store (media_deletions).
-- Bucket files (avatars, the identity document, anything else the user uploaded) are queued
-- here, in the same transaction, and signalled on 'storage_deletions'; the storage side claims
-- them, removes each object through its own API and finishes the claim.
-- ---------------------------------------------------------------------------------------
create table if not exists private.storage_deletions (
  id bigint generated always as identity primary key,
  bucket_id text not null,
  object_name text not null,
  queued_at timestamptz not null default now(),
  claimed_at timestamptz
);
alter table private.storage_deletions enable row level security;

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

  delete from auth.users u where u.id = me;
end
$$;

revoke all on function public.delete_own_account() from public, anon;
grant execute on function public.delete_own_account() to authenticated;

-- A claim older than ten minutes is taken to have failed and is handed out again; removing a
-- missing object succeeds, so doing one twice is harmless.
create or replace function public.claim_storage_deletions(max_objects integer default 100)
returns table (id bigint, bucket_id text, object_name text)
language sql security definer
set search_path = ''
as $$
  update private.storage_deletions d
  set claimed_at = now()
  where d.id in (
    select q.id
    from private.storage_deletions q
    where q.claimed_at is null or q.claimed_at < now() - interval '10 minutes'
    order by q.id
    limit greatest(1, least(coalesce(max_objects, 100), 1000))
    for update skip locked
  )
  returning d.id, d.bucket_id, d.object_name
$$;

create or replace function public.finish_storage_deletions(ids bigint[]) returns void
language sql security definer
set search_path = ''
as $$
  delete from private.storage_deletions d where d.id = any (ids)
$$;

revoke all on function public.claim_storage_deletions(integer),
  public.finish_storage_deletions(bigint[])
from public, anon, authenticated;
grant execute on function public.claim_storage_deletions(integer),
  public.finish_storage_deletions(bigint[])
to service_role;
