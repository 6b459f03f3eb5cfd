-- Tags and mentions that lead somewhere, a Discover page read in one call, undoable blocks and
-- a caption limit.

-- ---------------------------------------------------------------------------------------
-- Caption limit
-- ---------------------------------------------------------------------------------------
-- A caption (title and description) holds at most 1000 characters, as the compose screen
-- counts them. Checked when the text is written, not as a table constraint: rows posted
-- before the limit keep their text, and the counters and settings of such a row can still be
-- updated (a constraint would refuse every later update of the row).
create or replace function private.check_caption_length() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE'
     and new.title is not distinct from old.title
     and new.description is not distinct from old.description then
    return new;
  end if;
  if char_length(coalesce(new.title, '')) > 1000
     or char_length(coalesce(new.description, '')) > 1000 then
    raise exception 'Caption is longer than 1000 characters'
      using errcode = 'check_violation', constraint = 'videos_caption_length';
  end if;
  return new;
end
$$;

drop trigger if exists check_caption_length on public.videos;
create trigger check_caption_length before insert or update of title, description on public.videos
  for each row execute function private.check_caption_length();

-- ---------------------------------------------------------------------------------------
-- Tags
-- ---------------------------------------------------------------------------------------
-- The hashtags of a text as tags: lower case, each once in the order written, at most 20.
create or replace function private.caption_tags(p_text text) returns text[]
language sql immutable parallel safe
set search_path = ''
as $$
  select coalesce(array_agg(t.tag order by t.pos), '{}')
  from (
    select lower(m[1]) as tag, min(n) as pos
    from regexp_matches(coalesce(p_text, ''), '#([[:alnum:]_\u0300-\u036f]+)', 'g') with ordinality r(m, n)
    group by lower(m[1])
    order by min(n)
    limit 20
  ) t
$$;

-- A caption's hashtags are the video's tags whoever writes it: on a post they join the tags
-- sent with it; when the caption changes, the tags the old caption gave are replaced by the
-- new caption's (tags given otherwise stay).
create or replace function private.tags_from_caption() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_kept text[] := coalesce(new.tags, '{}');
begin
  if tg_op = 'UPDATE' then
    if new.description is not distinct from old.description then
      return new;
    end if;
    v_kept := array(
      select t from unnest(v_kept) with ordinality k(t, n)
      where t <> all (private.caption_tags(old.description))
      order by n);
  end if;
  new.tags := array(
    select t from (
      select t, min(n) as n
      from unnest(v_kept || private.caption_tags(new.description)) with ordinality a(t, n)
      group by t
    ) d
    order by n
    limit 20);
  return new;
end
$$;

drop trigger if exists tags_from_caption on public.videos;
create trigger tags_from_caption before insert or update of description on public.videos
  for each row execute function private.tags_from_caption();

-- How many public videos carry each tag: the compose screen's suggestions and a tag page's
-- heading read it by prefix.
create table if not exists private.tag_counts (
  tag text primary key,
  videos_count integer not null default 0
);
create index if not exists tag_counts_prefix_idx
  on private.tag_counts (tag text_pattern_ops, videos_count desc);

create or replace function private.on_video_tags_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_old text[] := '{}';
  v_new text[] := '{}';
begin
  if tg_op <> 'INSERT' and old.privacy_level = 'public' then
    v_old := coalesce(old.tags, '{}');
  end if;
  if tg_op <> 'DELETE' and new.privacy_level = 'public' then
    v_new := coalesce(new.tags, '{}');
  end if;
  if v_old = v_new then
    return null;
  end if;
  update private.tag_counts c set videos_count = c.videos_count - 1
  where c.tag = any (v_old) and c.tag <> all (v_new);
  -- sorted, so two posts with the same tags take their row locks in the same order
  insert into private.tag_counts as c (tag, videos_count)
  select t, 1 from unnest(v_new) t where t <> all (v_old) order by t
  on conflict (tag) do update set videos_count = c.videos_count + 1;
  return null;
end
$$;

-- (the caption is named too: tags its trigger rewrote are not named by the statement)
drop trigger if exists on_video_tags_change on public.videos;
create trigger on_video_tags_change
  after insert or delete or update of tags, description, privacy_level on public.videos
  for each row execute function private.on_video_tags_change();

