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
insert into public.profiles (id, auth_user_id, email, username, display_name) values
  ('$BUYER', '$BUYER', 'buyer@example.test', 'buyer', 'Buyer'),
  ('$FAN1', '$FAN1', 'fan1@example.test', 'fan1', 'Fan 1'),
  ('$FAN2', '$FAN2', 'fan2@example.test', 'fan2', 'Fan 2');
insert into public.ad_wallets (user_id, balance) values ('$BUYER', 2000);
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
select private.set_media_host('https://m.test') is null as media_host_set \gset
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
    raise exception 'FAIL a second play within 10 minutes was accepted';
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

# ---------------------------------------------------------------------------------------
# Money and identity: watch time farmed over parallel videos, the wallet, identity documents,
# premium confirmation without a payer
# ---------------------------------------------------------------------------------------
FARMER=77777777-7777-4777-8777-777777777777
"${PSQL[@]}" <<SQL
insert into auth.users (id, email) values ('$FARMER', 'farmer@example.test');
insert into public.profiles (id, auth_user_id, email, username, display_name)
  values ('$FARMER', '$FARMER', 'farmer@example.test', 'farmer', 'Farmer');
insert into public.videos (id, author_auth_user_id, storage_path)
  select 100 + n, '$BUYER', '$BUYER/' || (1765000000000 + n) || '.mp4' from generate_series(1, 5) n;
insert into public.video_views (video_id, viewer_id, author_id, created_at)
  select 100 + n, '$FARMER', '$BUYER', now() - interval '20 seconds' from generate_series(1, 5) n;
SQL
# Five sessions report 20 s of five videos at once, each holding its transaction open.
FARM=()
for n in 1 2 3 4 5; do
  as_user "$FARMER" "insert into public.video_views (video_id, viewer_id, author_id, duration_seconds)
    values ($((100 + n)), '$FARMER', '$BUYER', 20); select pg_sleep(0.5);" \
    | "${PSQL[@]}" -At >"$WORK/farm$n.out" 2>&1 &
  FARM+=($!)
done
wait "${FARM[@]}" || true
farmed="$("${PSQL[@]}" -At -c "select coalesce(sum(duration_seconds), 0) from public.video_views where viewer_id = '$FARMER'")"

as_user "$FAN1" "
do \$\$
begin
  if exists (select 1 from public.ad_wallets) then
    raise exception 'FAIL another user read a wallet';
  end if;
  if exists (select 1 from public.profiles where ad_credits <> 0) then
    raise exception 'FAIL a profile row carries a balance';
  end if;
  begin
    insert into public.ad_wallets (user_id, balance) values ('$FAN1', 5000);
    raise exception 'FAIL a user gave themselves credits';
  exception when insufficient_privilege then null;
  end;
end
\$\$;" | "${PSQL[@]}" -At >/dev/null
anon_wallet="$(printf 'begin; set local role anon; select count(*) from public.ad_wallets; commit;' \
  | "${PSQL[@]}" -At 2>&1 || true)"
if ! grep -q 'permission denied' <<<"$anon_wallet"; then
  echo "FAIL a signed-out caller read the wallets: $anon_wallet"
  exit 1
fi

"${PSQL[@]}" -c "insert into storage.objects (bucket_id, name, owner, owner_id)
  values ('verifications', 'verifications/$FAN2-verification.png', '$FAN2', '$FAN2')"
as_user "$FAN1" "
do \$\$
begin
  begin
    insert into public.verification_requests (user_id, id_document_path, status)
    values ('$FAN1', 'verifications/$FAN2-verification.png', 'pending');
    raise exception 'FAIL a request named another user''s document';
  exception when insufficient_privilege then null;
  end;
  begin
    insert into public.verification_requests (user_id, id_document_url, status)
    values ('$FAN1', 'https://evil.example/id.png', 'pending');
    raise exception 'FAIL a request named an outside address';
  exception when insufficient_privilege then null;
  end;
end
\$\$;" | "${PSQL[@]}" -At >/dev/null
as_user "$FAN2" "insert into public.verification_requests (user_id, id_document_path, status)
  values ('$FAN2', 'verifications/$FAN2-verification.png', 'pending');" | "${PSQL[@]}" -At >/dev/null

"${PSQL[@]}" -c "insert into devstack.payment_charges (reference, amount_kobo, currency, status, email)
  values ('Tx_nopayer', 700000, 'NGN', 'success', null)"
no_payer="$(as_user "$FAN1" "select confirm_premium_purchase('Tx_nopayer', 7000);" | "${PSQL[@]}" -At 2>&1 || true)"
if ! grep -q 'does not name its payer' <<<"$no_payer"; then
  echo "FAIL a charge without a payer's e-mail was not refused: $no_payer"
  exit 1
