-- Video search as one function call.
--
-- As a table query under row-level security the title and description filters (ilike is not
-- leakproof) can only run after the videos policy, so no index can serve them and a term that
-- matches little scans every public video. This function reads the table as its owner, where
-- trigram indexes serve the filters, and applies the read policy of videos itself: only
-- public videos, the viewer's own included, none by a user blocked in either direction.

-- Trigram indexes where the extension exists; without them the search still works, by scan.
do $$
begin
  if exists (select 1 from pg_available_extensions where name = 'pg_trgm') then
    create extension if not exists pg_trgm with schema extensions;
  end if;
end
$$;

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
      'create index if not exists videos_title_trgm_idx on public.videos using gin (title %I.gin_trgm_ops)',
      v_schema);
    execute format(
      'create index if not exists videos_description_trgm_idx on public.videos using gin (description %I.gin_trgm_ops)',
      v_schema);
  end if;
end
$$;

-- A lower-cased copy of every title and description (one line each, joined), kept by a
-- trigger. A term with no three letters or digits in a row (two letters, punctuation) gives
-- the trigram indexes nothing to look up; scanning these narrow rows with "like" is several
-- times cheaper than "ilike" over the videos themselves (in a UTF-8 database "x ilike p" is
-- "lower(x) like lower(p)"). A "%q%" match in either column is a match in the copy; the few
-- rows found are checked again against the videos themselves.
create table if not exists private.video_search_text (
  video_id bigint primary key references public.videos (id) on delete cascade,
  doc text not null
);
alter table private.video_search_text enable row level security;
revoke all on table private.video_search_text from public, anon, authenticated;

create or replace function private.video_search_doc(p_title text, p_description text)
returns text
language sql immutable
set search_path = ''
as $$
  select lower(coalesce(p_title, '')) || chr(10) || lower(coalesce(p_description, ''))
$$;

create or replace function private.sync_video_search_text() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into private.video_search_text (video_id, doc)
  values (new.id, private.video_search_doc(new.title, new.description))
  on conflict (video_id) do update set doc = excluded.doc;
  return null;
end
$$;
revoke all on function private.sync_video_search_text(), private.video_search_doc(text, text)
  from public, anon, authenticated;

drop trigger if exists videos_search_text on public.videos;
create trigger videos_search_text
  after insert or update of title, description on public.videos
  for each row execute function private.sync_video_search_text();

insert into private.video_search_text (video_id, doc)
select v.id, private.video_search_doc(v.title, v.description) from public.videos v
on conflict (video_id) do update set doc = excluded.doc;

-- The order both result lists use: most liked first, newest id among equals. Public videos
-- only, so the walk below reads just the rows it may return.
create index if not exists videos_public_likes_idx
  on public.videos (likes_count desc nulls last, id desc)
  where privacy_level = 'public';

-- The query is a pattern as typed: "%" and "_" stay wildcards, a backslash is a plain
-- character. Result: title or description matches, most liked first (20 at most), then tag
-- matches of the lower-cased query not already listed, most liked first (20 at most); each
-- element a videos row with its author's public fields under "profiles".
--
-- Each list first walks the most liked visible videos (a bounded, index-ordered read). When
-- that walk holds 20 matches they are exactly the first 20 of all matches, since nothing
-- after it ranks higher. Otherwise the term is rare: its matches come from the trigram
-- indexes (a term with three letters or digits in a row), the lower-cased copies (any other
-- term) or the tag index, and are then ranked.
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
      with hits as materialized (
        select s.video_id as id
        from private.video_search_text s
        where s.doc like v_lowered
      )
      select array_agg(r.id order by r.likes_count desc nulls last, r.id desc)
      into v_by_text
      from (
        select v.id, v.likes_count
        from hits h
        join public.videos v on v.id = h.id
        where v.privacy_level = 'public'
          and (v.author_auth_user_id = v_viewer or v.author_auth_user_id <> all (v_hidden))
          and (v.title ilike v_pattern or v.description ilike v_pattern)
        order by v.likes_count desc nulls last, v.id desc
        limit 20
      ) r;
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
