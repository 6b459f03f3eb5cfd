#!/usr/bin/env bash
# Applies the platform bootstrap and every migration to a throw-away PostgreSQL 15 cluster,
# then checks under real concurrency that row locks keep purchases and counts right.
# Run by hand: bash supabase/tests/pg15-apply.sh   (as root or as any user that can run initdb)
set -euo pipefail

source "$(dirname "${BASH_SOURCE[0]}")/pg15-cluster.sh"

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
"${PSQL[@]}" -c "select private.roll_up_counters()" >/dev/null

# ---------------------------------------------------------------------------------------
# Media keys, views and watch time, removal queue and storage writes of deleted users
# ---------------------------------------------------------------------------------------
AUTHOR=44444444-4444-4444-8444-444444444444
VIEWER=55555555-5555-4555-8555-555555555555
GONE=66666666-6666-4666-8666-666666666666

"${PSQL[@]}" <<SQL
insert into auth.users (id, email) values
  ('$AUTHOR', 'author@example.test'), ('$VIEWER', 'viewer@example.test'), ('$GONE', 'gone@example.test');
insert into public.profiles (id, auth_user_id, email, username, display_name) values
  ('$AUTHOR', '$AUTHOR', 'author@example.test', 'author', 'Author'),
  ('$VIEWER', '$VIEWER', 'viewer@example.test', 'viewer', 'Viewer'),
  ('$GONE', '$GONE', 'gone@example.test', 'gone', 'Gone');
SQL

# Each check raises "FAIL ..." when the rule does not hold; ON_ERROR_STOP ends the script then.
as_user "$AUTHOR" "
do \$\$
begin
  begin
    insert into public.videos (author_auth_user_id, storage_path)
    values ('$AUTHOR', '$AUTHOR/../$VIEWER/1765000000000.mp4');
    raise exception 'FAIL a storage_path climbing into another folder was accepted';
  exception when insufficient_privilege then null;
  end;
  begin
    insert into public.videos (author_auth_user_id, storage_path, cover_image_url)
    values ('$AUTHOR', '$AUTHOR/1765000000000.mp4', 'https://m.test/$AUTHOR/../$VIEWER/1.jpg');
    raise exception 'FAIL a thumbnail climbing into another folder was accepted';
  exception when insufficient_privilege then null;
  end;
  insert into public.videos (author_auth_user_id, storage_path, cover_image_url)
  values ('$AUTHOR', '$AUTHOR/1765000000000.mp4', 'https://m.test/$AUTHOR/1765000000000.jpg');
end
\$\$;" | "${PSQL[@]}" -At >/dev/null

as_user "$VIEWER" "
insert into public.video_views (video_id, viewer_id, author_id) values ((select id from public.videos where author_auth_user_id = '$AUTHOR'), '$VIEWER', '$AUTHOR');
do \$\$
begin
  begin
    insert into public.video_views (video_id, viewer_id, author_id) values ((select id from public.videos where author_auth_user_id = '$AUTHOR'), '$VIEWER', '$AUTHOR');
    raise exception 'FAIL a second view within 10 seconds was accepted';
  exception when check_violation then null;
  end;
  begin
    insert into public.video_views (video_id, viewer_id, author_id, duration_seconds)
    values ((select id from public.videos where author_auth_user_id = '$AUTHOR'), '$VIEWER', '$AUTHOR', 2000000000);
    raise exception 'FAIL 2,000,000,000 seconds of watch time were accepted';
  exception when check_violation then null;
  end;
end
\$\$;" | "${PSQL[@]}" -At >/dev/null

# Twenty seconds pass; two watch-time rows of 20 s race for the same gap: one may have it.
"${PSQL[@]}" -c "update public.video_views set created_at = now() - interval '20 seconds' where author_id = '$AUTHOR'"
as_user "$VIEWER" "insert into public.video_views (video_id, viewer_id, author_id, duration_seconds)
  values ((select id from public.videos where author_auth_user_id = '$AUTHOR'), '$VIEWER', '$AUTHOR', 20); select pg_sleep(1);" | "${PSQL[@]}" -At >"$WORK/w1.out" 2>&1 &
W1=$!
sleep 0.3
as_user "$VIEWER" "insert into public.video_views (video_id, viewer_id, author_id, duration_seconds)
  values ((select id from public.videos where author_auth_user_id = '$AUTHOR'), '$VIEWER', '$AUTHOR', 20);" | "${PSQL[@]}" -At >"$WORK/w2.out" 2>&1 || true &
W2=$!
wait "$W1" "$W2" || true
watched="$("${PSQL[@]}" -At -c "select coalesce(sum(duration_seconds), 0) from public.video_views where viewer_id = '$VIEWER'")"

# The author deletes the video: its three keys are queued; a deleted user cannot write storage.
as_user "$AUTHOR" "delete from public.videos where author_auth_user_id = '$AUTHOR';" | "${PSQL[@]}" -At >/dev/null
"${PSQL[@]}" -c "delete from auth.users where id = '$GONE'"
as_user "$GONE" "
do \$\$
begin
  begin
    insert into storage.objects (bucket_id, name) values ('avatars', '$GONE/avatar_1.png');
    raise exception 'FAIL a deleted user uploaded an avatar';
  exception when insufficient_privilege then null;
  end;
end
\$\$;" | "${PSQL[@]}" -At >/dev/null

media="$watched $("${PSQL[@]}" -At -c "select string_agg(object_key, ',' order by id) from private.media_deletions")"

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
expected_media="20 $AUTHOR/1765000000000.mp4,$AUTHOR/1765000000000_optimized.mp4,$AUTHOR/1765000000000.jpg"
if [ "$media" != "$expected_media" ]; then
  echo "FAIL watch seconds / queued keys = $media (expected $expected_media)"
  fail=1
fi
# Statement timeouts of the API roles, which PostgREST applies to every request of the role.
timeouts="$("${PSQL[@]}" -At -c "select string_agg(r.rolname || ' ' || c, ',' order by r.rolname)
  from pg_db_role_setting s join pg_roles r on r.oid = s.setrole cross join unnest(s.setconfig) c
  where s.setdatabase = 0 and c like 'statement_timeout=%'")"
if [ "$timeouts" != "anon statement_timeout=3s,authenticated statement_timeout=8s" ]; then
  echo "FAIL role statement timeouts = $timeouts (expected anon 3s, authenticated 8s)"
  fail=1
fi
# applied the way PostgREST applies it for an anon request
cancelled="$("${PSQL[@]}" -At -c "select set_config('statement_timeout', split_part(c, '=', 2), false)
  from pg_db_role_setting s join pg_roles r on r.oid = s.setrole cross join unnest(s.setconfig) c
  where r.rolname = 'anon' and c like 'statement_timeout=%'; select pg_sleep(4)" 2>&1 || true)"
if ! grep -q 'canceling statement due to statement timeout' <<<"$cancelled"; then
  echo "FAIL a 4 s statement under the anon timeout was not cancelled: $cancelled"
  fail=1
fi
[ "$fail" = 0 ] && echo "OK: migrations apply on PostgreSQL 15; concurrent purchases, likes and watch-time rows stay correct; media keys, views, removal queue and storage writes follow their rules"
exit "$fail"
