#!/usr/bin/env bash
# One-request likes, saves, reposts and comment likes on a real PostgreSQL 15, where two
# requests of one user really overlap (the stand-in runs one transaction at a time); comment
# pages read to the end in each order; who may delete a comment; what a notification holds of
# its recipient while an account is deleted.
# Run by hand: bash supabase/tests/pg15-engagement.sh   (as root or as any user that can run initdb)
set -euo pipefail

PG_PORT="${PG_PORT:-54397}"
source "$(dirname "${BASH_SOURCE[0]}")/pg15-cluster.sh"

AUTHOR=a1000000-0000-4000-8000-000000000001
FAN=a1000000-0000-4000-8000-000000000002
OTHER=a1000000-0000-4000-8000-000000000003
ROOT=c1000000-0000-4000-8000-000000000001

"${PSQL[@]}" <<SQL
insert into auth.users (id, email) values
  ('$AUTHOR', 'author@example.test'), ('$FAN', 'fan@example.test'), ('$OTHER', 'other@example.test');
insert into public.profiles (id, auth_user_id, email, username, display_name)
select u.id::text, u.id, u.email, split_part(u.email, '@', 1), 'User' from auth.users u;
insert into public.videos (id, author_auth_user_id, storage_path) values (1, '$AUTHOR', '$AUTHOR/1.mp4');
insert into public.comments (id, video_id, author_auth_user_id, text) values ('$ROOT', 1, '$OTHER', 'root');
-- 45 top-level comments, two of them at one instant, with likes on a few
insert into public.comments (video_id, author_auth_user_id, text, created_at, updated_at)
select 1, '$OTHER', 'c' || n, t, t
from (select n, now() - greatest(n, 2) * interval '1 minute' as t from generate_series(1, 44) n) g;
insert into public.comment_likes (comment_id, user_auth_id)
select c.id, u from public.comments c, (values ('$AUTHOR'::uuid), ('$OTHER'::uuid)) v(u)
where c.text in ('c7', 'c30') and (c.text = 'c7' or u = '$OTHER');
select private.roll_up_counters();
SQL

fail=0
check() {
  if [ "$2" != "$3" ]; then
    echo "FAIL $1: $2 (expected $3)"
    fail=1
  fi
}

# The same like from two requests whose transactions overlap: the second waits for the first
# and then finds the pair; one row, one count, and only the first says it changed anything.
for kind in like save repost; do
  as_user "$FAN" "select set_engagement('$kind', 1, true) ->> 'changed'; select pg_sleep(1);" \
    | "${PSQL[@]}" -At >"$WORK/e1.out" &
  E1=$!
  sleep 0.3
  as_user "$FAN" "select set_engagement('$kind', 1, true) ->> 'changed';" | "${PSQL[@]}" -At >"$WORK/e2.out"
  wait "$E1"
  check "$kind answers (first, second)" "$(grep -E 'true|false' "$WORK/e1.out" | head -1) $(grep -E 'true|false' "$WORK/e2.out" | head -1)" "true false"
done
"${PSQL[@]}" -c "select private.roll_up_counters()" >/dev/null
check "rows and counts of like, save, repost" "$("${PSQL[@]}" -At -c "select
  (select count(*) from public.likes where video_id = 1) || ' ' || (select count(*) from public.saved_videos where video_id = 1)
  || ' ' || (select count(*) from public.reposts where video_id = 1) || ' ' || likes_count || ' ' || saves_count || ' ' || reposts_count
  from public.videos where id = 1")" "1 1 1 1 1 1"

as_user "$FAN" "select set_comment_like('$ROOT', true) ->> 'changed'; select pg_sleep(1);" \
  | "${PSQL[@]}" -At >"$WORK/c1.out" &
C1=$!
sleep 0.3
as_user "$FAN" "select set_comment_like('$ROOT', true) ->> 'changed';" | "${PSQL[@]}" -At >"$WORK/c2.out"
wait "$C1"
"${PSQL[@]}" -c "select private.roll_up_counters()" >/dev/null
check "comment like answers" "$(grep -E 'true|false' "$WORK/c1.out" | head -1) $(grep -E 'true|false' "$WORK/c2.out" | head -1)" "true false"
check "comment like rows and count" "$("${PSQL[@]}" -At -c "select (select count(*) from public.comment_likes where comment_id = '$ROOT') || ' ' || likes_count from public.comments where id = '$ROOT'")" "1 1"

# Every page to the end, in each order: each comment once, in the order of the whole list.
for sort in newest liked; do
  order="c.created_at desc, c.id desc"
  [ "$sort" = liked ] && order="c.likes_count desc, c.created_at desc, c.id desc"
  got="$(as_user "$FAN" "
    with recursive pages(n, body) as (
      select 1, video_comments(1, '$sort')
      union all
      select n + 1, video_comments(1, '$sort', null, body -> 'next') from pages
      where body -> 'next' <> 'null'::jsonb and n < 10)
    select string_agg(c ->> 'text', ',' order by n, i) from pages,
      jsonb_array_elements(body -> 'comments') with ordinality as e(c, i);" | "${PSQL[@]}" -At | tail -1)"
  want="$("${PSQL[@]}" -At -c "select string_agg(c.text, ',' order by $order) from public.comments c where c.video_id = 1 and c.parent_id is null")"
  check "all pages, $sort first" "$got" "$want"
