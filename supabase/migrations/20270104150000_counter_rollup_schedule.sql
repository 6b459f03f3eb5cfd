-- The counter rollup runs every two seconds wherever the backend runs.
--
-- pg_cron 1.5 and later (hosted projects) schedule it in seconds. Older pg_cron (Debian's 1.4)
-- has only minute schedules: there a job starts private.run_counter_rollups() every minute,
-- which folds every two seconds for 58 s, committing each fold. Without pg_cron, any worker
-- that calls the same procedure in a loop does the job (README: "Counter rollup"). The job
-- history pg_cron keeps (one row a run) is trimmed to a day.
--
-- The delta tables are queues: every row is deleted within seconds of its insert, so they are
-- vacuumed after a few thousand dead rows instead of a fifth of a table that is almost always
-- empty, and the rollup's delete never scans a long tail of dead rows.

-- Transaction control needs a procedure without SET clauses or SECURITY DEFINER: every name is
-- qualified instead. One loop at a time; a second call returns at once.
create or replace procedure private.run_counter_rollups(
  p_seconds integer default 58,
  p_every_ms integer default 2000
)
language plpgsql
as $$
declare
  stop_at timestamptz := pg_catalog.clock_timestamp() + pg_catalog.make_interval(secs => p_seconds);
  lock_key bigint := pg_catalog.hashtextextended('counter-rollup-loop', 0);
begin
  if not pg_catalog.pg_try_advisory_lock(lock_key) then
    return;
  end if;
  loop
    perform private.roll_up_counters();
    commit;
    exit when pg_catalog.clock_timestamp() + pg_catalog.make_interval(secs => p_every_ms / 1000.0)
      > stop_at;
    perform pg_catalog.pg_sleep(p_every_ms / 1000.0);
  end loop;
  perform pg_catalog.pg_advisory_unlock(lock_key);
end
$$;

revoke all on procedure private.run_counter_rollups(integer, integer) from public, anon, authenticated;
grant execute on procedure private.run_counter_rollups(integer, integer) to service_role;

do $$
declare
  t text;
begin
  foreach t in array array['video_counter_deltas', 'profile_counter_deltas', 'comment_counter_deltas'] loop
    execute format(
      'alter table private.%I set (autovacuum_vacuum_threshold = 5000, '
      'autovacuum_vacuum_scale_factor = 0, autovacuum_vacuum_insert_threshold = 5000, '
      'autovacuum_vacuum_insert_scale_factor = 0, autovacuum_vacuum_cost_delay = 0)', t);
  end loop;
end
$$;

do $$
declare
  version integer[];
begin
  begin
    create extension if not exists pg_cron;
  exception when others then
    raise notice 'pg_cron cannot be used here (%): call private.run_counter_rollups() from a worker', sqlerrm;
    return;
  end;
  select (pg_catalog.regexp_match(e.extversion, '^(\d+)\.(\d+)'))::integer[]
  into version
  from pg_catalog.pg_extension e
  where e.extname = 'pg_cron';

  perform cron.unschedule(j.jobid)
  from cron.job j
  where j.jobname in ('counter-rollup', 'counter-reconcile', 'cron-history-trim');

  if version >= array[1, 5] then
    perform cron.schedule('counter-rollup', '2 seconds', 'select private.roll_up_counters()');
  else
    perform cron.schedule('counter-rollup', '* * * * *', 'call private.run_counter_rollups(58)');
  end if;
  perform cron.schedule('counter-reconcile', '40 3 * * *', 'select private.reconcile_counters()');
  perform cron.schedule(
    'cron-history-trim',
    '17 * * * *',
    $job$delete from cron.job_run_details where end_time < now() - interval '1 day'$job$
  );
end
$$;

-- Play rows of one video by viewer: the viewer's id places a viral video's new rows across the
-- index's leaves instead of all on its last one, where every writer of that video would queue.
-- (A hosted project with many rows builds it beforehand with `create index concurrently`.)
create index if not exists video_views_play_rows_idx
  on public.video_views (video_id, viewer_id) where duration_seconds is null;
drop index if exists public.video_views_view_rows_idx;
