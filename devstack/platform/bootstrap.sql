-- Platform pieces a hosted Supabase project already has before any migration runs:
-- API roles, the auth and storage schemas, the extensions schema, Vault, the realtime
-- publication and Supabase's default grants. Migrations rely on these and never create them.
-- Plus the stand-in's own pieces: schema devstack (test payment charges) and a small SQL
-- replacement of the `http` extension that answers the payment provider's verify URL.
-- Runs as the superuser on a fresh database (PGlite or plain PostgreSQL 15); every step is
-- guarded so a second run changes nothing.

-- ---------------------------------------------------------------------------------------
-- Roles (cluster-wide on a real server, hence the guards)
-- ---------------------------------------------------------------------------------------
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticator') then
    create role authenticator login noinherit;
  end if;
end
$$;

grant anon, authenticated, service_role to authenticator;

-- ---------------------------------------------------------------------------------------
-- Extensions
-- ---------------------------------------------------------------------------------------
create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;
grant usage on schema extensions to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------
-- auth: the tables GoTrue keeps and the claim helpers policies call
-- ---------------------------------------------------------------------------------------
create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  instance_id uuid,
  id uuid not null default gen_random_uuid() primary key,
  aud varchar(255),
  role varchar(255),
  email varchar(255),
  encrypted_password varchar(255),
  email_confirmed_at timestamptz,
  invited_at timestamptz,
  confirmation_token varchar(255) default '',
  confirmation_sent_at timestamptz,
  recovery_token varchar(255) default '',
  recovery_sent_at timestamptz,
  email_change_token_new varchar(255) default '',
  email_change varchar(255) default '',
  email_change_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb default '{}'::jsonb,
  raw_user_meta_data jsonb default '{}'::jsonb,
  is_super_admin boolean,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  phone text unique default null,
  phone_confirmed_at timestamptz,
  phone_change text default '',
  phone_change_token varchar(255) default '',
  phone_change_sent_at timestamptz,
  confirmed_at timestamptz generated always as (least(email_confirmed_at, phone_confirmed_at)) stored,
  email_change_token_current varchar(255) default '',
  email_change_confirm_status smallint default 0 check (email_change_confirm_status between 0 and 2),
  banned_until timestamptz,
  reauthentication_token varchar(255) default '',
  reauthentication_sent_at timestamptz,
  is_sso_user boolean not null default false,
  deleted_at timestamptz,
  is_anonymous boolean not null default false
);
create unique index if not exists users_email_partial_key on auth.users (email) where is_sso_user = false;

create table if not exists auth.identities (
  provider_id text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  identity_data jsonb not null,
  provider text not null,
  last_sign_in_at timestamptz,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  email text generated always as (lower(identity_data ->> 'email')) stored,
  id uuid not null default gen_random_uuid() primary key,
  unique (provider_id, provider)
);

create table if not exists auth.sessions (
  id uuid not null primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  factor_id uuid,
  aal text,
  not_after timestamptz,
  refreshed_at timestamp,
  user_agent text,
  ip inet,
  tag text
);

create table if not exists auth.refresh_tokens (
  instance_id uuid,
  id bigserial primary key,
  token varchar(255) unique,
  user_id varchar(255),
  revoked boolean,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  parent varchar(255),
  session_id uuid references auth.sessions (id) on delete cascade
);

create table if not exists auth.one_time_tokens (
  id uuid not null default gen_random_uuid() primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  token_type text not null,
  token_hash text not null check (char_length(token_hash) > 0),
  relates_to text not null,
  created_at timestamp not null default now(),
  updated_at timestamp not null default now(),
  unique (user_id, token_type)
);

-- Same definitions as the hosted platform: PostgREST puts the verified JWT claims into
-- request.jwt.claims (older versions into request.jwt.claim.*).
create or replace function auth.uid() returns uuid
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text
$$;

create or replace function auth.email() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email')
  )::text
$$;

create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;

grant execute on function auth.uid(), auth.role(), auth.email(), auth.jwt()
  to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------