insert into private.tag_counts (tag, videos_count)
select t, count(*)
from public.videos v, unnest(v.tags) t
where v.privacy_level = 'public'
group by t
on conflict (tag) do update set videos_count = excluded.videos_count;

-- A video as the lists show it: its row with the author's public names.
create or replace function private.video_with_author(p_video public.videos) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select to_jsonb(p_video) || jsonb_build_object('profiles', (
    select jsonb_build_object(
      'username', p.username,
      'display_name', p.display_name,
      'avatar_url', p.avatar_url,
      'is_premium', p.is_premium)
    from public.profiles p
    where p.auth_user_id = p_video.author_auth_user_id))
$$;

-- Public videos carrying the tag (with or without its "#", any letter case), most liked or
-- newest first, as the viewer may see them: nobody blocked in either direction. A tag on few
-- videos is read through the tags index and sorted; a common one by walking the order's index
-- far enough to meet the page's worth of its videos (its share of all videos tells how far),
-- whichever reads fewer rows.
create or replace function public.tag_videos(
  p_tag text,
  p_order text default 'likes',
  p_limit integer default 60
)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_viewer uuid := auth.uid();
  v_hidden uuid[];
  v_tag text := lower(btrim(ltrim(btrim(coalesce(p_tag, '')), '#')));
  v_limit integer := least(greatest(coalesce(p_limit, 60), 1), 100);
  v_newest boolean := p_order = 'newest';
  v_tagged bigint;
  v_total bigint;
  v_walk bigint;
  v_ids bigint[];
begin
  if v_tag = '' then
    return '[]'::jsonb;
  end if;
  -- the counts know every public video's tags: a tag on none has nothing to show
  select c.videos_count into v_tagged from private.tag_counts c where c.tag = v_tag;
  if coalesce(v_tagged, 0) <= 0 then
    return '[]'::jsonb;
  end if;
  v_hidden := private.hidden_user_ids(v_viewer);
  select greatest(c.reltuples, 1)::bigint into v_total
  from pg_catalog.pg_class c where c.oid = 'public.videos'::regclass;
  -- walking w rows finds about w * tagged / total of the tag's videos; four pages' worth
  v_walk := ceil(4.0 * v_limit * v_total / v_tagged);

  if v_walk < v_tagged then
    if v_newest then
      select array_agg(w.id order by w.created_at desc nulls last, w.id desc) into v_ids
      from (
        select t.id, t.created_at
        from (
          select v.id, v.created_at, v.tags, v.author_auth_user_id
          from public.videos v
          where v.privacy_level = 'public'
          order by v.created_at desc nulls last
          limit v_walk
        ) t
        where t.tags @> array[v_tag]
          and (t.author_auth_user_id = v_viewer or t.author_auth_user_id <> all (v_hidden))
        order by t.created_at desc nulls last, t.id desc
        limit v_limit
      ) w;
    else
      select array_agg(w.id order by w.likes_count desc nulls last, w.id desc) into v_ids
      from (
        select t.id, t.likes_count
        from (
          select v.id, v.likes_count, v.tags, v.author_auth_user_id
          from public.videos v
          where v.privacy_level = 'public'
          order by v.likes_count desc nulls last, v.id desc
          limit v_walk
        ) t
        where t.tags @> array[v_tag]
          and (t.author_auth_user_id = v_viewer or t.author_auth_user_id <> all (v_hidden))
        order by t.likes_count desc nulls last, t.id desc
        limit v_limit
      ) w;
    end if;
  end if;

  -- a rare tag, or a walk that met too few (their authors blocked, say): the tagged videos
  -- in one pass of the tags index (materialized, so no plan walks the order instead), the
  -- page's worth kept while sorting
  if coalesce(cardinality(v_ids), 0) < v_limit then
    with hits as materialized (
      select v.id, v.likes_count, v.created_at
      from public.videos v
      where v.tags @> array[v_tag]
        and v.privacy_level = 'public'
        and (v.author_auth_user_id = v_viewer or v.author_auth_user_id <> all (v_hidden))
    )
    select array_agg(x.id order by x.at desc nulls last, x.likes desc nulls last, x.id desc)
    into v_ids
    from (
      select h.id,
        case when v_newest then h.created_at end as at,
        case when v_newest then null else h.likes_count end as likes
      from hits h
      order by at desc nulls last, likes desc nulls last, h.id desc
      limit v_limit
    ) x;
  end if;

  return (
    select coalesce(jsonb_agg(private.video_with_author(v) order by o.pos), '[]'::jsonb)
    from unnest(coalesce(v_ids, '{}')) with ordinality o(id, pos)
    join public.videos v on v.id = o.id
  );
