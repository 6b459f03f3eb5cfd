-- Searches that stay index-backed at a million videos and hundreds of thousands of people.
--
-- Two kinds of search scanned whole tables: a video search with no three letters or digits in
-- a row (two letters, punctuation), which the trigram indexes cannot look up, and every user
-- search, because "ilike" is not leakproof and so under the read policy of profiles no index
-- can serve it. Terms of two characters or more are now looked up by the pairs of characters
-- they contain, and user search is one function that reads profiles as their owner (where the
-- indexes serve it) and applies the read policy itself.

-- The distinct pairs of neighbouring characters of a text.
create or replace function private.search_bigrams(p_text text) returns text[]
language sql immutable parallel safe
set search_path = ''
as $$
  select coalesce(array_agg(distinct substr(p_text, i, 2)), '{}')
  from generate_series(1, length(p_text) - 1) i
$$;

-- The pairs every match of a search pattern contains, letter case aside: "%" and "_" are
-- wildcards, so only the runs of characters between them count. Empty when no run has two
-- characters, and then a lookup by pairs cannot narrow anything.
create or replace function private.search_pattern_bigrams(p_query text) returns text[]
language sql immutable parallel safe
set search_path = ''
as $$
  select coalesce(array_agg(distinct g), '{}')
  from regexp_split_to_table(lower(p_query), '[%_]') s,
    unnest(private.search_bigrams(s)) g
$$;

-- Pure functions of their argument. The profiles index below is kept up by whoever writes a
-- profile (a signed-in user editing their own), so those may run them.
revoke all on function private.search_bigrams(text), private.search_pattern_bigrams(text)
  from public;
grant execute on function private.search_bigrams(text), private.video_search_doc(text, text)
  to anon, authenticated, service_role;

-- The lower-cased copies of the videos' text (x ilike p is lower(x) like lower(p)) and the
-- same joined copy of a profile's names, by the pairs they contain.
create index if not exists video_search_text_bigrams_idx
  on private.video_search_text using gin (private.search_bigrams(doc));

create index if not exists profiles_search_bigrams_idx
  on public.profiles using gin (private.search_bigrams(private.video_search_doc(username, display_name)));

do $$
declare
  v_schema text;
begin
  select n.nspname into v_schema
  from pg_opclass c
  join pg_namespace n on n.oid = c.opcnamespace
  join pg_am a on a.oid = c.opcmethod
  where c.opcname = 'gin_trgm_ops' and a.amname = 'gin'
  limit 1;
  if v_schema is not null then
    execute format(
      'create index if not exists profiles_username_trgm_idx on public.profiles using gin (username %I.gin_trgm_ops)',
      v_schema);
    execute format(
      'create index if not exists profiles_display_name_trgm_idx on public.profiles using gin (display_name %I.gin_trgm_ops)',
      v_schema);
  end if;
end
$$;