-- storage: buckets, objects and the path helpers used in policies
-- ---------------------------------------------------------------------------------------
create schema if not exists storage;
grant usage on schema storage to anon, authenticated, service_role;

create table if not exists storage.buckets (
  id text not null primary key,
  name text not null,
  owner uuid,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  public boolean default false,
  avif_autodetection boolean default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  owner_id text
);
create unique index if not exists bname on storage.buckets (name);

create table if not exists storage.objects (
  id uuid not null default gen_random_uuid() primary key,
  bucket_id text references storage.buckets (id),
  name text,
  owner uuid,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  last_accessed_at timestamptz default now(),
  metadata jsonb,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  version text,
  owner_id text,
  user_metadata jsonb
);
create unique index if not exists bucketid_objname on storage.objects (bucket_id, name);
create index if not exists name_prefix_search on storage.objects (name text_pattern_ops);

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;
grant all on storage.buckets, storage.objects to anon, authenticated, service_role;

create or replace function storage.foldername(name text) returns text[]
language plpgsql immutable
as $$
declare
  _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[1 : array_length(_parts, 1) - 1];
end
$$;

create or replace function storage.filename(name text) returns text
language plpgsql immutable
as $$
declare
  _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[array_length(_parts, 1)];
end
$$;

create or replace function storage.extension(name text) returns text
language plpgsql immutable
as $$
declare
  _parts text[];
  _filename text;
begin
  select string_to_array(name, '/') into _parts;
  select _parts[array_length(_parts, 1)] into _filename;
  return reverse(split_part(reverse(_filename), '.', 1));
end
$$;

grant execute on function storage.foldername(text), storage.filename(text), storage.extension(text)
  to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------
-- Realtime publication (tables are added by migrations)
-- ---------------------------------------------------------------------------------------
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;

-- ---------------------------------------------------------------------------------------
-- Supabase's default grants on schema public: everything to the API roles, RLS decides.
-- ---------------------------------------------------------------------------------------
grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------
-- Vault: the hosted project decrypts secrets through vault.decrypted_secrets. Here the
-- secret is stored as given.
-- ---------------------------------------------------------------------------------------
create schema if not exists vault;
revoke all on schema vault from public;

