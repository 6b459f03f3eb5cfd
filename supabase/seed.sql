-- Demo data: ten users, thirty short videos and the activity around them, plus one premium
-- creator with earnings, payouts, ad credits and campaigns.
--
-- Reads three settings the environment provides before loading:
--   app.demo_password   password of every demo account (never written here)
--   app.supabase_url    project address, for the avatars' public addresses
--   app.media_base_url  media host, for the video covers
-- Counters and notifications come from the schema's triggers and recount functions, so every
-- count matches the rows below. Media files live in supabase/seed/media (see clips.tsv there).

create temporary table seed_users (
  n integer primary key,
  id uuid not null,
  username text not null,
  display_name text not null,
  bio text,
  joined interval not null
);

insert into seed_users (n, id, username, display_name, bio, joined) values
  (1, 'd7e1a000-0000-4000-a000-000000000001', 'maya', 'Maya Okafor',
   'Colour, light and 60-second stories. New drop every week.', '120 days'),
  (2, 'd7e1a000-0000-4000-a000-000000000002', 'leo', 'Leo Mensah',
   'Street food hunter. Lagos → Accra → wherever the smoke is.', '95 days'),
  (3, 'd7e1a000-0000-4000-a000-000000000003', 'zara', 'Zara Bello',
   'Dancer. Choreo breakdowns on Fridays.', '90 days'),
  (4, 'd7e1a000-0000-4000-a000-000000000004', 'kofi', 'Kofi Asante',
   'I explain science in under a minute.', '80 days'),
  (5, 'd7e1a000-0000-4000-a000-000000000005', 'amara', 'Amara Nwosu',
   'Thrift flips and fit checks.', '70 days'),
  (6, 'd7e1a000-0000-4000-a000-000000000006', 'tunde', 'Tunde Adeyemi',
   'Football skills, every single day.', '60 days'),
  (7, 'd7e1a000-0000-4000-a000-000000000007', 'nia', 'Nia Kamau',
   'Travel on a budget. Nairobi based.', '50 days'),
  (8, 'd7e1a000-0000-4000-a000-000000000008', 'sam', 'Sam Oduya', null, '40 days'),
  (9, 'd7e1a000-0000-4000-a000-000000000009', 'ife', 'Ife Balogun',
   'Cat person. Two cats, zero chill.', '30 days'),
  (10, 'd7e1a000-0000-4000-a000-000000000010', 'jay', 'Jay Eze',
   'Beats and bedroom studio sessions.', '20 days');

-- ---------------------------------------------------------------------------------------
-- Accounts and profiles
-- ---------------------------------------------------------------------------------------
insert into auth.users (
  instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at, last_sign_in_at
)
select
  '00000000-0000-0000-0000-000000000000', u.id, 'authenticated', 'authenticated',
  u.username || '@demo.tavlo.test',
  extensions.crypt(current_setting('app.demo_password'), extensions.gen_salt('bf')),
  now() - u.joined,
  '{"provider": "email", "providers": ["email"]}'::jsonb,
  '{}'::jsonb,
  now() - u.joined, now() - u.joined, null
from seed_users u;

insert into auth.identities (provider_id, user_id, identity_data, provider, created_at, updated_at)
select u.id::text, u.id,
  jsonb_build_object('sub', u.id::text, 'email', u.username || '@demo.tavlo.test',
    'email_verified', true, 'phone_verified', false),
  'email', now() - u.joined, now() - u.joined
from seed_users u;

insert into storage.objects (bucket_id, name, owner, owner_id, metadata, created_at, updated_at)
select 'avatars', u.id::text || '/avatar_1.jpg', u.id, u.id::text,
  '{"mimetype": "image/jpeg", "cacheControl": "max-age=3600"}'::jsonb,
  now() - u.joined, now() - u.joined
from seed_users u;

insert into public.profiles (
  id, auth_user_id, email, username, display_name, avatar_url, bio, is_premium, is_verified,
  monetization_status, created_at, updated_at
)
select u.id::text, u.id, u.username || '@demo.tavlo.test', u.username, u.display_name,
  current_setting('app.supabase_url') || '/storage/v1/object/public/avatars/' || u.id::text
    || '/avatar_1.jpg',
  u.bio,
  u.n = 1, u.n = 1,
  case when u.n = 1 then 'active' else 'locked' end,
  now() - u.joined, now() - u.joined
