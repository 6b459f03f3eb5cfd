import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import type { PGlite, Transaction } from '@electric-sql/pglite';

/**
 * Loads a CommonJS file with Node's own loader from a private copy of its source. PGlite loads
 * its parts with dynamic import(); inside a test runner's module sandbox that fails when the
 * engine reuses the sandbox's compilation of the same source, so the text is made unique.
 */
function loadNative<T>(request: string): T {
  const nodeRequire = createRequire(__filename);
  const filename = nodeRequire.resolve(request);
  const NodeModule = nodeRequire('node:module') as unknown as {
    new (id: string): {
      filename: string;
      paths: string[];
      exports: T;
      _compile(source: string, filename: string): void;
    };
    _nodeModulePaths(dir: string): string[];
  };
  const m = new NodeModule(filename);
  m.filename = filename;
  m.paths = NodeModule._nodeModulePaths(path.dirname(filename));
  m._compile(`${readFileSync(filename, 'utf8')}\n// loaded by the stand-in database\n`, filename);
  return m.exports;
}

let pgliteModules:
  | {
      PGlite: typeof import('@electric-sql/pglite').PGlite;
      pgcrypto: typeof import('@electric-sql/pglite/contrib/pgcrypto').pgcrypto;
      pg_trgm: typeof import('@electric-sql/pglite/contrib/pg_trgm').pg_trgm;
    }
  | undefined;

function pglite() {
  if (!pgliteModules) {
    pgliteModules = {
      PGlite: loadNative<typeof import('@electric-sql/pglite')>('@electric-sql/pglite').PGlite,
      pgcrypto: loadNative<typeof import('@electric-sql/pglite/contrib/pgcrypto')>(
        '@electric-sql/pglite/contrib/pgcrypto',
      ).pgcrypto,
      // trigram indexes of video search
      pg_trgm: loadNative<typeof import('@electric-sql/pglite/contrib/pg_trgm')>(
        '@electric-sql/pglite/contrib/pg_trgm',
      ).pg_trgm,
    };
  }
  return pgliteModules;
}

export type { Transaction };

export type Claims = Record<string, unknown>;

/** The HTTP request a transaction serves, exposed to SQL the way the REST server does. */
export interface RequestContext {
  method?: string;
  path?: string;
  headers?: Record<string, string | undefined>;
}

export type CounterRollup = 'after-each-transaction' | 'every-2-seconds' | 'manual';

/** How often the hosted schedule folds counter deltas. */
export const COUNTER_ROLLUP_MS = 2_000;

export interface OpenDatabaseOptions {
  /** Directory to persist the cluster in; undefined keeps it in memory. */
  dataDir?: string;
  /** Load supabase/seed.sql on a fresh database. */
  seed?: boolean;
  /** Session settings the seed reads with current_setting('app.<key>'). */
  seedSettings?: Record<string, string>;
  /** Project root holding devstack/ and supabase/; found from this file when omitted. */
  rootDir?: string;
  /** Leave out supabase/migrations (tests that bring their own schema). */
  skipMigrations?: boolean;
  /**
   * When pending counter deltas are folded into the counts: after every transaction (the
   * default, so a test reads its own writes' counts at once), every two seconds as the hosted
   * project's schedule does (the running stand-in), or only when a caller runs
   * private.roll_up_counters() itself.
   */
  counterRollup?: CounterRollup;
}

export interface Database {
  /** The raw connection, as superuser. Prefer withClaims/asSuperuser: they share one queue. */
  pg: PGlite;
  withClaims<T>(
    claims: Claims | null,
    fn: (tx: Transaction) => Promise<T>,
    request?: RequestContext,
  ): Promise<T>;
  asSuperuser<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Deletes all user data; keeps buckets, migrations and reference rows migrations put in. */
  emptyAll(): Promise<void>;
  close(): Promise<void>;
}