create table if not exists vault.secrets (
  id uuid not null default gen_random_uuid() primary key,
  name text unique,
  description text not null default '',
  secret text not null,
  key_id uuid,
  nonce bytea,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create or replace view vault.decrypted_secrets as
  select id, name, description, secret, secret as decrypted_secret, key_id, nonce, created_at, updated_at
  from vault.secrets;

create or replace function vault.create_secret(
  new_secret text,
  new_name text default null,
  new_description text default '',
  new_key_id uuid default null
) returns uuid
language sql
as $$
  insert into vault.secrets (secret, name, description, key_id)
  values (new_secret, new_name, coalesce(new_description, ''), new_key_id)
  returning id
$$;

-- The payment provider's test secret key is made up here, so no key is written in any file.
-- The project's copy is what database code sends; the stand-in provider keeps its own copy
-- of the key it accepts (changing either one makes verification fail, as with the real one).
do $$
declare
  key text := 'sk_test_' || encode(extensions.gen_random_bytes(20), 'hex');
begin
  if not exists (select 1 from vault.secrets where name = 'paystack_secret_key') then
    insert into vault.secrets (name, description, secret)
    values ('paystack_secret_key', 'Secret key of the payment provider', key);
  end if;
  if not exists (select 1 from vault.secrets where name = 'stand_in_provider_accepted_key') then
    insert into vault.secrets (name, description, secret)
    select 'stand_in_provider_accepted_key', 'Key the stand-in payment provider accepts', s.secret
    from vault.secrets s
    where s.name = 'paystack_secret_key';
  end if;
end
$$;

-- ---------------------------------------------------------------------------------------
-- devstack: charges recorded by the stand-in checkout
-- ---------------------------------------------------------------------------------------
create schema if not exists devstack;
revoke all on schema devstack from public;

create table if not exists devstack.payment_charges (
  reference text primary key,
  amount_kobo integer not null,
  currency text not null default 'NGN',
  status text not null default 'success',
  email text,
  paid_at timestamptz default now()
);

-- ---------------------------------------------------------------------------------------
-- Stand-in of the `http` extension: same types and entry point. It has no network; it
-- answers the payment provider's transaction verify URL from devstack.payment_charges in
-- the provider's JSON shape and refuses every other address.
-- ---------------------------------------------------------------------------------------
do $$
begin
  if to_regtype('extensions.http_method') is null then
    create domain extensions.http_method as text;
  end if;
  if to_regtype('extensions.http_header') is null then
    create type extensions.http_header as (field varchar, value varchar);
  end if;
  if to_regtype('extensions.http_response') is null then
    create type extensions.http_response as (
      status integer,
      content_type varchar,
      headers extensions.http_header[],
      content varchar
    );
  end if;
  if to_regtype('extensions.http_request') is null then
    create type extensions.http_request as (
      method extensions.http_method,
      uri varchar,
      headers extensions.http_header[],
      content_type varchar,
      content varchar
    );
  end if;
end
$$;

create or replace function extensions.http_header(field varchar, value varchar)
returns extensions.http_header
language sql immutable
as $$
  select row(field, value)::extensions.http_header
$$;

create or replace function extensions.http(request extensions.http_request)
returns extensions.http_response
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  verify_prefix constant text := 'https://api.paystack.co/transaction/verify/';
  ref text;
  auth_value text;
  expected_key text;
  charge devstack.payment_charges;
  json_headers extensions.http_header[] := array[
    extensions.http_header('Content-Type', 'application/json; charset=utf-8')
  ];
begin
  if upper(coalesce(request.method, 'GET')) <> 'GET'
     or left(request.uri, length(verify_prefix)) <> verify_prefix then
    raise exception 'http stand-in: no route to %', request.uri
      using errcode = '08001';
  end if;

  ref := substr(request.uri, length(verify_prefix) + 1);

  select h.value into auth_value
  from unnest(coalesce(request.headers, '{}'::extensions.http_header[])) as h
  where lower(h.field) = 'authorization'
  limit 1;

  select s.secret into expected_key
  from vault.secrets s
  where s.name = 'stand_in_provider_accepted_key';

  if expected_key is null or auth_value is distinct from 'Bearer ' || expected_key then
    return row(401, 'application/json', json_headers,
      '{"status":false,"message":"Invalid key","type":"validation_error","code":"invalid_Key"}'
    )::extensions.http_response;
  end if;

  select * into charge from devstack.payment_charges c where c.reference = ref;
  if not found then
    return row(400, 'application/json', json_headers,
      json_build_object(
        'status', false,
        'message', 'Transaction reference not found',
        'type', 'validation_error',
        'code', 'transaction_not_found'
      )::text
    )::extensions.http_response;
  end if;

  return row(200, 'application/json', json_headers,
    json_build_object(
      'status', true,
      'message', 'Verification successful',
      'data', json_build_object(
        'id', abs(hashtext(charge.reference)),
        'domain', 'test',
        'status', charge.status,
        'reference', charge.reference,
        'amount', charge.amount_kobo,
        'currency', charge.currency,
        'gateway_response', case when charge.status = 'success' then 'Successful' else 'Declined' end,
        'paid_at', case when charge.status = 'success' then charge.paid_at end,
        'created_at', charge.paid_at,
        'channel', 'card',
        'customer', json_build_object('email', charge.email)
      )
    )::text
  )::extensions.http_response;
end
$$;

create or replace function extensions.http_get(uri varchar)
returns extensions.http_response
language sql volatile
as $$
  select extensions.http(row('GET', uri, null, null, null)::extensions.http_request)
$$;

-- Only trusted database code may call out.
revoke all on function extensions.http(extensions.http_request) from public;
revoke all on function extensions.http_get(varchar) from public;