from seed_users u;

-- The balance is the wallet's, which only its owner reads.
insert into public.ad_wallets (user_id, balance)
select u.id, 12500 from seed_users u where u.n = 1;

insert into public.profile_personal_details (user_id, full_name, address, phone_number, date_of_birth)
values ('d7e1a000-0000-4000-a000-000000000001', 'Maya Adaeze Okafor',
  '14 Admiralty Way, Lekki, Lagos', '+2348012345678', '1998-04-17');

-- ---------------------------------------------------------------------------------------
-- Videos (keys and clip lengths match supabase/seed/clips.tsv)
-- ---------------------------------------------------------------------------------------
create temporary table seed_videos (
  id bigint primary key,
  author integer not null,
  digits text not null,
  seconds integer not null,
  title text not null,
  description text,
  tags text[] not null,
  privacy_level text not null,
  allow_comments boolean not null,
  age interval not null
);

insert into seed_videos values
  (1, 1, '1765526400000', 8, 'Golden hour on the lagoon', 'Shot this on the way home. No filter, just Lagos light. #sunset', '{sunset,lagos,travel}', 'public', true, '75 days'),
  (2, 1, '1765612800000', 12, 'Fractal dreams', 'What happens when maths meets colour grading', '{art,colour,math}', 'public', true, '60 days'),
  (3, 1, '1765699200000', 6, 'Colour bars but make it fashion', 'Test pattern fit check 📺', '{fashion,art}', 'public', true, '40 days'),
  (4, 1, '1765785600000', 15, 'Gradient study #4', 'Slow gradients to calm your feed down', '{art,relax}', 'public', true, '20 days'),
  (5, 1, '1765872000000', 9, 'Behind the scenes', 'For the ones who follow: how I plan a shoot', '{bts,creator}', 'followers', true, '5 days'),
  (6, 1, '1765958400000', 6, 'RGB check', 'Quick one. Which colour are you today?', '{colour,quiz}', 'public', true, '20 hours'),
  (7, 2, '1765530000000', 10, 'Suya at midnight', 'The best spot is always the one with the longest queue', '{food,lagos,streetfood}', 'public', true, '13 days'),
  (8, 2, '1765616400000', 7, 'Waakye in 60 seconds', 'Accra breakfast done right', '{food,accra}', 'public', true, '6 days'),
  (9, 2, '1765702800000', 8, 'Rating jollof, part 3', 'Followers asked, I delivered. Who wins?', '{food,jollof}', 'followers', true, '2 days'),
  (10, 3, '1765533600000', 6, 'Spin practice', 'Day 12 of learning this turn', '{dance,practice}', 'public', true, '12 days'),
  (11, 3, '1765620000000', 20, 'Amapiano footwork tutorial', 'Slow version first, then full speed', '{dance,amapiano,tutorial}', 'public', true, '4 days'),
  (12, 3, '1765706400000', 9, 'Friday choreo preview', 'Full breakdown drops Friday', '{dance,choreo}', 'followers', false, '9 hours'),
  (13, 4, '1765537200000', 8, 'Why is the sky blue?', 'Rayleigh scattering in one minute', '{science,education}', 'public', true, '11 days'),
  (14, 4, '1765623600000', 14, 'Conway''s Game of Life explained', 'Four rules, infinite patterns', '{science,math,education}', 'public', true, '3 days'),
  (15, 4, '1765710000000', 7, 'Draft: black holes', 'Not ready yet', '{science}', 'private', true, '1 day'),
  (16, 5, '1765540800000', 7, 'Thrift flip: denim jacket', 'From ₦2,000 to runway', '{fashion,thrift,diy}', 'public', true, '10 days'),
  (17, 5, '1765627200000', 9, 'Fit check: monochrome week', 'Day 3 is my favourite', '{fashion,ootd}', 'public', true, '2 days'),
  (18, 5, '1765713600000', 6, 'Pattern clash challenge', 'Tag someone brave enough', '{fashion,challenge}', 'public', true, '6 hours'),
  (19, 6, '1765544400000', 6, 'Rainbow flick tutorial', 'Keep the ball between your heels', '{football,sports,tutorial}', 'public', true, '9 days'),
  (20, 6, '1765630800000', 11, '100 keepy-uppies', 'Attempt 47 finally', '{football,sports,challenge}', 'public', true, '5 days'),
  (21, 6, '1765717200000', 8, 'Training log', 'Just for me', '{football}', 'private', true, '1 day'),
  (22, 7, '1765548000000', 10, 'Nairobi in 10 seconds', 'Matatu art is the best public gallery', '{travel,nairobi}', 'public', true, '8 days'),
  (23, 7, '1765634400000', 6, 'Packing for two weeks', 'One backpack. Yes, really.', '{travel,tips}', 'public', true, '3 days'),
  (24, 7, '1765720800000', 8, 'Sunrise at Diani', 'Worth the 5am alarm', '{travel,beach,sunrise}', 'public', true, '14 hours'),
  (25, 8, '1765551600000', 8, 'First video!', 'Hello Tavlo 👋', '{hello}', 'public', true, '7 days'),
  (26, 8, '1765638000000', 7, 'Desk setup tour', 'Budget edition', '{setup,tech}', 'public', true, '30 hours'),
  (27, 9, '1765555200000', 9, 'Cat vs. laser pointer', 'She never wins. She never stops.', '{pets,cats,funny}', 'public', true, '6 days'),
  (28, 9, '1765641600000', 6, 'Sunday nap supervisor', 'Strict but fair', '{pets,cats}', 'public', true, '2 hours'),
  (29, 10, '1765558800000', 12, 'Beat from a cellular automaton', 'Rule 110 turned into drums', '{music,beats,producer}', 'public', true, '4 days'),
  (30, 10, '1765645200000', 6, 'Two-minute beat challenge', 'Samples only from my kitchen', '{music,challenge}', 'public', true, '40 minutes');

