-- Outbound HTTP for payment verification. On a hosted project the `http` extension is
-- enabled here; where it is not installed (local stand-ins) the platform bootstrap already
-- provides extensions.http with the same types.
do $$
begin
  if not exists (
    select 1
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = 'extensions' and p.proname = 'http'
  ) and exists (select 1 from pg_available_extensions where name = 'http') then
    create extension if not exists http with schema extensions;
  end if;
end
$$;

-- The payment provider's secret key is read from Vault under the name 'paystack_secret_key'.
-- Store it once per project (never in a migration):
--   select vault.create_secret('<secret key>', 'paystack_secret_key');
