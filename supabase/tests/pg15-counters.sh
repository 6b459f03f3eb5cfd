#!/usr/bin/env bash
# Counters on a real PostgreSQL 15 under concurrency: 8 clients write views, likes, saves,
# reposts, shares, comments, comment likes and follows of one video at once (and take half of
# them back) while rollups run; then an account and a video are deleted while others go on
# writing; then drift is made on purpose and the reconciliation must find, report and repair it.
# Every count is checked against the rows.
# Run by hand: bash supabase/tests/pg15-counters.sh   (as root or as any user that can run initdb)
set -euo pipefail

PG_PORT="${PG_PORT:-54398}"
source "$(dirname "${BASH_SOURCE[0]}")/pg15-cluster.sh"

CLIENTS=8
FANS_PER_CLIENT=8
FANS=$((CLIENTS * FANS_PER_CLIENT))
AUTHOR=a0000000-0000-4000-8000-000000000001
OTHER=a0000000-0000-4000-8000-000000000002
ROOT_COMMENT=c0000000-0000-4000-8000-000000000001
fan() { printf '00000000-0000-4000-8000-%012d' "$1"; }

"${PSQL[@]}" <<SQL
insert into auth.users (id, email)
select u, u || '@example.test'
from (select '$AUTHOR'::uuid as u union all select '$OTHER'
      union all select ('00000000-0000-4000-8000-' || lpad(n::text, 12, '0'))::uuid
      from generate_series(1, $FANS) n) g;
insert into public.profiles (id, auth_user_id, username, display_name)
select u.id::text, u.id, 'u' || replace(u.id::text, '-', ''), 'User' from auth.users u;
insert into public.videos (id, author_auth_user_id, storage_path) values
  (1, '$AUTHOR', '$AUTHOR/1.mp4'), (2, '$OTHER', '$OTHER/2.mp4'), (3, '$AUTHOR', '$AUTHOR/3.mp4');
insert into public.comments (id, video_id, author_auth_user_id, text) values ('$ROOT_COMMENT', 1, '$AUTHOR', 'root');
select private.roll_up_counters();

-- Every counter against its rows; one line per difference.
create schema checks;
create function checks.mismatches() returns setof text language sql as \$\$
  select format('video %s %s: %s, rows say %s', v.id, k.name, k.shown, k.actual)
  from public.videos v
  cross join lateral (values
    ('playback_count', v.playback_count::bigint,
      (select count(*) from public.video_views w where w.video_id = v.id and w.duration_seconds is null)),
    ('likes_count', v.likes_count, (select count(*) from public.likes x where x.video_id = v.id)),
    ('comments_count', v.comments_count, (select count(*) from public.comments x where x.video_id = v.id)),
    ('saves_count', v.saves_count, (select count(*) from public.saved_videos x where x.video_id = v.id)),
    ('reposts_count', v.reposts_count, (select count(*) from public.reposts x where x.video_id = v.id)),
    ('shares_count', v.shares_count, (select count(distinct x.user_auth_id) from public.shares x where x.video_id = v.id))
  ) k (name, shown, actual)
  where k.shown <> k.actual
  union all
  select format('profile %s %s: %s, rows say %s', p.username, k.name, k.shown, k.actual)
  from public.profiles p
  cross join lateral (values
    ('followers_count', p.followers_count::bigint,
      (select count(*) from public.follows f where f.followee_auth_user_id = p.auth_user_id)),
    ('following_count', p.following_count,
      (select count(*) from public.follows f where f.follower_auth_user_id = p.auth_user_id)),
    ('total_video_views', p.total_video_views,
      (select count(*) from public.video_views w join public.videos v on v.id = w.video_id
       where v.author_auth_user_id = p.auth_user_id and w.duration_seconds is null))
  ) k (name, shown, actual)
  where k.shown <> k.actual
  union all
  select format('comment %s %s: %s, rows say %s', c.id, k.name, k.shown, k.actual)
  from public.comments c
  cross join lateral (values
    ('reply_count', c.reply_count::bigint, (select count(*) from public.comments x where x.parent_id = c.id)),
    ('likes_count', c.likes_count, (select count(*) from public.comment_likes x where x.comment_id = c.id))
  ) k (name, shown, actual)
  where k.shown <> k.actual
