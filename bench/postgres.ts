// A throw-away PostgreSQL 15 cluster for the benchmarks: started on a free port, the platform
// bootstrap and the project's migrations applied in name order.
//
// Needs the PostgreSQL 15 server binaries (PG_BIN, default /usr/lib/postgresql/15/bin). As root
// the cluster runs as the user "postgres".
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

export const root = path.resolve(__dirname, '..');
export const pgBin = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';

const isRoot = process.getuid?.() === 0;

function run(cmd: string, cmdArgs: string[]) {
  // as root the server must run as an unprivileged user
  const res = isRoot
    ? spawnSync('su', ['postgres', '-s', '/bin/sh', '-c', [cmd, ...cmdArgs].map(quote).join(' ')], {
        encoding: 'utf8',
      })
    : spawnSync(cmd, cmdArgs, { encoding: 'utf8' });
  if (res.status !== 0) throw new Error(`${cmd} failed: ${res.stderr || res.stdout}`);
  return res.stdout;
}

function quote(s: string) {
  return `'${s.replace(/'/g, `'\\''`)}'`;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  port: number;
  dataDir: string;
  connect(): Promise<Client>;
  stop(): void;
}

/** Starts the cluster in dataDir; a fresh one unless reuse is set and a cluster is there. */
export async function startCluster(
  dataDir: string,
  opts: { reuse?: boolean; settings?: string[]; durable?: boolean } = {},
): Promise<Cluster> {
  if (!existsSync(path.join(pgBin, 'postgres')))
    throw new Error(`no PostgreSQL server in ${pgBin}`);
  if (!opts.reuse) {
    rmSync(dataDir, { recursive: true, force: true });
    mkdirSync(dataDir, { recursive: true });
    chmodSync(dataDir, 0o700);
    if (isRoot) execFileSync('chown', ['postgres:postgres', dataDir]);
    run(path.join(pgBin, 'initdb'), [
      '-D',
      dataDir,
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
    ]);
  }
  const port = await freePort();
  const options = [
    `-p ${port}`,
    `-k ${os.tmpdir()}`,
    '-c listen_addresses=127.0.0.1',
    '-c shared_buffers=1GB',
    '-c work_mem=16MB',
    '-c maintenance_work_mem=512MB',
    '-c effective_cache_size=4GB',
    '-c max_wal_size=8GB',
    // durability off for a fast load, unless the run measures what a real server pays
    ...(opts.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ...(opts.settings ?? []).map((s) => `-c ${s}`),
  ].join(' ');
  run(path.join(pgBin, 'pg_ctl'), [
    '-D',
    dataDir,
    '-o',
    options,
    '-l',
    path.join(dataDir, 'server.log'),
    '-w',
    'start',
  ]);
  return {
    port,
    dataDir,
    async connect() {
      const db = new Client({ host: '127.0.0.1', port, user: 'postgres', database: 'postgres' });
      await db.connect();
      return db;
    },
    stop: () => run(path.join(pgBin, 'pg_ctl'), ['-D', dataDir, '-m', 'fast', '-w', 'stop']),
  };
}

/** The migration files in the order they apply; `before` leaves out that file and later ones. */
export function migrationFiles(before?: string): string[] {
  const dir = path.join(root, 'supabase', 'migrations');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql') && (!before || f < before))
    .sort()
    .map((f) => path.join(dir, f));
}

export async function applySchema(db: Client, before?: string) {
  await db.query(readFileSync(path.join(root, 'devstack', 'platform', 'bootstrap.sql'), 'utf8'));
  for (const file of migrationFiles(before)) await db.query(readFileSync(file, 'utf8'));
}

export async function timed(label: string, fn: () => Promise<unknown>) {
  const t = performance.now();
  await fn();
  console.log(`  ${label}: ${((performance.now() - t) / 1000).toFixed(1)} s`);
}

export function percentile(sorted: number[], p: number) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** A uuid made from an integer expression, for generated users. */
export const uid = (expr: string) =>
  `('00000000-0000-4000-8000-' || lpad(to_hex(${expr}), 12, '0'))::uuid`;