end
$$;

-- Tags that begin with the text (its "#" aside), most used first: what the compose screen
-- offers while a hashtag is typed, and a tag page's count.
create or replace function public.suggest_tags(p_prefix text, p_limit integer default 8)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object('tag', s.tag, 'videos_count', s.videos_count)
      order by s.exact desc, s.videos_count desc, s.tag), '[]'::jsonb)
  from (
    select c.tag, c.videos_count, c.tag = q.prefix as exact
    from (select lower(ltrim(btrim(coalesce(p_prefix, '')), '#')) as prefix) q,
      private.tag_counts c
    where c.tag like replace(replace(replace(q.prefix, '\', '\\'), '%', '\%'), '_', '\_') || '%'
      and c.videos_count > 0
    order by c.tag = q.prefix desc, c.videos_count desc, c.tag
    limit least(greatest(coalesce(p_limit, 8), 1), 20)
  ) s
$$;

-- ---------------------------------------------------------------------------------------
-- Discover
-- ---------------------------------------------------------------------------------------
-- What the search page shows before anything is typed, in one read: the tags most used by
-- the newest public videos (the most used of all while too few are new), and the most liked
-- public videos the viewer may see.
create or replace function public.discover(p_tags integer default 12, p_videos integer default 30)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  c_recent constant integer := 2000;
  c_walk constant integer := 1000;
  v_viewer uuid := auth.uid();
  v_hidden uuid[];
  v_tag_limit integer := least(greatest(coalesce(p_tags, 12), 0), 30);
  v_video_limit integer := least(greatest(coalesce(p_videos, 30), 0), 60);
  v_tags jsonb;
  v_videos jsonb;
begin
  v_hidden := private.hidden_user_ids(v_viewer);

  with recent as (
    select t.tag, count(*) as uses
    from (
      select v.tags
      from public.videos v
      where v.privacy_level = 'public'
      order by v.created_at desc nulls last
      limit c_recent
    ) n, unnest(n.tags) t(tag)
    group by t.tag
    having count(*) > 1
  ),
  overall as (
    select c.tag, c.videos_count::bigint as uses
    from private.tag_counts c
    where c.videos_count > 0
    order by c.videos_count desc, c.tag
    limit v_tag_limit
  ),
  -- one entry per tag, the recent ranking first
  candidates as (
    select distinct on (x.tag) x.tag, x.grp, x.uses
    from (
      select r.tag, 0 as grp, r.uses from recent r
      union all
      select o.tag, 1, o.uses from overall o
    ) x
    order by x.tag, x.grp
  )
  select coalesce(jsonb_agg(jsonb_build_object(
      'tag', k.tag, 'videos_count', coalesce(c.videos_count, k.uses))
    order by k.grp, k.uses desc, k.tag), '[]'::jsonb)
  into v_tags
  from (
    select * from candidates order by grp, uses desc, tag limit v_tag_limit
  ) k
  left join private.tag_counts c on c.tag = k.tag;

  select coalesce(jsonb_agg(private.video_with_author(w) order by w.likes_count desc nulls last, w.id desc),
      '[]'::jsonb)
  into v_videos
  from (
    select t.*
    from (
      select v.*
      from public.videos v
      where v.privacy_level = 'public'
      order by v.likes_count desc nulls last, v.id desc
      limit c_walk
    ) t
    where t.author_auth_user_id = v_viewer or t.author_auth_user_id <> all (v_hidden)
    order by t.likes_count desc nulls last, t.id desc
    limit v_video_limit
  ) w;

  return jsonb_build_object('tags', v_tags, 'videos', v_videos);
end
$$;

-- ---------------------------------------------------------------------------------------
-- Mentions
-- ---------------------------------------------------------------------------------------
-- The people an "@name" of the text names (any letter case), at most 10; names that belong
-- to nobody are skipped.
create or replace function private.mentioned_users(p_text text) returns uuid[]
language sql stable security definer
set search_path = ''
as $$
  select coalesce(array_agg(p.auth_user_id), '{}')
  from (
    select distinct lower(m[1]) as name
    from regexp_matches(coalesce(p_text, ''), '(?:^|[^[:alnum:]_.@])@([[:alnum:]_.]+)', 'g') r(m)
    limit 10
  ) n
  join public.profiles p on lower(p.username) = rtrim(n.name, '.')
$$;

-- A public video's caption tells the people it names, once each: on a post, and for the
-- names a changed caption adds. Nobody hears of a video they could not open, and a block in
-- either direction keeps the mention quiet (the notifier checks it).
create or replace function private.on_video_mentions() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid;
  v_before uuid[] := '{}';
begin
  if new.privacy_level <> 'public' then
    return null;
  end if;
  if tg_op = 'UPDATE' then
    if new.description is not distinct from old.description then
      return null;
    end if;
    v_before := private.mentioned_users(old.description);
  end if;
  foreach v_user in array private.mentioned_users(new.description) loop
    if v_user <> all (v_before) then
      perform private.notify(v_user, new.author_auth_user_id, 'mention', new.id);
    end if;
  end loop;
  return null;
end
$$;

drop trigger if exists on_video_mentions on public.videos;
create trigger on_video_mentions after insert or update of description on public.videos
  for each row execute function private.on_video_mentions();

-- A comment tells the people it names; its video's author hears of the comment already.
create or replace function private.on_comment_mentions() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid;
  v_author uuid;
  v_public boolean;
begin
  select v.author_auth_user_id, v.privacy_level = 'public' into v_author, v_public
  from public.videos v where v.id = new.video_id;
  if not coalesce(v_public, false) then
    return null;
  end if;
  foreach v_user in array private.mentioned_users(new.text) loop
    if v_user <> v_author then
      perform private.notify(v_user, new.author_auth_user_id, 'mention', new.video_id);
    end if;
  end loop;
  return null;
end
$$;

drop trigger if exists on_comment_mentions on public.comments;
create trigger on_comment_mentions after insert on public.comments
  for each row execute function private.on_comment_mentions();

-- ---------------------------------------------------------------------------------------
-- Blocks that can be undone
-- ---------------------------------------------------------------------------------------
grant delete on public.user_blocks to authenticated;
drop policy if exists "users unblock as themselves" on public.user_blocks;
create policy "users unblock as themselves" on public.user_blocks
  for delete to authenticated using (blocker_id = (select auth.uid()));

-- The accounts the signed-in user blocked, newest block first, with the names to show them
-- by (their profiles are hidden from the blocker otherwise).
create or replace function public.blocked_accounts()
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
      'auth_user_id', b.blocked_id,
      'username', p.username,
      'display_name', p.display_name,
      'avatar_url', p.avatar_url,
      'blocked_at', b.created_at)
    order by b.created_at desc nulls last, b.blocked_id), '[]'::jsonb)
  from public.user_blocks b
  left join public.profiles p on p.auth_user_id = b.blocked_id
  where b.blocker_id = auth.uid()
$$;

revoke all on function private.check_caption_length(), private.caption_tags(text),
  private.tags_from_caption(), private.on_video_tags_change(),
  private.video_with_author(public.videos), private.mentioned_users(text),
  private.on_video_mentions(), private.on_comment_mentions()
  from public;
revoke all on function public.tag_videos(text, text, integer), public.suggest_tags(text, integer),
  public.discover(integer, integer), public.blocked_accounts()
  from public;
grant execute on function public.tag_videos(text, text, integer), public.suggest_tags(text, integer),
  public.discover(integer, integer)
  to anon, authenticated, service_role;
grant execute on function public.blocked_accounts() to authenticated, service_role;
