-- Schema changes the benchmark measures as a proposal (see README.md). Idempotent.
--
-- Row policies that call a function per row cost that call on every row a query looks at, and
-- a filter that is not leakproof (ilike) is only applied after the policy: a search that matches
-- nothing then runs the policy on every public video. Here the viewer's blocked and followed
-- users are read once per statement (init plans) and each row only compares ids.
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

grant execute on function private.hidden_user_ids(uuid), private.followee_ids(uuid)
  to anon, authenticated;

drop policy if exists "videos are visible by privacy level" on public.videos;
create policy "videos are visible by privacy level" on public.videos
  for select to anon, authenticated
  using (
    author_auth_user_id = (select auth.uid())
    or (
      author_auth_user_id <> all ((select private.hidden_user_ids((select auth.uid()))))
      and (
        privacy_level = 'public'
        or (privacy_level = 'followers'
          and author_auth_user_id = any ((select private.followee_ids((select auth.uid())))))
      )
    )
  );

drop policy if exists "profiles are visible except across a block" on public.profiles;
create policy "profiles are visible except across a block" on public.profiles
  for select to anon, authenticated
  using (
    auth_user_id = (select auth.uid())
    or auth_user_id <> all ((select private.hidden_user_ids((select auth.uid()))))
  );