-- People whose username or display name contains the text, any letter case; "%" and "_" stay
-- wildcards, a backslash is a plain character. At most 20 profile rows, as the read policy of
-- profiles shows them: nobody blocked in either direction, the viewer always.
create or replace function public.search_users(p_query text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_viewer uuid := auth.uid();
  v_hidden uuid[];
  v_pattern text;
  v_grams text[];
  v_where text;
  v_result jsonb;
begin
  if p_query is null or btrim(p_query) = '' then
    return '[]'::jsonb;
  end if;
  v_hidden := private.hidden_user_ids(v_viewer);
  v_pattern := '%' || replace(p_query, '\', '\\') || '%';
  v_grams := private.search_pattern_bigrams(p_query);
  v_where := '(p.username ilike $1 or p.display_name ilike $1)';
  if p_query !~ '[[:alnum:]]{3}' and cardinality(v_grams) > 0 then
    -- no trigram to look up: the pairs narrow the rows first
    v_where := v_where || ' and private.search_bigrams(private.video_search_doc(p.username, p.display_name)) @> $4';
  end if;
  -- planned with the real pattern, so the trigram or pair indexes serve it
  execute format($q$
    select coalesce(jsonb_agg(to_jsonb(r)), '[]'::jsonb)
    from (
      select p.*
      from public.profiles p
      where %s
        and (p.auth_user_id = $2 or p.auth_user_id <> all ($3))
      limit 20
    ) r
  $q$, v_where)
  into v_result
  using v_pattern, v_viewer, v_hidden, v_grams;
  return v_result;
end
$$;

revoke all on function public.search_users(text) from public;
grant execute on function public.search_users(text) to anon, authenticated, service_role;

-- Video search as before; a term without three letters or digits in a row is now looked up by
-- its pairs of characters in the lower-cased copies instead of a scan of them all (a scan is
-- left only for a term with no two characters in a row, such as one letter).
create or replace function public.search_videos(p_query text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  c_walk constant integer := 1000;
  v_viewer uuid := auth.uid();
  v_hidden uuid[];
  v_pattern text;
  v_lowered text;
  v_tag text;
  v_grams text[];
  v_by_text bigint[];
  v_by_tag bigint[];
  v_ids bigint[];
  v_result jsonb;
begin
  if p_query is null or btrim(p_query) = '' then
    return '[]'::jsonb;
  end if;
  v_hidden := private.hidden_user_ids(v_viewer);
  v_pattern := '%' || replace(p_query, '\', '\\') || '%';
  v_lowered := lower(v_pattern);
  v_tag := lower(p_query);

  select array_agg(w.id order by w.likes_count desc nulls last, w.id desc)
  into v_by_text
  from (
    select t.id, t.likes_count
    from (
      select v.id, v.likes_count, v.title, v.description
      from public.videos v
      where v.privacy_level = 'public'
        and (v.author_auth_user_id = v_viewer or v.author_auth_user_id <> all (v_hidden))
      order by v.likes_count desc nulls last, v.id desc
      limit c_walk
    ) t
    where t.title ilike v_pattern or t.description ilike v_pattern
    order by t.likes_count desc nulls last, t.id desc
    limit 20
  ) w;

  if coalesce(cardinality(v_by_text), 0) < 20 then
    if p_query ~ '[[:alnum:]]{3}' then
      -- planned with the real pattern, so the trigram indexes serve it
      execute $q$
        with hits as materialized (
          select v.id
          from public.videos v
          where v.title ilike $1 or v.description ilike $1
        )
        select array_agg(r.id order by r.likes_count desc nulls last, r.id desc)
        from (
          select v.id, v.likes_count
          from hits h
          join public.videos v on v.id = h.id
          where v.privacy_level = 'public'
            and (v.author_auth_user_id = $2 or v.author_auth_user_id <> all ($3))
          order by v.likes_count desc nulls last, v.id desc
          limit 20
        ) r
      $q$
      into v_by_text
      using v_pattern, v_viewer, v_hidden;
    else
      v_grams := private.search_pattern_bigrams(p_query);
      execute format($q$
        with hits as materialized (
          select s.video_id as id
          from private.video_search_text s
          where s.doc like $4 %s
        )
        select array_agg(r.id order by r.likes_count desc nulls last, r.id desc)
        from (
          select v.id, v.likes_count
          from hits h
          join public.videos v on v.id = h.id
          where v.privacy_level = 'public'
            and (v.author_auth_user_id = $2 or v.author_auth_user_id <> all ($3))
            and (v.title ilike $1 or v.description ilike $1)
          order by v.likes_count desc nulls last, v.id desc
          limit 20
        ) r
      $q$, case when cardinality(v_grams) > 0
             then 'and private.search_bigrams(s.doc) @> $5' else '' end)
      into v_by_text
      using v_pattern, v_viewer, v_hidden, v_lowered, v_grams;
    end if;
  end if;

  select array_agg(w.id order by w.likes_count desc nulls last, w.id desc)
  into v_by_tag
  from (
    select t.id, t.likes_count
    from (
      select v.id, v.likes_count, v.tags
      from public.videos v
      where v.privacy_level = 'public'
        and (v.author_auth_user_id = v_viewer or v.author_auth_user_id <> all (v_hidden))
      order by v.likes_count desc nulls last, v.id desc
      limit c_walk
    ) t
    where t.tags @> array[v_tag]
    order by t.likes_count desc nulls last, t.id desc
    limit 20
  ) w;

  if coalesce(cardinality(v_by_tag), 0) < 20 then
    with hits as materialized (
      select v.id
      from public.videos v
      where v.tags @> array[v_tag]
    )
    select array_agg(r.id order by r.likes_count desc nulls last, r.id desc)
    into v_by_tag
    from (
      select v.id, v.likes_count
      from hits h
      join public.videos v on v.id = h.id
      where v.privacy_level = 'public'
        and (v.author_auth_user_id = v_viewer or v.author_auth_user_id <> all (v_hidden))
      order by v.likes_count desc nulls last, v.id desc
      limit 20
    ) r;
  end if;

  -- text matches first; a tag match already listed keeps its place
  v_ids := coalesce(v_by_text, '{}') || array(
    select t.id
    from unnest(coalesce(v_by_tag, '{}')) with ordinality t(id, pos)
    where t.id <> all (coalesce(v_by_text, '{}'))
    order by t.pos
  );

  select coalesce(jsonb_agg(
      to_jsonb(v) || jsonb_build_object('profiles', (
        select jsonb_build_object(
          'username', p.username,
          'display_name', p.display_name,
          'avatar_url', p.avatar_url,
          'is_premium', p.is_premium)
        from public.profiles p
        where p.auth_user_id = v.author_auth_user_id))
      order by o.pos), '[]'::jsonb)
  into v_result
  from unnest(v_ids) with ordinality o(id, pos)
  join public.videos v on v.id = o.id;

  return v_result;
end
$$;

revoke all on function public.search_videos(text) from public;
grant execute on function public.search_videos(text) to anon, authenticated, service_role;

-- The ranking's extras as before, but the followed users' reposts are found from the followed
-- users' side: a popular candidate can have any number of reposts, while what the viewer
-- follows bounds this read. The blocked users are read once per call, not once per repost.
create or replace function private.feed_extras(p_video_ids bigint[], p_viewer uuid)
returns table (
  video_id bigint,
  watch_seconds bigint,
  watch_count bigint,
  seen_by_viewer boolean,
  follows_author boolean,
  author jsonb,
  repost_username text,
  repost_avatar_url text
)
language sql
stable
security definer
set search_path = ''
as $$
  with hidden as materialized (
    select private.hidden_user_ids(p_viewer) as ids
  ),
  vids as (
    select v.id, v.author_auth_user_id as author
    from public.videos v
    where v.id = any (p_video_ids)
  ),
  watch as (
    select vv.video_id, sum(vv.duration_seconds) as seconds, count(*) as rows
    from public.video_views vv
    where vv.video_id = any (p_video_ids)
      and vv.duration_seconds is not null
      and vv.created_at > now() - interval '30 days'
    group by vv.video_id
  ),
  seen as (
    select distinct s.video_id
    from public.video_views s
    where p_viewer is not null and s.viewer_id = p_viewer and s.video_id = any (p_video_ids)
  ),
  followees as materialized (
    select f.followee_auth_user_id as id
    from public.follows f
    where p_viewer is not null and f.follower_auth_user_id = p_viewer
  ),
  reposted as (
    select distinct on (r.video_id) r.video_id, p.username, p.avatar_url
    from followees fo
    cross join lateral (
      select x.video_id, x.created_at
      from public.reposts x
      where x.user_auth_id = fo.id and x.video_id = any (p_video_ids)
    ) r
    join public.profiles p on p.auth_user_id = fo.id
    where fo.id <> all ((select h.ids from hidden h)::uuid[])
    order by r.video_id, r.created_at desc
  )
  select vids.id,
    coalesce(w.seconds, 0),
    coalesce(w.rows, 0),
    seen.video_id is not null,
    vids.author in (select id from followees),
    (select jsonb_build_object(
        'username', p.username,
        'display_name', p.display_name,
        'avatar_url', p.avatar_url,
        'is_premium', p.is_premium)
     from public.profiles p where p.auth_user_id = vids.author),
    rp.username,
    rp.avatar_url
  from vids
  left join watch w on w.video_id = vids.id
  left join seen on seen.video_id = vids.id
  left join reposted rp on rp.video_id = vids.id
$$;

revoke all on function private.feed_extras(bigint[], uuid) from public;
grant execute on function private.feed_extras(bigint[], uuid)
  to anon, authenticated, service_role;

-- A follower or following list a page at a time, newest follow first, with the public columns
-- a list shows: a popular creator's list is thousands of rows, which no single answer should
-- carry. Read as two requests, the second carried every id of the list in its address.
-- A page continues after the last row of the one before (its follow time and user id). People
-- are left out as the read policy of profiles leaves them out: blocked in either direction.

-- A creator's followers by time straight from the index, without a visit to each row.
create index if not exists follows_followee_created_follower_idx
  on public.follows (followee_auth_user_id, created_at desc, follower_auth_user_id desc);
drop index if exists public.follows_followee_created_idx;
create index if not exists follows_follower_created_followee_idx
  on public.follows (follower_auth_user_id, created_at desc, followee_auth_user_id desc);

create or replace function public.follow_list(
  p_user_id uuid,
  p_followers boolean,
  p_after_at timestamptz default null,
  p_after_id uuid default null,
  p_limit integer default 50
)
returns json
language sql
stable
security definer
set search_path = ''
as $$
  with viewer as materialized (
    select auth.uid() as id, private.hidden_user_ids(auth.uid()) as hidden
  ),
  listed as (
    select f.follower_auth_user_id as id, f.created_at
    from public.follows f
    where p_followers and f.followee_auth_user_id = p_user_id
      and (p_after_at is null
        or (f.created_at, f.follower_auth_user_id) < (p_after_at, p_after_id))
      and (f.follower_auth_user_id = (select v.id from viewer v)
        or f.follower_auth_user_id <> all ((select v.hidden from viewer v)::uuid[]))
    order by f.created_at desc, f.follower_auth_user_id desc
    limit least(greatest(coalesce(p_limit, 50), 1), 200)
  ),
  listing as (
    select f.followee_auth_user_id as id, f.created_at
    from public.follows f
    where not p_followers and f.follower_auth_user_id = p_user_id
      and (p_after_at is null
        or (f.created_at, f.followee_auth_user_id) < (p_after_at, p_after_id))
      and (f.followee_auth_user_id = (select v.id from viewer v)
        or f.followee_auth_user_id <> all ((select v.hidden from viewer v)::uuid[]))
    order by f.created_at desc, f.followee_auth_user_id desc
    limit least(greatest(coalesce(p_limit, 50), 1), 200)
  ),
  page as (
    select * from listed union all select * from listing
  )
  select coalesce(json_agg(json_build_object(
      'id', p.id,
      'auth_user_id', p.auth_user_id,
      'username', p.username,
      'display_name', p.display_name,
      'avatar_url', p.avatar_url,
      'bio', p.bio,
      'followers_count', p.followers_count,
      'following_count', p.following_count,
      'total_video_views', p.total_video_views,
      'is_premium', p.is_premium,
      'monetization_status', p.monetization_status,
      'created_at', p.created_at,
      'updated_at', p.updated_at,
      'followed_at', l.created_at)
    order by l.created_at desc, l.id desc), '[]'::json)
  from page l
  join public.profiles p on p.auth_user_id = l.id
$$;

revoke all on function public.follow_list(uuid, boolean, timestamptz, uuid, integer) from public;
grant execute on function public.follow_list(uuid, boolean, timestamptz, uuid, integer)
  to anon, authenticated, service_role;
