import { existsSync, mkdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { type CounterRollup, findProjectRoot, openDatabase, type Database } from './db/database';
import { readDemoAccounts, readDemoFile, writeDemoFile } from './demo';
import { createFaults, createRequestLog, type Faults, type RequestLog } from './faults';
import { createHttpFront } from './http/front';
import { createMailbox, type Mailbox } from './mailbox/mailbox';
import { type AuthLimits, loadProjectLimits } from './projectConfig';
import type { RestHandler } from './rest';
import type { TxEnd } from './rest/types';
import { startServices } from './services';
import {
  buildSettings,
  type DemoAccount,
  type DevstackSettings,
  newDemoPassword,
  loadOrCreateSecrets,
} from './settings';

export interface StartDevstackOptions {
  /** 54321 by default; 0 picks any free port. */
  port?: number;
  /** Interface to listen on; 127.0.0.1 by default. */
  host?: string;
  /** Where data survives restarts. Default: .devstack/data, or memory when port is 0. */
  dataDir?: string;
  /** Wipe the database, objects and demo password of dataDir before starting. */
  reset?: boolean;
  /** Load the demo data into a fresh database (default true). */
  seed?: boolean;
  /** Time the stand-in's video processing takes per upload. */
  processingDelayMs?: number;
  /** No console output. */
  quiet?: boolean;
  /** Project root holding supabase/ and devstack/; found from this file when omitted. */
  rootDir?: string;
  /** Edge functions folder; supabase/functions of the project by default. */
  functionsDir?: string;
  /**
   * Auth rate limits; each defaults to supabase/config.toml. Test runs that sign up and resend
   * many times from one address lower `emailIntervalSeconds` and raise `emailsPerHour`.
   */
  authLimits?: Partial<AuthLimits>;
  /**
   * Statement timeout of REST requests as anon or authenticated, in milliseconds; by default the
   * statement_timeout that migrations set on those roles.
   */
  statementTimeoutMs?: number;
  /**
   * When counter deltas are folded: after each transaction by default (tests read their own
   * counts at once); `every-2-seconds` as the hosted schedule, which the running stand-in uses.
   */
  counterRollup?: CounterRollup;
  /** How REST transactions end, as the server's db-tx-end setting; `commit` by default. */
  restTxEnd?: TxEnd;
  /**
   * Where the web app is served (npm start): the share links' landing pages (/watch, /profile)
   * send the browser there with the same path and query, so a shared link opens in the app.
   */
  webAppUrl?: string;
}

export interface Devstack {
  settings: DevstackSettings;
  /** The one origin, e.g. http://127.0.0.1:54321. */
  url: string;
  stop(): Promise<void>;
  /** Empties every table of user data (keeps reference data), the mailbox and the auth limits. */
  resetDatabase(): Promise<void>;
  faults: Faults;
  requestLog: RequestLog;
  mailbox: Mailbox;
  database: Database;
}

export async function startDevstack(options: StartDevstackOptions = {}): Promise<Devstack> {
  const quiet = options.quiet ?? false;
  const log = (line: string) => {
    if (!quiet) console.log(line);
  };
  const root = options.rootDir ?? findProjectRoot(__dirname);
  const port = options.port ?? 54321;
  const host = options.host ?? '127.0.0.1';
  const dataDir =
    options.dataDir !== undefined
      ? path.resolve(root, options.dataDir)
      : port === 0
        ? undefined
        : path.join(root, '.devstack', 'data');
  const pgDir = dataDir && path.join(dataDir, 'pg');
  const objectsDir = dataDir && path.join(dataDir, 'objects');
  const storageDir = dataDir && path.join(dataDir, 'storage');
  const demoFile = dataDir && path.join(dataDir, 'demo.json');

  if (dataDir && options.reset) {
    // Secrets stay: they belong to the directory, and keep an already built app working.
    for (const p of [pgDir!, objectsDir!, storageDir!, demoFile!]) {
      rmSync(p, { recursive: true, force: true });
    }
  }
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const fresh = !pgDir || !existsSync(path.join(pgDir, 'PG_VERSION'));
  const secrets = loadOrCreateSecrets(dataDir);
  const projectLimits = loadProjectLimits(root);

  const mailbox = createMailbox({ quiet });
  const requestLog = createRequestLog();
  let rest: RestHandler | null = null;
  const faults = createFaults(() => rest);

  // Listen first: every address the database and services need depends on the port.
  const front = createHttpFront({ quiet, requestLog, faults, log });
  const { server } = front;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actualPort = (server.address() as AddressInfo).port;
  const publicHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const origin = `http://${publicHost.includes(':') ? `[${publicHost}]` : publicHost}:${actualPort}`;

  const closers: (() => Promise<void>)[] = [];
  try {
    const stored = !fresh && demoFile ? readDemoFile(demoFile) : null;
    const demoPassword = stored?.password ?? newDemoPassword();
    const seed = options.seed ?? true;

    const settingsWithoutDemo = buildSettings(origin, secrets);
    const db = await openDatabase({
      dataDir: pgDir,
      seed,
      counterRollup: options.counterRollup,
      rootDir: root,
      seedSettings: {
        'app.media_base_url': settingsWithoutDemo.mediaBaseUrl,
        'app.supabase_url': origin,
        'app.demo_password': demoPassword,
      },
    });
    closers.push(() => db.close());
    // Covers are accepted from the media host only: the database is told where it is.
    await db.asSuperuser((tx) =>
      tx.query('select private.set_media_host($1)', [settingsWithoutDemo.mediaBaseUrl]),
    );

    let settings = settingsWithoutDemo;
    const services = await startServices({
      db,
      mailbox,
      origin,
      rootDir: root,
      secrets,
      anonKey: settingsWithoutDemo.anonKey,
      serviceRoleKey: settingsWithoutDemo.serviceRoleKey,
      seedMedia: fresh && seed,
      objectsDir,
      storageDir,
      functionsDir: options.functionsDir,
      processingDelayMs: options.processingDelayMs,
      faults,
      projectLimits,
      authLimits: options.authLimits,
      statementTimeoutMs: options.statementTimeoutMs,
      restTxEnd: options.restTxEnd,
      webAppUrl: options.webAppUrl,
      settings: () => settings,
      log,
      quiet,
    });
    closers.push(...services.closers);
    rest = services.rest;
    services.realtime.attach(server);

    let demoAccounts: DemoAccount[];
    if (stored) {
      demoAccounts = stored.accounts;
    } else if (fresh && seed) {
      demoAccounts = await readDemoAccounts(db, demoPassword);
      if (demoFile) writeDemoFile(demoFile, demoPassword, demoAccounts);
    } else {
      demoAccounts = [];
    }
    settings = buildSettings(origin, secrets, demoAccounts);
    front.open(services.mounts);

    let stopped: Promise<void> | null = null;
    const stop = () =>
      (stopped ??= (async () => {
        front.close();
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        // Services first: realtime ends its upgraded sockets, which the server does not track.
        for (const close of [...closers].reverse()) {
          try {
            await close();
          } catch (err) {
            log(`⚠️ devstack shutdown: ${String(err)}`);
          }
        }
        await Promise.race([
          closed,
          new Promise((r) => (setTimeout(r, 2000) as unknown as { unref(): void }).unref()),
        ]);
      })());

    return {
      settings,
      url: origin,
      stop,
      async resetDatabase() {
        await db.emptyAll();
        mailbox.clear();
        services.auth.clearLimits();
      },
      faults,
      requestLog,
      mailbox,
      database: db,
    };
  } catch (err) {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    for (const close of closers.reverse()) await close().catch(() => undefined);
    throw err;
  }
}
