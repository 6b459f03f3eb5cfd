/*
 * Opens the seeded database, prints how long that took and what it contains, then empties it and
 * counts the remaining auth users.
 */
import { openDatabase } from '../../db/database';
(async () => {
  const t = Date.now();
  const db = await openDatabase({ seed: true, seedSettings: { media_base_url: 'http://x/media', supabase_url: 'http://x', demo_password: 'pw' } });
  console.log('opened', Date.now() - t);
  const r = await db.pg.query(`select table_schema, table_name from information_schema.tables where table_schema in ('public','private','devstack') order by 1,2`);
  console.log(r.rows.map((x: any) => x.table_schema + '.' + x.table_name).join(' '));
  // A failed query becomes its message text, which has no rows, so the next line prints either the
  // count or the error.
  const c = await db.pg.query(`select count(*) from public.videos`).catch((e) => e.message);
  console.log(c.rows ?? c);
  console.log((await db.pg.query('select * from devstack.reference_tables')).rows);
  await db.emptyAll();
  console.log((await db.pg.query(`select count(*) from auth.users`)).rows);
  await db.close();
})().catch((e) => { console.error(e); process.exit(1); });
