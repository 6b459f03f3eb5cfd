-- Conversations read a page at a time, comment likes and deletions, and likes, saves and
-- reposts written in one request.
--
-- A video's top-level comments were read whole (thousands on a popular video) and replies not
-- at all. `video_comments` answers one page of either, newest or most liked first, with the
-- writer and the viewer's like, and the cursor of the next page: the sort key of the page's
-- last row, so a page never depends on how many rows came before it. The indexes below serve
-- each order by a range scan from the cursor.
--
-- Likes, saves and reposts were a read of the pair followed by an insert or a delete.
-- `set_engagement` writes the wanted state in one statement that a duplicate cannot break
-- ("on conflict do nothing", a delete of whatever is there) and answers the stored state and
-- whether this call changed it. Both run as the caller: the tables' own policies decide.

-- ---------------------------------------------------------------------------------------
-- Indexes for the pages (they replace the ones without a tie-breaker). Ascending on purpose:
-- a page newest first is a backward scan that starts right at the cursor, where a descending
-- index would walk every row before it to find where the row comparison begins to hold.
-- ---------------------------------------------------------------------------------------
drop index if exists public.comments_video_roots_idx;
create index if not exists comments_video_newest_idx
  on public.comments (video_id, created_at, id) where parent_id is null;
create index if not exists comments_video_liked_idx
  on public.comments (video_id, likes_count, created_at, id) where parent_id is null;
-- also the lookup of a deleted comment's replies
drop index if exists public.comments_parent_idx;
create index if not exists comments_thread_idx
  on public.comments (parent_id, created_at, id) where parent_id is not null;

-- ---------------------------------------------------------------------------------------
-- One page of comments
-- ---------------------------------------------------------------------------------------
-- Whether the signed-in user likes a comment (false signed out): a signed-out reader has no
-- access to comment_likes at all, and everyone else sees only their own there anyway.
create or replace function private.viewer_likes_comment(p_comment_id uuid)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select auth.uid() is not null and exists (
    select 1 from public.comment_likes l
    where l.comment_id = p_comment_id and l.user_auth_id = auth.uid())
$$;

revoke all on function private.viewer_likes_comment(uuid) from public;
grant execute on function private.viewer_likes_comment(uuid) to anon, authenticated, service_role;

-- A comment as the app reads it: the row, its writer under "profiles" and the viewer's like.
create or replace function private.comment_json(p_comment public.comments)
returns jsonb
language sql stable
set search_path = ''
as $$
  select to_jsonb(p_comment) || jsonb_build_object(
    'profiles', (
      select jsonb_build_object('username', p.username, 'display_name', p.display_name,
        'avatar_url', p.avatar_url, 'is_premium', p.is_premium)
      from public.profiles p where p.auth_user_id = p_comment.author_auth_user_id),
    'is_liked', private.viewer_likes_comment(p_comment.id))
$$;

-- Top-level comments of a video (p_parent_id null), newest ('newest') or most liked ('liked')
-- first; or the replies of one comment, oldest first (p_sort is then ignored). p_after is the
-- "next" of the previous page. Answers {"comments": [...], "next": cursor or null}.
create or replace function public.video_comments(
  p_video_id bigint,
  p_sort text default 'newest',
  p_parent_id uuid default null,
  p_after jsonb default null,
  p_limit integer default 20
) returns jsonb
language plpgsql stable
security invoker
set search_path = ''
as $$
declare
  v_limit integer := least(greatest(coalesce(p_limit, 20), 1), 50);
  v_at timestamptz;
  v_id uuid;
  v_likes integer;
  v_rows public.comments[];
  v_last public.comments;
begin
  if p_sort is null or p_sort not in ('newest', 'liked') then
    raise exception 'Unknown comment order: %', p_sort using errcode = '22023';
  end if;
  if p_after is not null and jsonb_typeof(p_after) <> 'object' then
    raise exception 'The cursor must be an object' using errcode = '22023';
  end if;
  v_at := (p_after ->> 'created_at')::timestamptz;
  v_id := (p_after ->> 'id')::uuid;
  v_likes := (p_after ->> 'likes_count')::integer;

  -- One more row than asked tells whether another page follows. Without a cursor the bounds
  -- lie beyond every row, so each order is one range scan of its index.
  if p_parent_id is not null then
    select array_agg(s.c order by s.created_at, s.id) into v_rows
    from (
      select r as c, r.created_at, r.id from public.comments r
      where r.parent_id = p_parent_id and r.video_id = p_video_id
        and (r.created_at, r.id) > (coalesce(v_at, '-infinity'),
                                    coalesce(v_id, '00000000-0000-0000-0000-000000000000'))
      order by r.created_at, r.id
      limit v_limit + 1
    ) s;
  elsif p_sort = 'liked' then
    select array_agg(s.c order by s.likes_count desc, s.created_at desc, s.id desc) into v_rows
    from (
      select r as c, r.likes_count, r.created_at, r.id from public.comments r
      where r.video_id = p_video_id and r.parent_id is null
        and (r.likes_count, r.created_at, r.id) < (coalesce(v_likes, 2147483647),
                                                   coalesce(v_at, 'infinity'),
                                                   coalesce(v_id, 'ffffffff-ffff-ffff-ffff-ffffffffffff'))
      order by r.likes_count desc, r.created_at desc, r.id desc
      limit v_limit + 1
    ) s;
  else
    select array_agg(s.c order by s.created_at desc, s.id desc) into v_rows
    from (
      select r as c, r.created_at, r.id from public.comments r
      where r.video_id = p_video_id and r.parent_id is null
        and (r.created_at, r.id) < (coalesce(v_at, 'infinity'),
                                    coalesce(v_id, 'ffffffff-ffff-ffff-ffff-ffffffffffff'))
      order by r.created_at desc, r.id desc
      limit v_limit + 1
    ) s;
  end if;

  v_rows := coalesce(v_rows, '{}');
  if cardinality(v_rows) > v_limit then
    v_last := v_rows[v_limit];
  end if;
  return jsonb_build_object(
    'comments', (select coalesce(jsonb_agg(private.comment_json(v_rows[i]) order by i), '[]')
                 from generate_subscripts(v_rows, 1) i where i <= v_limit),
    'next', case when v_last.id is null then null
                 else jsonb_build_object('created_at', v_last.created_at, 'id', v_last.id,
                   'likes_count', v_last.likes_count) end);
