/*
 * Times REST requests on a seeded database with 20,000 added videos. It calls the handler
 * directly, so the figures leave out HTTP and network time.
 */
import { openDatabase } from '../../db/database';
import { createRestHandler } from '../handler';
import { signJwt } from '../../jwt';
(async () => {
  const db = await openDatabase({ seed: true, seedSettings: { media_base_url: 'x', supabase_url: 'x', demo_password: 'pw' } });
  await db.pg.exec(`insert into public.videos (author_auth_user_id, storage_path, title, created_at)
    select (select author_auth_user_id from public.videos order by random() limit 1), 'x/' || g, 'title ' || g, now() - g * interval '1 minute' from generate_series(1, 20000) g;`);
  // The secret has to equal the jwtSecret given to the handler below.
  const anonKey = signJwt({ role: 'anon' }, 's');
  const rest = createRestHandler(db, { jwtSecret: 's', anonKey });
  const search = new URLSearchParams({ select: '*, profiles!videos_author_auth_user_id_fkey(username, display_name, avatar_url, is_premium)', privacy_level: 'in.(public,followers)', order: 'created_at.desc.nullslast', limit: '20', offset: '0' });
  // Repeating the request separates the slower first run from later ones. Odd rounds (1 and 3)
  // also ask for an exact count, which shows what counting adds.
  for (let i = 0; i < 5; i++) {
    const t = process.hrtime.bigint();
    const r = await rest.handle({ method: 'GET', path: '/videos', search, headers: { apikey: anonKey, prefer: i % 2 ? 'count=exact' : '' }, body: Buffer.alloc(0) });
    // The clock reads nanoseconds, so dividing by 1e6 gives milliseconds.
    console.log(r.status, r.headers['Content-Range'], Number(process.hrtime.bigint() - t) / 1e6, 'ms');
  }
  // Searches for text in the middle of two columns, with no sort order.
  const s2 = new URLSearchParams({ select: 'id', or: '(title.ilike.*99*,description.ilike.*99*)', limit: '20' });
  const t = process.hrtime.bigint();
  const r = await rest.handle({ method: 'GET', path: '/videos', search: s2, headers: { apikey: anonKey }, body: Buffer.alloc(0) });
  console.log('search', r.status, Number(process.hrtime.bigint() - t) / 1e6, 'ms');
  await db.close();
})();