\$\$;
SQL

# One transaction per action, as the app's requests are.
act() { as_user "$1" "$2"; }

client_script() {
  local first=$1 last=$2 n u
  for n in $(seq "$first" "$last"); do
    u="$(fan "$n")"
    act "$u" "insert into public.video_views (video_id, viewer_id, author_id) values (1, '$u', '$AUTHOR');"
    act "$u" "select increment_video_view(1);"
    act "$u" "insert into public.likes (video_id, user_auth_id) values (1, '$u');"
    act "$u" "select increment_video_like(1);"
    act "$u" "insert into public.saved_videos (video_id, user_auth_id) values (1, '$u');"
    act "$u" "insert into public.reposts (video_id, user_auth_id) values (1, '$u');"
    act "$u" "insert into public.shares (video_id, user_auth_id) values (1, '$u'); select increment_video_share(1);"
    act "$u" "insert into public.comments (video_id, author_auth_user_id, text, parent_id) values (1, '$u', 'reply', '$ROOT_COMMENT');"
    act "$u" "insert into public.comment_likes (comment_id, user_auth_id) values ('$ROOT_COMMENT', '$u');"
    act "$u" "insert into public.follows (follower_auth_user_id, followee_auth_user_id) values ('$u', '$AUTHOR'); select increment_followers('$AUTHOR');"
    act "$u" "insert into public.video_views (video_id, viewer_id, author_id) values (2, '$u', '$OTHER');"
    act "$u" "insert into public.likes (video_id, user_auth_id) values (2, '$u');"
    if [ $((n % 2)) = 1 ]; then
      act "$u" "delete from public.likes where video_id = 1 and user_auth_id = '$u'; select decrement_video_like(1);"
      act "$u" "delete from public.saved_videos where video_id = 1 and user_auth_id = '$u';"
      act "$u" "delete from public.reposts where video_id = 1 and user_auth_id = '$u';"
      act "$u" "delete from public.comment_likes where comment_id = '$ROOT_COMMENT' and user_auth_id = '$u';"
      act "$u" "delete from public.follows where follower_auth_user_id = '$u'; select decrement_followers('$AUTHOR');"
    fi
  done
}

roller() {
  for _ in $(seq 1 "$1"); do
    echo "select private.roll_up_counters(); select pg_sleep(0.005);"
  done
}

mismatches() {
  local bad
  "${PSQL[@]}" -c "select private.roll_up_counters()" >/dev/null
  bad="$("${PSQL[@]}" -At -c "select string_agg(m, '; ') from checks.mismatches() m")"
  if [ -n "$bad" ]; then
    echo "FAIL $1: $bad"
    exit 1
  fi
}

# After a rollup: the counts of video 1, its root comment and both authors, and no delta left.
check() {
  local label="$1" expected="$2" got
  mismatches "$label"
  got="$("${PSQL[@]}" -At -c "select concat_ws(' ',
      v.playback_count, v.likes_count, v.comments_count, v.saves_count, v.reposts_count, v.shares_count,
      (select reply_count || '/' || likes_count from public.comments where id = '$ROOT_COMMENT'),
      (select followers_count || '/' || total_video_views from public.profiles where auth_user_id = '$AUTHOR'),
      (select total_video_views from public.profiles where auth_user_id = '$OTHER'),
      (select count(*) from private.video_counter_deltas) + (select count(*) from private.profile_counter_deltas)
        + (select count(*) from private.comment_counter_deltas))
    from public.videos v where v.id = 1")"
  if [ "$got" != "$expected" ]; then
    echo "FAIL $label: video 1 plays likes comments saves reposts shares, root replies/likes, author followers/views, other's views, deltas left = $got (expected $expected)"
    exit 1
  fi
}