insert into public.videos (
  id, author_auth_user_id, storage_path, cover_image_url, title, description, duration, tags,
  privacy_level, allow_comments, created_at, updated_at
)
select v.id, u.id,
  u.id::text || '/' || v.digits || '_optimized.mp4',
  current_setting('app.media_base_url') || '/' || u.id::text || '/' || v.digits || '.jpg',
  v.title, v.description, v.seconds, v.tags, v.privacy_level, v.allow_comments,
  now() - v.age, now() - v.age
from seed_videos v join seed_users u on u.n = v.author;

select setval(pg_get_serial_sequence('public.videos', 'id'), (select max(id) from public.videos));

-- ---------------------------------------------------------------------------------------
-- Social graph
-- ---------------------------------------------------------------------------------------
create temporary table seed_follows (follower integer, followee integer);
insert into seed_follows values
  (2, 1), (3, 1), (4, 1), (5, 1), (6, 1), (7, 1), (8, 1), (9, 1), (10, 1),
  (1, 2), (1, 3), (1, 5), (1, 7),
  (2, 3), (2, 4), (2, 5),
  (3, 2), (3, 7), (3, 9),
  (4, 6), (4, 10), (4, 2),
  (5, 3), (5, 8),
  (6, 4), (6, 5),
  (7, 3), (7, 9), (7, 10),
  (8, 2), (8, 6),
  (9, 7), (9, 3),
  (10, 4), (10, 9), (10, 8);

insert into public.follows (follower_auth_user_id, followee_auth_user_id, created_at)
select a.id, b.id, now() - least(a.joined, b.joined) / 2
from seed_follows f
join seed_users a on a.n = f.follower
join seed_users b on b.n = f.followee;

-- Who may see (and so act on) which video: everyone for public, followers for followers-only.
create temporary view seed_audience as
select u.n as user_n, u.id as user_id, v.id as video_id, v.author, v.age
from seed_users u
join seed_videos v on v.author <> u.n
where v.privacy_level = 'public'
   or (v.privacy_level = 'followers'
       and exists (select 1 from seed_follows f where f.follower = u.n and f.followee = v.author));

