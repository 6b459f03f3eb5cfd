#!/usr/bin/env bash
# Engagement one account cannot inflate or read past its video, on a real PostgreSQL 15: likes
# and reposts of hidden videos read signed out and by a stranger, 50 shares in one request,
# plays of 10 videos sent every second for 11 s, a cover on another host, and eight like and
# unlike cycles.
# Run by hand: bash supabase/tests/pg15-abuse.sh   (as root or as any user that can run initdb)
set -euo pipefail

PG_PORT="${PG_PORT:-54397}"
source "$(dirname "${BASH_SOURCE[0]}")/pg15-cluster.sh"

OWNER=e0000000-0000-4000-8000-000000000001
FOLLOWER=e0000000-0000-4000-8000-000000000002
STRANGER=e0000000-0000-4000-8000-000000000003
FAN=e0000000-0000-4000-8000-000000000004

"${PSQL[@]}" <<SQL
insert into auth.users (id, email) values
  ('$OWNER', 'owner@example.test'), ('$FOLLOWER', 'follower@example.test'),
  ('$STRANGER', 'stranger@example.test'), ('$FAN', 'fan@example.test');
insert into public.profiles (id, auth_user_id, email, username, display_name)
select u.id::text, u.id, u.email, split_part(u.email, '@', 1), 'User' from auth.users u;
select private.set_media_host('https://media.example.test') is null as media_host_set \gset
insert into public.videos (id, author_auth_user_id, storage_path, privacy_level) values
  (1, '$OWNER', '$OWNER/1.mp4', 'public'), (2, '$OWNER', '$OWNER/2.mp4', 'followers'),
  (3, '$OWNER', '$OWNER/3.mp4', 'private');
insert into public.videos (id, author_auth_user_id, storage_path)
select 10 + n, '$OWNER', '$OWNER/' || (10 + n) || '.mp4' from generate_series(1, 10) n;
select setval(pg_get_serial_sequence('public.videos', 'id'), 100) is null as moved \gset
insert into public.follows (follower_auth_user_id, followee_auth_user_id) values ('$FOLLOWER', '$OWNER');
-- the follower liked and reposted each while it was theirs to see
insert into public.likes (video_id, user_auth_id) select id, '$FOLLOWER' from public.videos where id <= 3;
insert into public.reposts (video_id, user_auth_id) select id, '$FOLLOWER' from public.videos where id <= 3;
SQL

as_anon() {
  cat <<SQL
begin;
set local role anon;
$*
commit;
SQL
}

# Rows of each video's likes and reposts each reader gets: public, followers-only, only me.
check_reads() {
  local who="$1" expected="$2" got
  # the last line is the answer (as_user's claims come first)
  got="$( { if [ "$who" = anon ]; then as_anon "$3"; else as_user "$who" "$3"; fi; } | "${PSQL[@]}" -At | tail -n 1)"
  [ "$got" = "$expected" ] || { echo "FAIL $4 read '$got', expected '$expected'"; exit 1; }
}
READ="select string_agg(n::text, ',' order by id) from (
  select v.id, (select count(*) from public.likes l where l.video_id = v.id)
             + (select count(*) from public.reposts r where r.video_id = v.id) as n
  from (values (1), (2), (3)) v (id)) x;"
check_reads anon '2,0,0' "$READ" 'signed out'
check_reads "$STRANGER" '2,0,0' "$READ" 'a stranger'
check_reads "$FOLLOWER" '2,2,2' "$READ" 'the liker'
check_reads "$OWNER" '2,2,2' "$READ" 'the owner'

# 50 shares in one request, then again: one row, one sharer.
as_user "$FAN" "insert into public.shares (video_id, user_auth_id) select 1, '$FAN' from generate_series(1, 50);" \
  | "${PSQL[@]}" -At >/dev/null
as_user "$FAN" "insert into public.shares (video_id, user_auth_id) values (1, '$FAN'), (1, '$FAN');" \
  | "${PSQL[@]}" -At >/dev/null
"${PSQL[@]}" -c "select private.roll_up_counters()" >/dev/null
got="$("${PSQL[@]}" -At -c "select (select count(*) from public.shares) || ' ' || shares_count from public.videos where id = 1")"
[ "$got" = "1 1" ] || { echo "FAIL 52 shares left rows and count '$got', expected '1 1'"; exit 1; }

# Plays of 10 videos sent every second for 11 s: at most one each, two at first, then one a second.
BATCH="$(printf '{"video_id":%d,"viewer_id":"%s","author_id":"%s"},' $(for n in $(seq 11 20); do echo "$n $FAN $OWNER"; done))"
accepted=()
for second in $(seq 0 11); do
  accepted+=("$(as_user "$FAN" "select count(*) filter (where a = 'null') from jsonb_array_elements(public.record_video_views('[${BATCH%,}]'::jsonb)) a;" \
    | "${PSQL[@]}" -At | tail -n 1)")
  [ "$second" -lt 11 ] && sleep 1
done
"${PSQL[@]}" -c "select private.roll_up_counters()" >/dev/null
plays="$("${PSQL[@]}" -At -c "select string_agg(playback_count::text, ',' order by id) from public.videos where id > 10")"
[ "$plays" = "1,1,1,1,1,1,1,1,1,1" ] || { echo "FAIL plays per video '$plays' (accepted per second: ${accepted[*]})"; exit 1; }
[ "${accepted[0]}" -le 2 ] || { echo "FAIL a burst of 10 plays took ${accepted[0]}"; exit 1; }

# A cover on another host, or another user's folder, is refused; the owner's own is taken.
as_user "$OWNER" "
do \$\$
begin
  begin
    insert into public.videos (author_auth_user_id, storage_path, cover_image_url)
    values ('$OWNER', '$OWNER/1765000000000.mp4', 'https://tracker.example/$OWNER/1765000000000.jpg');
    raise exception 'FAIL a cover on another host was accepted';
  exception when insufficient_privilege then null;
  end;
  begin
    insert into public.videos (author_auth_user_id, storage_path, cover_image_url)
    values ('$OWNER', '$OWNER/1765000000000.mp4', 'https://media.example.test@tracker.example/$OWNER/1765000000000.jpg');
    raise exception 'FAIL a cover behind the media host''s name was accepted';
  exception when insufficient_privilege then null;
  end;
  insert into public.videos (author_auth_user_id, storage_path, cover_image_url)
  values ('$OWNER', '$OWNER/1765000000000.mp4', 'https://media.example.test/$OWNER/1765000000000.jpg');
end
\$\$;" | "${PSQL[@]}" -At >/dev/null

# Eight like and unlike cycles, one transaction each as the app's requests are: one notice.
for i in $(seq 1 8); do
  as_user "$STRANGER" "insert into public.likes (video_id, user_auth_id) values (1, '$STRANGER');" | "${PSQL[@]}" -At >/dev/null
  as_user "$STRANGER" "delete from public.likes where video_id = 1 and user_auth_id = '$STRANGER';" | "${PSQL[@]}" -At >/dev/null
done
notices="$("${PSQL[@]}" -At -c "select count(*) from public.notifications where actor_id = '$STRANGER' and type = 'like'")"
[ "$notices" = "1" ] || { echo "FAIL eight like cycles sent $notices notices"; exit 1; }

echo "OK: on PostgreSQL 15 hidden videos' likes and reposts stay hidden, 52 shares count once, plays of 10 videos in 11 s add one each, covers come only from the media host, and eight like cycles notify once"
