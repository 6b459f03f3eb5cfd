/*
 * Checks openDatabase against temporary projects on disk: migration order, seeding, claims,
 * row-level security, the transaction queue, emptying and reopening. The tests in the describe
 * block share one in-memory database, opened and seeded once, so each starts from the state the
 * earlier ones left. Stored rows are checked through db.pg, which runs as superuser and therefore
 * bypasses row-level security. The last test builds its own project because it needs a data
 * directory that outlives a close.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findProjectRoot, openDatabase, parseDatabaseError, type Database } from './database';

// starting a database takes seconds when several suites start theirs at once
jest.setTimeout(60_000);

/** A throwaway project: the real platform bootstrap plus the given migrations and seed. */
function makeProject(migrations: Record<string, string>, seed: string): string {
  // mkdtempSync appends random characters to the prefix, so suites running in parallel get
  // separate directories.
  const root = mkdtempSync(path.join(os.tmpdir(), 'dbtest-'));
  mkdirSync(path.join(root, 'devstack', 'platform'), { recursive: true });
  // openDatabase skips an absent bootstrap without an error, and the SQL below would then fail:
  // the policy calls auth.uid() and the seed writes to storage.buckets, neither of which the
  // migrations create.
  copyFileSync(
    path.join(findProjectRoot(), 'devstack', 'platform', 'bootstrap.sql'),
    path.join(root, 'devstack', 'platform', 'bootstrap.sql'),
  );
  writeFileSync(path.join(root, 'package.json'), '{}');
  mkdirSync(path.join(root, 'supabase', 'migrations'), { recursive: true });
  for (const [name, sql] of Object.entries(migrations)) {
    writeFileSync(path.join(root, 'supabase', 'migrations', name), sql);
  }
  writeFileSync(path.join(root, 'supabase', 'seed.sql'), seed);
  return root;
}

/**
 * The keys are listed out of name order, so the files are also written that way and the order test
 * depends on openDatabase sorting them. Tables filled here (kinds, applied) count as reference
 * data, while notes stays empty until the seed runs; emptyAll relies on that difference.
 */
const MIGRATIONS = {
  '001_notes.sql': `
    create table public.notes (id bigint generated always as identity primary key, owner uuid, body text);
    alter table public.notes enable row level security;
    create policy notes_own on public.notes for all using (owner = auth.uid()) with check (owner = auth.uid());
    create table public.kinds (name text primary key);
    insert into public.kinds values ('a'), ('b');`,
  '000_first.sql': `create table public.applied (name text);  insert into public.applied values ('000');`,
};
/**
 * The greeting setting reaches SQL as app.greeting because openDatabase prefixes keys that have no
 * dot. The note has a null owner, so the notes_own policy matches it for no user.
 */
const SEED = `insert into public.notes (owner, body) values (null, current_setting('app.greeting'));
  insert into storage.buckets (id, name) values ('avatars', 'avatars');`;