-- ---------------------------------------------------------------------------------------
-- Engagement: a fixed spread, so the same seed always gives the same counts
-- ---------------------------------------------------------------------------------------
insert into public.likes (video_id, user_auth_id, created_at)
select a.video_id, a.user_id, now() - a.age * ((a.user_n % 5) + 1) / 7
from seed_audience a
where (a.user_n * 7 + a.video_id * 13) % 10 < 5 or a.author = 1 and a.user_n % 4 <> 0;

insert into public.saved_videos (video_id, user_auth_id, created_at)
select a.video_id, a.user_id, now() - a.age * ((a.user_n % 3) + 1) / 5
from seed_audience a
where (a.user_n * 11 + a.video_id * 3) % 10 < 2;

insert into public.reposts (video_id, user_auth_id, created_at)
select a.video_id, a.user_id, now() - a.age * ((a.user_n % 4) + 1) / 6
from seed_audience a
where (a.user_n * 5 + a.video_id * 17) % 13 = 0;

insert into public.shares (video_id, user_auth_id, created_at)
select a.video_id, a.user_id, now() - a.age / 3
from seed_audience a
where (a.user_n * 3 + a.video_id * 7) % 9 = 0;

-- A view row for every viewer who engaged or watched, and watch-time rows beside them.
insert into public.video_views (video_id, viewer_id, author_id, created_at)
select a.video_id, a.user_id, au.id, now() - a.age * ((a.user_n % 6) + 1) / 8
from seed_audience a
join seed_users au on au.n = a.author
where (a.user_n + a.video_id) % 4 <> 0;

insert into public.video_views (video_id, viewer_id, author_id, duration_seconds, created_at)
select a.video_id, a.user_id, au.id, v.seconds * (1 + (a.user_n + a.video_id) % 4) + 1,
  now() - a.age * ((a.user_n % 6) + 1) / 8
from seed_audience a
join seed_users au on au.n = a.author
join seed_videos v on v.id = a.video_id
where (a.user_n + a.video_id) % 4 <> 0 and (a.user_n * a.video_id) % 3 <> 0;

-- ---------------------------------------------------------------------------------------
-- Comments and replies
-- ---------------------------------------------------------------------------------------
create temporary table seed_comments (
  id uuid primary key,
  video_id bigint,
  author integer,
  parent uuid,
  text text,
  age interval
);