end
$$;

revoke all on function public.video_comments(bigint, text, uuid, jsonb, integer) from public;
grant execute on function public.video_comments(bigint, text, uuid, jsonb, integer)
  to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------
-- Deleting a comment: its writer, or the owner of the video it is on. Replies and likes go
-- with it (foreign keys); the counters follow through their triggers.
-- ---------------------------------------------------------------------------------------
grant delete on public.comments to authenticated;
drop policy if exists "writers and the video's owner delete comments" on public.comments;
create policy "writers and the video's owner delete comments" on public.comments
  for delete to authenticated
  using (
    author_auth_user_id = (select auth.uid())
    or exists (
      select 1 from public.videos v
      where v.id = video_id and v.author_auth_user_id = (select auth.uid())
    )
  );

-- ---------------------------------------------------------------------------------------
-- Likes, saves, reposts and comment likes in one request
-- ---------------------------------------------------------------------------------------
-- p_on true: the pair exists afterwards; false: it does not; null: the opposite of what was
-- stored. Answers {"on": the stored state, "changed": whether this call wrote it}.
create or replace function public.set_engagement(p_kind text, p_video_id bigint, p_on boolean)
returns jsonb
language plpgsql volatile
security invoker
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_count integer := 0;
begin
  if v_user is null then
    raise exception 'Sign in first' using errcode = '42501';
  end if;
  if p_kind is null or p_kind not in ('like', 'save', 'repost') then
    raise exception 'Unknown engagement: %', p_kind using errcode = '22023';
  end if;
  if p_on is distinct from true then
    case p_kind
      when 'like' then
        delete from public.likes where video_id = p_video_id and user_auth_id = v_user;
      when 'save' then
        delete from public.saved_videos where video_id = p_video_id and user_auth_id = v_user;
      else
        delete from public.reposts where video_id = p_video_id and user_auth_id = v_user;
    end case;
    get diagnostics v_count = row_count;
    if p_on is not null or v_count > 0 then
      return jsonb_build_object('on', false, 'changed', v_count > 0);
    end if;
  end if;
  case p_kind
    when 'like' then
      insert into public.likes (video_id, user_auth_id) values (p_video_id, v_user)
      on conflict (video_id, user_auth_id) do nothing;
    when 'save' then
      insert into public.saved_videos (video_id, user_auth_id) values (p_video_id, v_user)
      on conflict (video_id, user_auth_id) do nothing;
    else
      insert into public.reposts (video_id, user_auth_id) values (p_video_id, v_user)
      on conflict (video_id, user_auth_id) do nothing;
  end case;
  get diagnostics v_count = row_count;
  return jsonb_build_object('on', true, 'changed', v_count > 0);
end
$$;

revoke all on function public.set_engagement(text, bigint, boolean) from public, anon;
grant execute on function public.set_engagement(text, bigint, boolean) to authenticated, service_role;

create or replace function public.set_comment_like(p_comment_id uuid, p_on boolean)
returns jsonb
language plpgsql volatile
security invoker
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_count integer := 0;
begin
  if v_user is null then
    raise exception 'Sign in first' using errcode = '42501';
  end if;
  if p_on is distinct from true then
    delete from public.comment_likes where comment_id = p_comment_id and user_auth_id = v_user;
    get diagnostics v_count = row_count;
    if p_on is not null or v_count > 0 then
      return jsonb_build_object('on', false, 'changed', v_count > 0);
    end if;
  end if;
  insert into public.comment_likes (comment_id, user_auth_id) values (p_comment_id, v_user)
  on conflict (comment_id, user_auth_id) do nothing;
  get diagnostics v_count = row_count;
  return jsonb_build_object('on', true, 'changed', v_count > 0);
end
$$;

revoke all on function public.set_comment_like(uuid, boolean) from public, anon;
grant execute on function public.set_comment_like(uuid, boolean) to authenticated, service_role;