done

# A stranger deletes nothing; the video's owner may delete anyone's comment there.
check "stranger's delete" "$(as_user "$FAN" "delete from public.comments where id = '$ROOT' returning 1;" | "${PSQL[@]}" -At | grep -cx 1 || true)" "0"
check "owner's delete" "$(as_user "$AUTHOR" "delete from public.comments where id = '$ROOT' returning 1;" | "${PSQL[@]}" -At | grep -cx 1 || true)" "1"

# A notification's recipient is held by the video's row when the recipient is its author, by
# the recipient's own row otherwise: an account deleted while a like, a repost, a follow, a
# notification of its own video, or a mention (a notification of someone else's video, held by
# nothing else) is in flight leaves no notification, like or follow behind, whichever starts
# first.
orphans() {
  "${PSQL[@]}" -At -c "select
    (select count(*) from public.notifications n where not exists (select 1 from auth.users u where u.id = n.recipient_id))
    + (select count(*) from public.notifications n where n.video_id is not null and not exists (select 1 from public.videos v where v.id = n.video_id))
    + (select count(*) from public.likes l where not exists (select 1 from public.videos v where v.id = l.video_id))
    + (select count(*) from public.reposts r where not exists (select 1 from public.videos v where v.id = r.video_id))
    + (select count(*) from public.follows f where not exists (select 1 from auth.users u where u.id = f.followee_auth_user_id))"
}
n=0
for first in writer deleter; do
  for write in like repost follow own-video mention; do
    n=$((n + 1))
    GONE=$(printf 'a2000000-0000-4000-8000-%012d' "$n")
    "${PSQL[@]}" <<SQL
insert into auth.users (id, email) values ('$GONE', 'gone$n@example.test');
insert into public.profiles (id, auth_user_id, email, username, display_name) values ('$GONE', '$GONE', 'gone$n@example.test', 'gone$n', 'Gone');
insert into public.videos (id, author_auth_user_id, storage_path) values (100 + $n, '$GONE', '$GONE/1.mp4');
SQL
    writer() { as_user "$FAN" "$1"; }
    case "$write" in
      follow) sql="insert into public.follows (follower_auth_user_id, followee_auth_user_id) values ('$FAN', '$GONE');" ;;
      mention | own-video)
        video=1
        [ "$write" = own-video ] && video=$((100 + n))
        sql="insert into public.notifications (recipient_id, actor_id, video_id, type) values ('$GONE', '$FAN', $video, 'mention');"
        writer() { printf 'begin;\n%s\ncommit;\n' "$1"; } ;;
      *) sql="select set_engagement('$write', 100 + $n, true);" ;;
    esac
    if [ "$first" = writer ]; then
      writer "$sql select pg_sleep(1);" | "${PSQL[@]}" -At >/dev/null 2>&1 &
      W=$!
      sleep 0.3
      "${PSQL[@]}" -c "delete from auth.users where id = '$GONE'"
      wait "$W" || true
    else
      printf "begin; delete from auth.users where id = '%s'; select pg_sleep(1); commit;\n" "$GONE" | "${PSQL[@]}" >/dev/null &
      D=$!
      sleep 0.3
      writer "$sql" | "${PSQL[@]}" -At >/dev/null 2>&1 && echo "FAIL a $write of a deleted account was stored" && fail=1
      wait "$D"
    fi
    check "rows left of a deleted account ($write, $first first)" "$(orphans)" "0"
  done
done
# notifications of every kind go with their recipient; one to nobody is refused
"${PSQL[@]}" <<SQL
insert into auth.users (id, email) values ('a2000000-0000-4000-8000-000000000099', 'leaving@example.test');
insert into public.notifications (recipient_id, actor_id, video_id, type) values
  ('a2000000-0000-4000-8000-000000000099', '$FAN', 1, 'comment'),
  ('a2000000-0000-4000-8000-000000000099', '$FAN', null, 'follow');
delete from auth.users where id = 'a2000000-0000-4000-8000-000000000099';
SQL
check "notifications left of a deleted recipient" "$(orphans)" "0"
check "notification to nobody" "$("${PSQL[@]}" -At -c "insert into public.notifications (recipient_id, actor_id, type) values (gen_random_uuid(), '$FAN', 'follow')" 2>&1 | grep -c '23503\|violates' || true)" "1"

[ "$fail" = 0 ] && echo "OK: overlapping likes, saves, reposts and comment likes are stored and counted once; comment pages read to the end in both orders; deletes follow their rules; an account deleted beside a like, repost, follow or mention of it leaves nothing behind"
exit "$fail"