describe('openDatabase', () => {
  let root: string;
  let db: Database;

  beforeAll(async () => {
    root = makeProject(MIGRATIONS, SEED);
    db = await openDatabase({ rootDir: root, seed: true, seedSettings: { greeting: 'hello' } });
  });

  afterAll(async () => {
    await db.close();
    rmSync(root, { recursive: true, force: true });
  });

  // The '#seeded' marker lives in the same table as the migration names, so the query filters on
  // '.sql' to leave it out.
  test('applies migrations in name order, then the seed with its settings', async () => {
    const applied = await db.pg.query<{ name: string }>(
      `select name from devstack.schema_migrations where name like '%.sql' order by applied_at, name`,
    );
    expect(applied.rows.map((r) => r.name)).toEqual(['000_first.sql', '001_notes.sql']);
    const notes = await db.pg.query<{ body: string }>('select body from public.notes');
    expect(notes.rows).toEqual([{ body: 'hello' }]);
  });

  test.each([
    ['anon by default', null, { role: 'anon', uid: null }],
    [
      'the claimed role and subject',
      { role: 'authenticated', sub: '5b0f3a52-9d51-4bd1-a4e9-8e9a2c0a6f10' },
      { role: 'authenticated', uid: '5b0f3a52-9d51-4bd1-a4e9-8e9a2c0a6f10' },
    ],
    ['service role', { role: 'service_role' }, { role: 'service_role', uid: null }],
  ])('withClaims runs as %s', async (_label, claims, expected) => {
    // The callback reads back what withClaims set for the transaction. Header names are
    // lower-cased on the way in, which is why 'User-Agent' is looked up as 'user-agent': JSON keys
    // are case-sensitive.
    const row = await db.withClaims(
      claims,
      async (tx) =>
        (
          await tx.query<{ role: string; uid: string | null; method: string; ua: string }>(
            `select current_user as role, auth.uid()::text as uid,
                    current_setting('request.method') as method,
                    current_setting('request.headers')::json->>'user-agent' as ua`,
          )
        ).rows[0],
      { method: 'PATCH', path: '/notes', headers: { 'User-Agent': 'jest' } },
    );
    expect(row).toEqual({ ...expected, method: 'PATCH', ua: 'jest' });
  });

  // The role is checked against API_ROLES inside the transaction but before the settings are
  // applied and the callback is called, so the promise rejects with 22023 and the mock stays
  // untouched.
  test('a claimed role outside the API roles is refused before running anything', async () => {
    const ran = jest.fn();
    await expect(db.withClaims({ role: 'postgres' }, async () => ran())).rejects.toMatchObject({
      code: '22023',
    });
    expect(ran).not.toHaveBeenCalled();
  });

  test('RLS applies and a throwing transaction rolls back', async () => {
    const owner = '7c1d5c2e-7f55-4a7e-9c3c-0d2f4d8f0a11';
    const claims = { role: 'authenticated', sub: owner };
    await expect(
      db.withClaims(claims, async (tx) => {
        // This insert satisfies the policy, since the owner equals the claimed subject. Its row
        // can therefore disappear only through the rollback that the throw causes.
        await tx.query(`insert into public.notes (owner, body) values ($1, 'lost')`, [owner]);
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    // With a null owner, owner = auth.uid() yields null rather than true, so the policy's check
    // refuses the row with 42501 (insufficient privilege).
    const err = await db
      .withClaims(claims, (tx) =>
        tx.query(`insert into public.notes (owner, body) values (null, 'x')`),
      )
      .catch((e: unknown) => e);
    expect(parseDatabaseError(err)).toMatchObject({ code: '42501' });
    // Read as superuser, so a leftover 'lost' or 'x' row would show up here whoever owned it.
    const bodies = await db.pg.query<{ body: string }>('select body from public.notes order by id');
    expect(bodies.rows.map((r) => r.body)).toEqual(['hello']);
  });

  test('transactions are serialised: one never sees another half-done', async () => {
    const seen: string[] = [];
    // Not awaited, so that the second transaction is requested while this one is still pending.
    // The queue places them in call order, and the 50 ms pause holds the temporary row in place
    // long enough for an overlap to matter.
    const slow = db.asSuperuser(async (tx) => {
      await tx.query(`insert into public.applied values ('slow')`);
      await new Promise((r) => setTimeout(r, 50));
      await tx.query(`delete from public.applied where name = 'slow'`);
    });
    const fast = db.withClaims({ role: 'service_role' }, async (tx) => {
      const r = await tx.query<{ name: string }>('select name from public.applied order by name');
      seen.push(...r.rows.map((x) => x.name));
    });
    await Promise.all([slow, fast]);
    // The second transaction starts after the first has settled, when 'slow' is already deleted,
    // leaving just the row from 000_first.sql.
    expect(seen).toEqual(['000']);
  });

  // Keep this test last in the block: it removes the seeded note that the tests above expect to
  // find.
  test('emptyAll empties user data but keeps reference rows, buckets and migrations', async () => {
    await db.pg.query(
      `insert into auth.users (id, email) values (gen_random_uuid(), 'x@example.com')`,
    );
    await db.emptyAll();
    const counts = await db.pg.query<Record<string, number>>(`select
      (select count(*)::int from public.notes) as notes,
      (select count(*)::int from auth.users) as users,
      (select count(*)::int from public.kinds) as kinds,
      (select count(*)::int from public.applied) as applied,
      (select count(*)::int from storage.buckets) as buckets,
      (select count(*)::int from devstack.schema_migrations) > 0 as migrations`);
    // notes had no rows when reference tables were recorded, so its seeded row goes, along with
    // the user added above. kinds keeps 'a' and 'b', and applied keeps '000'. In the storage
    // schema emptyAll truncates objects, not buckets.
    expect(counts.rows[0]).toEqual({
      notes: 0,
      users: 0,
      kinds: 2,
      applied: 1,
      buckets: 1,
      migrations: true,
    });
  });
});

test('a persisted database applies only new migrations and never reseeds', async () => {
  const root = makeProject(
    { '000_first.sql': MIGRATIONS['000_first.sql'] },
    `insert into public.applied values ('seed');`,
  );
  // The data directory sits inside the project root, so the single rmSync in the finally block
  // removes both.
  const dataDir = path.join(root, 'data');
  try {
    const first = await openDatabase({ rootDir: root, dataDir, seed: true });
    // Closing first lets the second open take over the directory with no other instance using it.
    await first.close();
    writeFileSync(
      path.join(root, 'supabase', 'migrations', '002_more.sql'),
      `insert into public.applied values ('002');`,
    );
    // seed is still true, but the schema_migrations table now exists, so the database no longer
    // counts as fresh and the seed is skipped. Of the two migration files, just 002_more.sql has
    // no record yet.
    const second = await openDatabase({ rootDir: root, dataDir, seed: true });
    const rows = await second.pg.query<{ name: string }>(
      'select name from public.applied order by name',
    );
    await second.close();
    // The name column has no unique constraint, so a second seeding or a repeated migration would
    // appear as a duplicate entry.
    expect(rows.rows.map((r) => r.name)).toEqual(['000', '002', 'seed']);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