export interface ParsedDatabaseError {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

export const API_ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type ApiRole = (typeof API_ROLES)[number];

export function isApiRole(role: unknown): role is ApiRole {
  return typeof role === 'string' && (API_ROLES as readonly string[]).includes(role);
}

/** Postgres error fields in the shape the REST API answers with. */
export function parseDatabaseError(err: unknown): ParsedDatabaseError {
  const e = (err ?? {}) as {
    code?: unknown;
    message?: unknown;
    detail?: unknown;
    details?: unknown;
    hint?: unknown;
  };
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  return {
    code: typeof e.code === 'string' && e.code ? e.code : 'XX000',
    message: typeof e.message === 'string' ? e.message : String(err),
    details: text(e.detail) ?? text(e.details),
    hint: text(e.hint),
  };
}

export function findProjectRoot(start: string = __dirname): string {
  let dir = start;
  for (;;) {
    if (existsSync(path.join(dir, 'devstack')) && existsSync(path.join(dir, 'package.json'))) {
      return dir;
    }
    const parent = path.dirname(dir);
    if (parent === dir) return process.cwd();
    dir = parent;
  }
}

/** One queue for everything: PGlite has a single connection. */
function createQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return function run<T>(fn: () => Promise<T>): Promise<T> {
    const result = tail.then(fn, fn);
    tail = result.catch(() => undefined);
    return result;
  };
}

function settingKey(key: string): string {
  return key.includes('.') ? key : `app.${key}`;
}

async function tableExists(pg: PGlite, qualified: string): Promise<boolean> {
  const res = await pg.query<{ t: string | null }>('select to_regclass($1)::text as t', [
    qualified,
  ]);
  return res.rows[0]?.t != null;
}