fi
money="$farmed $("${PSQL[@]}" -At -c "select (select count(*) from public.verification_requests) || ' ' ||
  (select is_premium from public.profiles where auth_user_id = '$FAN1')")"

# ---------------------------------------------------------------------------------------
# Private media: random keys, moves queued on posting and on a change of privacy (the side
# read when claimed), signed-address answers by viewer, the sweep's question and the purge
# of a deleted account's prefix
# ---------------------------------------------------------------------------------------
MOVER=88888888-8888-4888-8888-888888888888
STEM="$MOVER/1766000000000-abcdefghijklmnopqrstuv"
"${PSQL[@]}" <<SQL
insert into auth.users (id, email) values ('$MOVER', 'mover@example.test');
insert into public.profiles (id, auth_user_id, email, username, display_name) values
  ('$MOVER', '$MOVER', 'mover@example.test', 'mover', 'Mover');
SQL
as_user "$MOVER" "
do \$\$
begin
  begin
    insert into public.videos (author_auth_user_id, storage_path)
    values ('$MOVER', '$MOVER/1766000000001-abc.mp4');
    raise exception 'FAIL a key with a three-letter random part was accepted';
  exception when insufficient_privilege then null;
  end;
  insert into public.videos (author_auth_user_id, storage_path, cover_image_url)
  values ('$MOVER', '$STEM.mp4', 'https://m.test/$STEM.jpg');
  update public.videos set privacy_level = 'private' where author_auth_user_id = '$MOVER';
  begin
    perform public.claim_media_moves(1);
    raise exception 'FAIL a client claimed media moves';
  exception when insufficient_privilege then null;
  end;
end
\$\$;" | "${PSQL[@]}" -At >/dev/null
moves="$("${PSQL[@]}" -At -c "select string_agg(split_part(object_key, '-', 6) || '=' || side, ',' order by id) from public.claim_media_moves(100) where object_key like '$MOVER/%'")"
signable="$(as_user "$MOVER" "select count(*) from public.media_for_videos(array(select id from public.videos where author_auth_user_id = '$MOVER'));" | "${PSQL[@]}" -At | grep -E '^[0-9]+$')"
signable="$signable $(as_user "$VIEWER" "select count(*) from public.media_for_videos(array(select id from public.videos where author_auth_user_id = '$MOVER'));" | "${PSQL[@]}" -At | grep -E '^[0-9]+$')"
unnamed="$("${PSQL[@]}" -At -c "select string_agg(k, ',') from public.unnamed_media_keys(array['${STEM}_optimized.mp4', '$MOVER/1766000000009-zzzzzzzzzzzzzzzzzzzzzz.mp4']) k")"
as_user "$MOVER" "select public.delete_own_account();" | "${PSQL[@]}" -At >/dev/null
purged="$("${PSQL[@]}" -At -c "select string_agg(user_id::text, ',') from private.account_media_purges")"


statuses="$(grep -hE '^(success|error)$' "$WORK/p1.out" "$WORK/p2.out" | sort | tr '\n' ' ')"
result="$("${PSQL[@]}" -At -c "select (select count(*) from public.ad_campaigns) || ' ' ||
  (select balance::int from public.ad_wallets where user_id = '$BUYER') || ' ' ||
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
if [ "$money" != "20 1 false" ]; then
  echo "FAIL farmed watch seconds / verification requests / premium without a payer = $money (expected 20 1 false)"
  fail=1
fi
expected_moves="abcdefghijklmnopqrstuv.mp4=private,abcdefghijklmnopqrstuv_optimized.mp4=private,abcdefghijklmnopqrstuv.jpg=private,abcdefghijklmnopqrstuv.mp4=private,abcdefghijklmnopqrstuv_optimized.mp4=private,abcdefghijklmnopqrstuv.jpg=private"
if [ "$moves" != "$expected_moves" ]; then
  echo "FAIL claimed media moves = $moves (expected $expected_moves)"
  fail=1
fi
if [ "$signable" != "1 0" ]; then
  echo "FAIL private video signable by owner / stranger = $signable (expected 1 0)"
  fail=1
fi
if [ "$unnamed" != "$MOVER/1766000000009-zzzzzzzzzzzzzzzzzzzzzz.mp4" ]; then
  echo "FAIL unnamed keys = $unnamed"
  fail=1
fi
if [ "$purged" != "$MOVER" ]; then
  echo "FAIL queued account purges = $purged (expected $MOVER)"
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
[ "$fail" = 0 ] && echo "OK: migrations apply on PostgreSQL 15; concurrent purchases, likes and watch-time rows stay correct; media keys, views, removal queue and storage writes, media moves, signed-address answers, the sweep and account purges follow their rules; parallel watch time, wallets, identity documents and payer checks hold"
exit "$fail"
