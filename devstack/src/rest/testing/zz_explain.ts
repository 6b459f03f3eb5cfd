/*
 * Prints the SQL built for a typical video listing and the plan PostgreSQL chooses for it, on a
 * seeded database with many extra rows. It calls the parser and query builder directly, without
 * the REST handler.
 */
import { openDatabase } from '../../db/database';
import { loadSchemaCache } from '../schemaCache';
import { QueryContext, buildLevel, levelSql, tableSource } from '../query';
import { parseSelect, parseOrder, parseFilterValue } from '../parser';
(async () => {
  const db = await openDatabase({ seed: true, seedSettings: { media_base_url: 'x', supabase_url: 'x', demo_password: 'pw' } });
  // Adds 20,000 videos, each a minute older than the last, so sorting has a real cost. analyze
  // refreshes the statistics the planner relies on.
  await db.pg.exec(`insert into public.videos (author_auth_user_id, storage_path, title, created_at)
    select (select author_auth_user_id from public.videos order by random() limit 1), 'x/' || g, 'title ' || g, now() - g * interval '1 minute' from generate_series(1, 20000) g; create index zz on public.videos (created_at desc nulls last); analyze;`);
  const cache = await db.asSuperuser((tx) => loadSchemaCache(tx));
  const ctx = new QueryContext(cache, new Set());
  const root = buildLevel(ctx, tableSource(cache.tables.get('videos')!), parseSelect('*,profiles!videos_author_auth_user_id_fkey(username,display_name,avatar_url,is_premium)'));
  root.order = parseOrder('created_at.desc.nullslast'); root.limit = 20;
  root.filters.push(parseFilterValue({ column: 'privacy_level', jsonPath: [] }, 'in.(public,followers)'));
  // Must run before the query below, which takes its parameter values from the same ctx.
  const sql = levelSql(ctx, root, null, 'rows');
  console.log(sql);
  // explain analyze really executes the statement, so the timings are measured, not estimated.
  const plan = await db.withClaims(null, (tx) => tx.query('explain analyze ' + sql, ctx.params.values));
  console.log(plan.rows.map((r: any) => r['QUERY PLAN']).join('\n'));
  console.log((await db.pg.query(`select indexdef from pg_indexes where tablename = 'videos'`)).rows);
  console.log((await db.pg.query(`select pg_get_functiondef('private.can_view_video'::regproc)`)).rows[0]);
  await db.close();
})();
