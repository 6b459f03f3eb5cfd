#!/usr/bin/env bash
# Applies the platform bootstrap and every migration to a throw-away PostgreSQL 15 cluster,
# then checks under real concurrency that row locks keep purchases and counts right.
# Run by hand: bash supabase/tests/pg15-apply.sh   (as root or as any user that can run initdb)
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/../.." && pwd)"
BIN="${PG_BIN:-/usr/lib/postgresql/15/bin}"
PORT="${PG_PORT:-54399}"
WORK="$(mktemp -d /tmp/tavlo-pg15.XXXXXX)"
DATA="$WORK/data"

# initdb refuses to run as root: use the postgres account then.
if [ "$(id -u)" = "0" ]; then
  RUN_AS=(su postgres -s /bin/bash -c)
  chown postgres "$WORK"
  chmod 755 "$WORK"
else
  RUN_AS=(bash -c)
fi
as_owner() { "${RUN_AS[@]}" "$*"; }

cleanup() {
  as_owner "'$BIN/pg_ctl' -D '$DATA' -m immediate stop" >/dev/null 2>&1 || true
  rm -rf "$WORK"
}
trap cleanup EXIT

as_owner "'$BIN/initdb' -D '$DATA' -U postgres --auth=trust -E UTF8 --locale=C.UTF-8" >/dev/null
as_owner "'$BIN/pg_ctl' -D '$DATA' -l '$WORK/server.log' -w -o \"-k $WORK -p $PORT -c listen_addresses=''\" start" >/dev/null

export PGOPTIONS="-c client_min_messages=warning"
PSQL=("$BIN/psql" -h "$WORK" -p "$PORT" -U postgres -d postgres -v ON_ERROR_STOP=1 -X -q)
[ -x "${PSQL[0]}" ] || PSQL[0]=psql

apply() {
  echo "apply $(basename "$1")"
  "${PSQL[@]}" -1 -f "$1"
}

apply "$ROOT/devstack/platform/bootstrap.sql"
echo "apply bootstrap.sql again (must change nothing)"
"${PSQL[@]}" -1 -f "$ROOT/devstack/platform/bootstrap.sql"
for f in $(ls "$ROOT"/supabase/migrations/*.sql | sort); do
  apply "$f"
done

# ---------------------------------------------------------------------------------------
# Concurrency checks
# ---------------------------------------------------------------------------------------
BUYER=11111111-1111-4111-8111-111111111111
FAN1=22222222-2222-4222-8222-222222222222
FAN2=33333333-3333-4333-8333-333333333333

"${PSQL[@]}" <<SQL
insert into auth.users (id, email) values
  ('$BUYER', 'buyer@example.test'), ('$FAN1', 'fan1@example.test'), ('$FAN2', 'fan2@example.test');
insert into public.profiles (id, auth_user_id, email, username, display_name, ad_credits) values
  ('$BUYER', '$BUYER', 'buyer@example.test', 'buyer', 'Buyer', 2000),
  ('$FAN1', '$FAN1', 'fan1@example.test', 'fan1', 'Fan 1', 0),
  ('$FAN2', '$FAN2', 'fan2@example.test', 'fan2', 'Fan 2', 0);
insert into public.videos (id, author_auth_user_id, storage_path) values (1, '$BUYER', '$BUYER/1.mp4');
SQL

as_user() {
  local uid="$1"
  shift
  cat <<SQL
begin;
set local role authenticated;
select set_config('request.jwt.claims', '{"sub":"$uid","role":"authenticated"}', true);
$*
commit;
SQL
}

# Two purchases that each hold their transaction open: with credits for one, one must fail.
as_user "$BUYER" "select purchase_ad_campaign('1', 'Amplify', 2000, 2500) ->> 'status' as status; select pg_sleep(1);" \
  | "${PSQL[@]}" -At >"$WORK/p1.out" &
P1=$!
sleep 0.3
as_user "$BUYER" "select purchase_ad_campaign('1', 'Amplify', 2000, 2500) ->> 'status' as status;" \
  | "${PSQL[@]}" -At >"$WORK/p2.out" &
P2=$!

# Two likes in overlapping transactions, counted by the triggers alone.
as_user "$FAN1" "insert into public.likes (video_id, user_auth_id) values (1, '$FAN1'); select pg_sleep(1);" \
  | "${PSQL[@]}" -At >/dev/null &
L1=$!
sleep 0.3
as_user "$FAN2" "insert into public.likes (video_id, user_auth_id) values (1, '$FAN2');" \
  | "${PSQL[@]}" -At >/dev/null &
L2=$!
wait "$P1" "$P2" "$L1" "$L2"

statuses="$(grep -hE '^(success|error)$' "$WORK/p1.out" "$WORK/p2.out" | sort | tr '\n' ' ')"
result="$("${PSQL[@]}" -At -c "select (select count(*) from public.ad_campaigns) || ' ' ||
  (select ad_credits::int from public.profiles where auth_user_id = '$BUYER') || ' ' ||
  (select likes_count from public.videos where id = 1)")"

fail=0
if [ "$statuses" != "error success " ]; then
  echo "FAIL concurrent purchases answered: $statuses"
  fail=1
fi
if [ "$result" != "1 0 2" ]; then
  echo "FAIL campaigns / credits left / likes_count = $result (expected 1 0 2)"
  fail=1
fi
[ "$fail" = 0 ] && echo "OK: migrations apply on PostgreSQL 15; concurrent purchases and likes stay correct"
exit "$fail"