export async function openDatabase(options: OpenDatabaseOptions = {}): Promise<Database> {
  const root = options.rootDir ?? findProjectRoot();
  const { PGlite, pgcrypto, pg_trgm } = pglite();
  const pg = await PGlite.create({
    dataDir: options.dataDir,
    extensions: { pgcrypto, pg_trgm },
  });
  const run = createQueue();

  const fresh = !(await tableExists(pg, 'devstack.schema_migrations'));
  if (fresh) {
    const bootstrapPath = path.join(root, 'devstack', 'platform', 'bootstrap.sql');
    if (existsSync(bootstrapPath)) {
      await pg.exec(readFileSync(bootstrapPath, 'utf8'));
    }
    await pg.exec(`
      create schema if not exists devstack;
      create table if not exists devstack.schema_migrations (
        name text primary key,
        applied_at timestamptz not null default now()
      );
      create table if not exists devstack.reference_tables (name text primary key);
    `);
  }

  const migrationsDir = path.join(root, 'supabase', 'migrations');
  const migrationFiles =
    !options.skipMigrations && existsSync(migrationsDir)
      ? readdirSync(migrationsDir)
          .filter((f) => f.endsWith('.sql'))
          .sort()
      : [];
  const applied = new Set(
    (await pg.query<{ name: string }>('select name from devstack.schema_migrations')).rows.map(
      (r) => r.name,
    ),
  );
  for (const file of migrationFiles) {
    if (applied.has(file)) continue;
    const sql = readFileSync(path.join(migrationsDir, file), 'utf8');
    try {
      // the migration and its record commit together
      await pg.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into devstack.schema_migrations(name) values ($1)', [file]);
      });
    } catch (err) {
      const e = parseDatabaseError(err);
      throw new Error(
        `migration ${file} failed: ${e.message}${e.details ? ` (${e.details})` : ''}`,
      );
    }
  }

  // Tables of schema public that migrations filled are reference data: emptyAll keeps them.
  await pg.exec(`
    do $$
    declare r record; has_rows boolean;
    begin
      for r in select c.oid::regclass::text as name from pg_class c
               join pg_namespace n on n.oid = c.relnamespace
               where n.nspname = 'public' and c.relkind in ('r', 'p')
                 and not exists (select 1 from devstack.reference_tables t where t.name = c.oid::regclass::text)
      loop
        execute format('select exists (select 1 from %s)', r.name) into has_rows;
        if has_rows and not exists (select 1 from devstack.schema_migrations where name = '#seeded') then
          insert into devstack.reference_tables(name) values (r.name) on conflict do nothing;
        end if;
      end loop;
    end $$;
  `);

  if (fresh && options.seed) {
    const seedPath = path.join(root, 'supabase', 'seed.sql');
    if (existsSync(seedPath)) {
      for (const [key, value] of Object.entries(options.seedSettings ?? {})) {
        await pg.query('select set_config($1, $2, false)', [settingKey(key), value]);
      }
      try {
        await pg.exec(readFileSync(seedPath, 'utf8'));
      } catch (err) {
        const e = parseDatabaseError(err);
        throw new Error(`seed failed: ${e.message}${e.details ? ` (${e.details})` : ''}`);
      }
    }
  }
  const mode = options.counterRollup ?? 'after-each-transaction';
  const hasRollup =
    (
      await pg.query<{ f: string | null }>(
        `select to_regprocedure('private.roll_up_counters()')::text as f`,
      )
    ).rows[0]?.f != null;
  const foldCounters = async () => {
    if (hasRollup) await pg.query('select private.roll_up_counters()');
  };
  // Folded after each transaction, a test sees its own writes' counts at once; on the timer
  // the app meets the hosted schedule's lag.
  const afterCommit = async <T>(result: T): Promise<T> => {
    if (mode === 'after-each-transaction') await foldCounters();
    return result;
  };
  if (mode !== 'manual') await foldCounters();
  let closed = false;
  const timer =
    mode === 'every-2-seconds' && hasRollup
      ? setInterval(() => {
          if (!closed) void run(foldCounters).catch(() => undefined);
        }, COUNTER_ROLLUP_MS)
      : null;
  // the timer alone keeps no process alive
  (timer as { unref?: () => void } | null)?.unref?.();

  // Marks that later table scans must not take seed rows for reference data.
  await pg.query(
    `insert into devstack.schema_migrations(name) values ('#seeded') on conflict do nothing`,
  );

  const withClaims = <T>(
    claims: Claims | null,
    fn: (tx: Transaction) => Promise<T>,
    request?: RequestContext,
  ): Promise<T> =>
    run(() =>
      pg
        .transaction(async (tx) => {
          const role = claims?.role ?? 'anon';
          if (!isApiRole(role)) {
            throw Object.assign(new Error(`role "${String(role)}" does not exist`), {
              code: '22023',
            });
          }
          const headers: Record<string, string> = {};
          for (const [k, v] of Object.entries(request?.headers ?? {})) {
            if (v !== undefined) headers[k.toLowerCase()] = v;
          }
          const sub = claims && typeof claims.sub === 'string' ? claims.sub : '';
          // the role is set last, like `set local role`, in the same round trip as the claims
          await tx.query(
            `select set_config('request.jwt.claims', $1, true),
                  set_config('request.jwt.claim.sub', $2, true),
                  set_config('request.jwt.claim.role', $3, true),
                  set_config('request.method', $4, true),
                  set_config('request.path', $5, true),
                  set_config('request.headers', $6, true),
                  set_config('role', $3, true)`,
            [
              JSON.stringify(claims ?? { role: 'anon' }),
              sub,
              role,
              request?.method ?? 'POST',
              request?.path ?? '/',
              JSON.stringify(headers),
            ],
          );
          return fn(tx);
        })
        .then(afterCommit),
    );

  const asSuperuser = <T>(fn: (tx: Transaction) => Promise<T>): Promise<T> =>
    run(() => pg.transaction(fn).then(afterCommit));

  const emptyAll = () =>
    asSuperuser(async (tx) => {
      const res = await tx.query<{ name: string }>(`
        select c.oid::regclass::text as name
        from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where c.relkind in ('r', 'p')
          and (
            (n.nspname = 'public'
              and c.oid::regclass::text not in (select name from devstack.reference_tables))
            or (n.nspname = 'auth' and c.relname not in ('schema_migrations', 'instances'))
            or (n.nspname = 'storage' and c.relname = 'objects')
            or (n.nspname = 'private' and c.relname like '%counter_deltas')
            -- counts of what the emptied videos carried
            or (n.nspname = 'private' and c.relname = 'tag_counts')
            or (n.nspname = 'devstack'
              and c.relname not in ('schema_migrations', 'reference_tables'))
          )
          and not exists (select 1 from pg_inherits i where i.inhrelid = c.oid)`);
      if (res.rows.length === 0) return;
      // names come from the catalogue, already quoted by regclass output
      await tx.exec(`truncate ${res.rows.map((r) => r.name).join(', ')} restart identity cascade`);
    });

  return {
    pg,
    withClaims,
    asSuperuser,
    emptyAll,
    close: () => {
      closed = true;
      if (timer) clearInterval(timer);
      return run(() => pg.close());
    },
  };
}