# ---------------------------------------------------------------------------------------
# 1. Concurrent writes and removals of every kind on one video, rollups running meanwhile
# ---------------------------------------------------------------------------------------
pids=()
for c in $(seq 0 $((CLIENTS - 1))); do
  client_script $((c * FANS_PER_CLIENT + 1)) $(((c + 1) * FANS_PER_CLIENT)) | "${PSQL[@]}" -At >"$WORK/client$c.out" &
  pids+=($!)
done
roller 200 | "${PSQL[@]}" -At >/dev/null &
pids+=($!)
wait "${pids[@]}"
half=$((FANS / 2))
# plays likes comments saves reposts shares | root replies/likes | author followers/views | other's views | deltas left
check "after concurrent writes" "$FANS $half $((FANS + 1)) $half $half $FANS $FANS/$half $half/$FANS $FANS 0"

# ---------------------------------------------------------------------------------------
# 2. An account deletion and a video deletion while other viewers keep writing
# ---------------------------------------------------------------------------------------
LEAVER="$(fan 2)" # kept every row of phase 1
pids=()
for c in 0 1 2 3; do
  {
    for n in $(seq $((c * 8 + 3)) $((c * 8 + 10))); do
      [ "$n" = 2 ] && continue
      u="$(fan "$n")"
      act "$u" "insert into public.video_views (video_id, viewer_id, author_id) values (3, '$u', '$AUTHOR');"
      act "$u" "insert into public.likes (video_id, user_auth_id) values (3, '$u');"
    done
  } | "${PSQL[@]}" -At >/dev/null &
  pids+=($!)
done
act "$LEAVER" "select delete_own_account();" | "${PSQL[@]}" -At >/dev/null &
pids+=($!)
act "$OTHER" "delete from public.videos where id = 2;" | "${PSQL[@]}" -At >/dev/null &
pids+=($!)
roller 100 | "${PSQL[@]}" -At >/dev/null &
pids+=($!)
wait "${pids[@]}"
left=$((FANS - 1))
check "after an account and a video were deleted" \
  "$left $((half - 1)) $FANS $((half - 1)) $((half - 1)) $left $left/$((half - 1)) $((half - 1))/$((left + 32)) 0 0"

# ---------------------------------------------------------------------------------------
# 3. Drift made on purpose: the reconciliation reports exactly it and repairs it
# ---------------------------------------------------------------------------------------
"${PSQL[@]}" <<SQL
update public.videos set likes_count = likes_count + 5 where id = 1;
update public.profiles set followers_count = 1000 where auth_user_id = '$AUTHOR';
update public.comments set reply_count = 0 where id = '$ROOT_COMMENT';
-- the video's plays drift, its author's total does not
update public.videos set playback_count = playback_count + 7 where id = 3;
-- a lost delta of a share that never happened
insert into private.video_counter_deltas (video_id, shares) values (3, 2);
SQL
report="$("${PSQL[@]}" -At -F ' ' -c "select target, counter, shown, actual from private.reconcile_counters()" 2>/dev/null)"
expected_report="comments reply_count 0 $left
profiles followers_count 1000 $((half - 1))
videos likes_count $((half - 1 + 5)) $((half - 1))
videos playback_count 39 32
videos shares_count 2 0"
if [ "$report" != "$expected_report" ]; then
  printf 'FAIL the reconciliation reported:\n%s\nexpected:\n%s\n' "$report" "$expected_report"
  exit 1
fi
mismatches "after the reconciliation"
again="$("${PSQL[@]}" -At -c "select count(*) from private.reconcile_counters()")"
runs="$("${PSQL[@]}" -At -c "select string_agg(drifted::text, ' ' order by id) from private.counter_reconciliations where finished_at is not null")"
if [ "$again" != 0 ] || [ "$runs" != "5 0" ]; then
  echo "FAIL a second reconciliation found $again drifted counters; runs reported: $runs (expected 0; 5 0)"
  exit 1
fi

echo "OK: counts exact under concurrent inserts and deletes of every kind, after an account and a video deletion; the reconciliation reports and repairs a drift made on purpose"