insert into seed_comments values
  ('c0000000-0000-4000-8000-000000000001', 1, 2, null, 'This light is unreal 😍', '70 days'),
  ('c0000000-0000-4000-8000-000000000002', 1, 3, null, 'Where exactly is this?', '69 days'),
  ('c0000000-0000-4000-8000-000000000003', 1, 1, 'c0000000-0000-4000-8000-000000000002', 'Third Mainland Bridge, around 6pm!', '68 days'),
  ('c0000000-0000-4000-8000-000000000004', 2, 4, null, 'The maths nerd in me approves', '58 days'),
  ('c0000000-0000-4000-8000-000000000005', 2, 1, 'c0000000-0000-4000-8000-000000000004', 'I knew you would like this one', '57 days'),
  ('c0000000-0000-4000-8000-000000000006', 4, 7, null, 'So calming. Watched it ten times.', '18 days'),
  ('c0000000-0000-4000-8000-000000000007', 4, 9, null, 'My cat watched with me', '17 days'),
  ('c0000000-0000-4000-8000-000000000008', 4, 1, 'c0000000-0000-4000-8000-000000000007', 'Tell her I said hi 🐱', '17 days'),
  ('c0000000-0000-4000-8000-000000000009', 6, 5, null, 'Blue. Always blue.', '18 hours'),
  ('c0000000-0000-4000-8000-000000000010', 6, 10, null, 'Green today, feeling fresh', '15 hours'),
  ('c0000000-0000-4000-8000-000000000011', 7, 1, null, 'Now I am hungry at 1am, thanks Leo', '12 days'),
  ('c0000000-0000-4000-8000-000000000012', 7, 2, 'c0000000-0000-4000-8000-000000000011', 'Mission accomplished 😂', '12 days'),
  ('c0000000-0000-4000-8000-000000000013', 8, 7, null, 'Adding this to my Accra list', '5 days'),
  ('c0000000-0000-4000-8000-000000000014', 11, 1, null, 'Finally a tutorial I can follow', '3 days'),
  ('c0000000-0000-4000-8000-000000000015', 11, 5, null, 'The slow version saved me', '3 days'),
  ('c0000000-0000-4000-8000-000000000016', 11, 3, 'c0000000-0000-4000-8000-000000000015', 'That is why I always do it first!', '2 days'),
  ('c0000000-0000-4000-8000-000000000017', 14, 10, null, 'Can you do one on rule 110 next?', '2 days'),
  ('c0000000-0000-4000-8000-000000000018', 14, 4, 'c0000000-0000-4000-8000-000000000017', 'Noted, coming next week', '1 day'),
  ('c0000000-0000-4000-8000-000000000019', 16, 1, null, 'The before and after is wild', '9 days'),
  ('c0000000-0000-4000-8000-000000000020', 20, 4, null, 'Attempt 47 is dedication', '4 days'),
  ('c0000000-0000-4000-8000-000000000021', 22, 3, null, 'Matatu art deserves a museum', '7 days'),
  ('c0000000-0000-4000-8000-000000000022', 24, 9, null, 'Adding Diani to my list', '10 hours'),
  ('c0000000-0000-4000-8000-000000000023', 24, 1, null, 'Those colours!', '8 hours'),
  ('c0000000-0000-4000-8000-000000000024', 24, 7, 'c0000000-0000-4000-8000-000000000023', 'Straight out of the camera, promise', '7 hours'),
  ('c0000000-0000-4000-8000-000000000025', 27, 6, null, 'The commitment to the laser 😂', '5 days'),
  ('c0000000-0000-4000-8000-000000000026', 28, 7, null, 'Supervisor of the year', '1 hour'),
  ('c0000000-0000-4000-8000-000000000027', 29, 8, null, 'This actually slaps', '3 days'),
  ('c0000000-0000-4000-8000-000000000028', 30, 1, null, 'Kitchen beats are my new favourite genre', '20 minutes');

-- parents before replies, so each reply finds its comment
insert into public.comments (id, video_id, author_auth_user_id, text, parent_id, created_at, updated_at)
select c.id, c.video_id, u.id, c.text, c.parent, now() - c.age, now() - c.age
from seed_comments c join seed_users u on u.n = c.author
order by c.parent nulls first, c.age desc;

insert into public.comment_likes (comment_id, user_auth_id, created_at)
select c.id, u.id, now() - c.age / 2
from seed_comments c
join seed_users u on u.n <> c.author and (u.n + get_byte(decode(right(c.id::text, 2), 'hex'), 0)) % 3 = 0;

-- ---------------------------------------------------------------------------------------
-- Counters: the triggers left their deltas; fold them in now rather than at the next rollup
-- ---------------------------------------------------------------------------------------
select private.roll_up_counters();

-- Activity rows were written by the triggers at load time; give them the time of what they
-- report, and treat everything older than two days as read.
update public.notifications n set created_at = l.created_at
from public.likes l
where n.type = 'like' and n.video_id = l.video_id and n.actor_id = l.user_auth_id;

update public.notifications n set created_at = r.created_at
from public.reposts r
where n.type = 'repost' and n.video_id = r.video_id and n.actor_id = r.user_auth_id;

update public.notifications n set created_at = f.created_at
from public.follows f
where n.type = 'follow' and n.actor_id = f.follower_auth_user_id
  and n.recipient_id = f.followee_auth_user_id;

update public.notifications n set created_at = c.created_at
from (
  select video_id, author_auth_user_id, min(created_at) as created_at
  from public.comments group by video_id, author_auth_user_id
) c
where n.type = 'comment' and n.video_id = c.video_id and n.actor_id = c.author_auth_user_id;

update public.notifications set is_read = true where created_at < now() - interval '2 days';

-- ---------------------------------------------------------------------------------------
-- Creator programme: Maya is a premium, verified creator
-- ---------------------------------------------------------------------------------------
insert into public.creator_bank_accounts (user_id, bank_name, account_number, account_name)
values ('d7e1a000-0000-4000-a000-000000000001', 'Guaranty Trust Bank', '0123456789',
  'Maya Adaeze Okafor');

