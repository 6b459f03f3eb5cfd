#!/usr/bin/env bash
# The counter rollup is scheduled wherever the backend runs. Applies every migration twice on
# PostgreSQL 15: once with Debian's pg_cron (1.4, minute schedules only) preloaded, where the
# minute job's loop must fold pending counts every two seconds on its own, and once with the
# package present but not preloaded, where the migrations must apply without a schedule and
# the same procedure, called by a worker, does the job.
# Run by hand: bash supabase/tests/pg15-rollup.sh   (installs postgresql-15-cron as root)
set -euo pipefail
HERE="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"

if [ ! -f /usr/lib/postgresql/15/lib/pg_cron.so ]; then
  if [ "$(id -u)" = "0" ]; then
    apt-get install -y -q postgresql-15-cron >/dev/null
  else
    echo "needs Debian's postgresql-15-cron (apt-get install postgresql-15-cron)" >&2
    exit 1
  fi
fi

A=77777777-7777-4777-8777-777777777777
F=88888888-8888-4888-8888-888888888888

# an author with video 9 and a fan who will like it
add_author_and_fan() {
  "${PSQL[@]}" <<SQL
insert into auth.users (id, email) values ('$A', 'a@example.test'), ('$F', 'f@example.test');
insert into public.profiles (id, auth_user_id, email, username, display_name) values
  ('$A', '$A', 'a@example.test', 'a', 'A'), ('$F', '$F', 'f@example.test', 'f', 'F');
insert into public.videos (id, author_auth_user_id, storage_path) values (9, '$A', '$A/9.mp4');
SQL
}

fail() {
  echo "FAIL: $*" >&2
  exit 1
}

with_cron() {
  export PG_CRON=1
  source "$HERE/pg15-cluster.sh"
  local q=("${PSQL[@]}" -At)
  [ "$("${q[@]}" -c "select extversion from pg_extension where extname = 'pg_cron'")" \< "1.5" ] \
    || fail "expected a pg_cron without second schedules"
  local jobs
  jobs="$("${q[@]}" -c "select jobname || ' ' || schedule || ' ' || command from cron.job order by jobname")"
  echo "$jobs"
  grep -qx "counter-rollup \* \* \* \* \* call private.run_counter_rollups(58)" <<<"$jobs" \
    || fail "the rollup is not on a minute schedule with its loop"
  grep -q "^cron-history-trim " <<<"$jobs" || fail "nothing trims the job history"
  grep -q "^counter-reconcile " <<<"$jobs" || fail "the reconciliation is not scheduled"

  add_author_and_fan
  # wait for the minute job to start its loop, then like: the count must follow within seconds
  local started=""
  for _ in $(seq 1 75); do
    started="$("${q[@]}" -c "select count(*) from pg_stat_activity where query like 'call private.run_counter_rollups%'")"
    [ "$started" != "0" ] && break
    sleep 1
  done
  [ "$started" != "0" ] || fail "pg_cron never started the rollup loop"
  as_user "$F" "insert into public.likes (video_id, user_auth_id) values (9, '$F');" | "${PSQL[@]}" >/dev/null
  local likes=0
  for _ in $(seq 1 10); do
    likes="$("${q[@]}" -c "select likes_count from public.videos where id = 9")"
    [ "$likes" = "1" ] && break
    sleep 0.5
  done
  [ "$likes" = "1" ] || fail "the like was not folded within 5 s of the loop running"
  echo "pg_cron 1.4: the minute job's loop folded a like within seconds"
}

without_cron() {
  export PG_CRON=0
  source "$HERE/pg15-cluster.sh"
  local q=("${PSQL[@]}" -At)
  [ "$("${q[@]}" -c "select count(*) from pg_extension where extname = 'pg_cron'")" = "0" ] \
    || fail "pg_cron should not be created where it is not preloaded"
  add_author_and_fan
  # the worker's call: a short loop, with a like made while it runs
  "${PSQL[@]}" -c "call private.run_counter_rollups(6)" &
  local loop=$!
  sleep 1
  "${PSQL[@]}" -c "call private.run_counter_rollups(6)" # a second loop returns at once
  kill -0 "$loop" 2>/dev/null || fail "the first loop ended early"
  as_user "$F" "insert into public.likes (video_id, user_auth_id) values (9, '$F');" | "${PSQL[@]}" >/dev/null
  sleep 3
  [ "$("${q[@]}" -c "select likes_count from public.videos where id = 9")" = "1" ] \
    || fail "the worker's loop did not fold the like while running"
  wait "$loop"
  echo "without pg_cron: migrations applied and the worker's loop folded a like"
}

(without_cron)
(with_cron)
echo "rollup schedules: ok"
