-- Requests through the API run as these roles. A runaway statement (embeds nested over many
-- rows, say) is cancelled after this long instead of holding a connection of the pool.
-- PostgREST applies a role's settings to every transaction it runs as that role.
alter role anon set statement_timeout = '3s';
alter role authenticated set statement_timeout = '8s';