insert into public.verification_requests (user_id, id_document_url, status, created_at, updated_at)
values ('d7e1a000-0000-4000-a000-000000000001',
  current_setting('app.supabase_url')
    || '/storage/v1/object/public/verifications/verifications/d7e1a000-0000-4000-a000-000000000001-verification.jpg',
  'approved', now() - interval '100 days', now() - interval '98 days');

-- One row per day from the first of the month three months back until yesterday, split over
-- the videos that existed that day (so each of the three paid months is whole).
insert into public.daily_creator_earnings (user_id, date, amount_earned, seconds_watched, video_breakdown)
select 'd7e1a000-0000-4000-a000-000000000001', d.day,
  round(sum(b.sec) * 0.35, 2),
  sum(b.sec),
  jsonb_agg(jsonb_build_object('video_id', b.video_id::text, 'sec', b.sec) order by b.video_id)
from generate_series(date_trunc('month', current_date) - interval '3 months', current_date - 1,
  interval '1 day') as d (day)
join lateral (
  select v.id as video_id,
    (40 + (v.id * 37 + extract(doy from d.day)::integer * 11) % 160)::integer as sec
  from seed_videos v
  where v.author = 1 and (now() - v.age)::date <= d.day
) b on true
group by d.day;

-- Each finished month is paid out as exactly what it earned: the last one is still being
-- processed, the ones before it were sent on the 5th of the month after.
insert into public.payouts (user_id, period, amount, status, processed_at, created_at)
select e.user_id, m.month::date, round(sum(e.amount_earned), 2),
  case when m.month = date_trunc('month', current_date) - interval '1 month' then 'Processing' else 'Paid' end,
  case when m.month = date_trunc('month', current_date) - interval '1 month' then null
    else m.month + interval '1 month' + interval '4 days' end,
  m.month + interval '1 month' + interval '1 day'
from generate_series(date_trunc('month', current_date) - interval '3 months',
  date_trunc('month', current_date) - interval '1 month', interval '1 month') as m (month)
join public.daily_creator_earnings e
  on e.user_id = 'd7e1a000-0000-4000-a000-000000000001'
  and e.date >= m.month and e.date < m.month + interval '1 month'
group by e.user_id, m.month;

-- 15,000 + 7,500 in, 500 + 2,000 + 7,500 spent: the 12,500 left on the profile.
insert into public.ad_campaigns (id, user_id, video_id, package_name, cost, target_reach, status, created_at)
values
  ('a0000000-0000-4000-8000-000000000001', 'd7e1a000-0000-4000-a000-000000000001', 2, 'Velocity', 7500, 10000, 'Completed', now() - interval '45 days'),
  ('a0000000-0000-4000-8000-000000000002', 'd7e1a000-0000-4000-a000-000000000001', 4, 'Amplify', 2000, 2500, 'Active', now() - interval '6 days'),
  ('a0000000-0000-4000-8000-000000000003', 'd7e1a000-0000-4000-a000-000000000001', 6, 'Spark', 500, 500, 'Pending', now() - interval '10 hours');

insert into public.ad_wallet_transactions (user_id, amount, description, campaign_id, created_at)
values
  ('d7e1a000-0000-4000-a000-000000000001', 15000, 'Welcome credits for premium creators', null, now() - interval '100 days'),
  ('d7e1a000-0000-4000-a000-000000000001', -7500, 'Velocity boost: Fractal dreams', 'a0000000-0000-4000-8000-000000000001', now() - interval '45 days'),
  ('d7e1a000-0000-4000-a000-000000000001', 7500, 'Monthly creator bonus', null, now() - interval '30 days'),
  ('d7e1a000-0000-4000-a000-000000000001', -2000, 'Amplify boost: Gradient study #4', 'a0000000-0000-4000-8000-000000000002', now() - interval '6 days'),
  ('d7e1a000-0000-4000-a000-000000000001', -500, 'Spark boost: RGB check', 'a0000000-0000-4000-8000-000000000003', now() - interval '10 hours');

drop view seed_audience;
drop table seed_comments, seed_follows, seed_videos, seed_users;
