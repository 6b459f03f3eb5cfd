# Starts a throw-away PostgreSQL 15 cluster with the platform bootstrap and every migration
# applied; sourced by the pg15-*.sh checks. Gives PSQL (superuser psql), WORK (a scratch
# directory, removed at exit) and as_user <uid> <sql> (the SQL as a signed-in user, the way the
# REST server runs a request).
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
# PG_CRON=1 preloads pg_cron (Debian's postgresql-15-cron), as a self-hosted server would.
EXTRA=""
if [ "${PG_CRON:-0}" = "1" ]; then
  EXTRA="-c shared_preload_libraries=pg_cron -c cron.database_name=postgres -c cron.use_background_workers=on -c max_worker_processes=32"
fi
as_owner "'$BIN/pg_ctl' -D '$DATA' -l '$WORK/server.log' -w -o \"-k $WORK -p $PORT -c listen_addresses='' $EXTRA\" start" >/dev/null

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
