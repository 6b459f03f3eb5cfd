import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { createAuthApi } from './auth/api';
import { findProjectRoot, openDatabase, type Database } from './db/database';
import { createFaults, createRequestLog, type Faults, type RequestLog } from './faults';
import { createFunctionsRunner } from './functions/runner';
import { BodyTooLargeError, discardBody, readBody } from './http/body';
import { applyCors, isPreflight, send, sendJson } from './http/respond';
import type { DevstackModule } from './http/types';
import { createMailbox, type Mailbox } from './mailbox/mailbox';
import { createRestHandler, MAX_REST_BODY_BYTES, type RestHandler } from './rest';
import { createMediaHost, createObjectStore, createVideoProcessor } from './s3';
import {
  buildSettings,
  type DemoAccount,
  type DevstackSettings,
  newDemoPassword,
  loadOrCreateSecrets,
  OBJECT_STORE_BUCKET,
} from './settings';
import { createCheckout } from './checkout';
import { createRealtime } from './realtime';
import { createSite } from './site/site';
import { createStorageApi } from './storage';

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
}

export interface Devstack {
  settings: DevstackSettings;
  /** The one origin, e.g. http://127.0.0.1:54321. */
  url: string;
  stop(): Promise<void>;
  /** Empties every table of user data (keeps reference data), and the mailbox. */
  resetDatabase(): Promise<void>;
  faults: Faults;
  requestLog: RequestLog;
  mailbox: Mailbox;
  database: Database;
}

interface DemoFile {
  password: string;
  accounts: DemoAccount[];
}

function readDemoFile(file: string): DemoFile | null {
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as DemoFile;
    return typeof parsed.password === 'string' && Array.isArray(parsed.accounts) ? parsed : null;
  } catch {
    return null;
  }
}

function log(quiet: boolean, line: string) {
  if (!quiet) console.log(line);
}

function headerRecord(req: IncomingMessage): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    out[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

async function readDemoAccounts(db: Database, password: string): Promise<DemoAccount[]> {
  return db.asSuperuser(async (tx) => {
    const hasProfiles =
      (await tx.query<{ t: string | null }>(`select to_regclass('public.profiles')::text as t`))
        .rows[0]?.t != null;
    const res = await tx.query<{ id: string; email: string; username: string | null }>(
      hasProfiles
        ? `select u.id::text as id, u.email, p.username
           from auth.users u left join public.profiles p on p.auth_user_id::text = u.id::text
           where u.encrypted_password is not null and u.email is not null
           order by u.created_at, u.email`
        : `select u.id::text as id, u.email, null as username from auth.users u
           where u.encrypted_password is not null and u.email is not null
           order by u.created_at, u.email`,
    );
    return res.rows.map((r) => ({
      email: r.email,
      password,
      username: r.username ?? r.email.split('@')[0],
      userId: r.id,
    }));
  });
}

export async function startDevstack(options: StartDevstackOptions = {}): Promise<Devstack> {
  const quiet = options.quiet ?? false;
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

  const mailbox = createMailbox({ quiet });
  const requestLog = createRequestLog();
  let rest: RestHandler | null = null;
  const faults = createFaults(() => rest);

  // Listen first: every address the database and modules need depends on the port.
  let ready = false;
  let dispatch: (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> = async () =>
    undefined;
  const server = http.createServer((req, res) => {
    void serve(req, res);
  });
  server.on('error', (err) => log(quiet, `⚠️ devstack server: ${String(err)}`));
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  const serve = async (req: IncomingMessage, res: ServerResponse) => {
    res.on('error', () => undefined);
    req.on('error', () => undefined);
    try {
      applyCors(req, res);
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://devstack.invalid');
        if (!(req.url ?? '/').startsWith('/')) throw new Error('not a path');
      } catch {
        sendJson(res, 400, { message: 'Bad request URL' });
        return;
      }
      const preflight = isPreflight(req);
      if (!preflight) {
        requestLog.record({ method: req.method ?? 'GET', path: url.pathname, search: url.search });
      }
      if (!ready) {
        discardBody(req);
        sendJson(res, 503, { message: 'The local stand-in is starting' }, { 'Retry-After': '1' });
        return;
      }
      const fault = faults.match(req.method ?? 'GET', url.pathname, preflight);
      if (fault) {
        discardBody(req);
        send(res, fault.status, fault.body, fault.headers);
        return;
      }
      if (req.method === 'OPTIONS') {
        discardBody(req);
        res.writeHead(204, { 'Content-Length': 0 });
        res.end();
        return;
      }
      await dispatch(req, res, url);
    } catch (err) {
      if (!quiet) console.error('❌ devstack request failed:', err);
      if (!res.headersSent) {
        discardBody(req);
        sendJson(res, 500, { message: 'Internal error in the local stand-in' });
      } else {
        res.destroy();
      }
    }
  };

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

  let database: Database | null = null;
  const closers: (() => Promise<void>)[] = [];
  try {
    const stored = !fresh && demoFile ? readDemoFile(demoFile) : null;
    const demoPassword = stored?.password ?? newDemoPassword();
    const seed = options.seed ?? true;

    const settingsWithoutDemo = buildSettings(origin, secrets);
    database = await openDatabase({
      dataDir: pgDir,
      seed,
      rootDir: root,
      seedSettings: {
        'app.media_base_url': settingsWithoutDemo.mediaBaseUrl,
        'app.supabase_url': origin,
        'app.demo_password': demoPassword,
      },
    });
    const db = database;
    closers.push(() => db.close());

    const { anonKey, serviceRoleKey } = settingsWithoutDemo;

    const auth = createAuthApi({ db, origin, jwtSecret: secrets.jwtSecret, mailbox });

    const store = createObjectStore({
      dataDir: objectsDir,
      accessKey: secrets.objectStoreAccessKey,
      secretKey: secrets.objectStoreSecretKey,
      region: 'auto',
      buckets: [OBJECT_STORE_BUCKET],
    });
    closers.push(() => store.close());
    await store.ready;
    const media = createMediaHost(store);
    const processor = createVideoProcessor({
      store,
      db,
      delayMs: options.processingDelayMs,
      onError: (err, key) => log(quiet, `⚠️ video processing of ${key} failed: ${String(err)}`),
    });
    closers.push(() => processor.close());
    if (fresh && seed) {
      await store.seedFromDirectory(
        path.join(root, 'supabase', 'seed', 'media', OBJECT_STORE_BUCKET),
        OBJECT_STORE_BUCKET,
      );
    }

    const functions = createFunctionsRunner({
      functionsDir: options.functionsDir ?? path.join(root, 'supabase', 'functions'),
      origin,
      jwtSecret: secrets.jwtSecret,
      quiet,
      env: {
        SUPABASE_URL: origin,
        SUPABASE_ANON_KEY: anonKey,
        SUPABASE_SERVICE_ROLE_KEY: serviceRoleKey,
        R2_ENDPOINT: origin,
        R2_ACCESS_KEY_ID: secrets.objectStoreAccessKey,
        R2_SECRET_ACCESS_KEY: secrets.objectStoreSecretKey,
        R2_BUCKET: OBJECT_STORE_BUCKET,
        R2_REGION: 'auto',
      },
    });
    const site = createSite();

    const storage = createStorageApi({
      db,
      jwtSecret: secrets.jwtSecret,
      dataDir: storageDir,
    });

    const realtime = createRealtime({ db, jwtSecret: secrets.jwtSecret });
    const checkout = createCheckout({ db, publicKey: secrets.paymentPublicKey });

    const modules: DevstackModule[] = [storage, realtime, checkout];
    for (const m of modules) {
      if (m.install) await m.install();
      if (m.close) closers.push(() => m.close!());
    }
    if (fresh && seed) {
      await storage.seedFromDirectory(
        path.join(root, 'supabase', 'seed', 'media', 'avatars'),
        'avatars',
      );
    }

    rest = createRestHandler(db, { jwtSecret: secrets.jwtSecret, anonKey });
    await rest.reloadSchema();

    const keys = new Set([anonKey, serviceRoleKey]);
    // The hosted gateway checks the project key on these APIs before they see a request.
    const gatewayRefusal = (req: IncomingMessage, url: URL): string | null => {
      const p = url.pathname;
      const keyed = p.startsWith('/rest/v1') || p.startsWith('/auth/v1');
      const open = /^\/auth\/v1\/(verify|callback|authorize|health)\/?$/.test(p);
      if (!keyed || open) return null;
      const header = req.headers.apikey;
      const key = (Array.isArray(header) ? header[0] : header) ?? url.searchParams.get('apikey');
      if (!key) return 'No API key found in request';
      if (!keys.has(key)) return 'Invalid API key';
      return null;
    };

    const serveRest = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
      const api = rest!;
      let body: Buffer;
      try {
        body = await readBody(req, MAX_REST_BODY_BYTES);
      } catch (err) {
        if (err instanceof BodyTooLargeError) {
          discardBody(req);
          sendJson(
            res,
            413,
            { code: 'PGRST413', message: 'Payload Too Large', details: null, hint: null },
            { Connection: 'close' },
          );
          return;
        }
        throw err;
      }
      const headers = headerRecord(req);
      if (!headers.authorization && headers.apikey)
        headers.authorization = `Bearer ${headers.apikey}`;
      const out = await api.handle({
        method: req.method ?? 'GET',
        path: url.pathname.slice('/rest/v1'.length) || '/',
        search: url.searchParams,
        headers,
        body,
      });
      const payload =
        out.body == null
          ? Buffer.alloc(0)
          : typeof out.body === 'string'
            ? Buffer.from(out.body)
            : out.body;
      const outHeaders: Record<string, string | string[] | number> = {};
      for (const [k, v] of Object.entries(out.headers ?? {}))
        if (v !== undefined) outHeaders[k] = v;
      send(res, out.status, payload, outHeaders);
    };

    dispatch = async (req, res, url) => {
      const refusal = gatewayRefusal(req, url);
      if (refusal) {
        discardBody(req);
        sendJson(res, 401, { message: refusal });
        return;
      }
      const p = url.pathname;
      if (p === '/rest/v1' || p.startsWith('/rest/v1/')) return serveRest(req, res, url);
      if (await auth.handle(req, res, url)) return;
      if (await functions.handle(req, res, url)) return;
      if (await mailbox.handle(req, res, url)) return;
      if (await media.handle(req, res, url)) return;
      for (const m of modules) if (await m.handle(req, res, url)) return;
      if (await site.handle(req, res, url)) return;
      if (p === '/' && (req.method === 'GET' || req.method === 'HEAD')) {
        send(res, 200, indexPage(current()), { 'Content-Type': 'text/html; charset=utf-8' });
        return;
      }
      if (await store.handle(req, res, url)) return;
      discardBody(req);
      sendJson(res, 404, { message: 'Not found', path: p });
    };
    realtime.attach(server);

    let demoAccounts: DemoAccount[];
    if (stored) {
      demoAccounts = stored.accounts;
    } else if (fresh && seed) {
      demoAccounts = await readDemoAccounts(db, demoPassword);
      if (demoFile) {
        writeFileSync(
          demoFile,
          JSON.stringify({ password: demoPassword, accounts: demoAccounts }, null, 2) + '\n',
          {
            mode: 0o600,
          },
        );
      }
    } else {
      demoAccounts = [];
    }
    const settings = buildSettings(origin, secrets, demoAccounts);
    const current = () => settings;
    ready = true;

    let stopped: Promise<void> | null = null;
    const stop = () =>
      (stopped ??= (async () => {
        ready = false;
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        // Modules first: realtime ends its upgraded sockets, which the server does not track.
        for (const close of [...closers].reverse()) {
          try {
            await close();
          } catch (err) {
            log(quiet, `⚠️ devstack shutdown: ${String(err)}`);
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

function indexPage(s: DevstackSettings): string {
  const link = (label: string, href: string) => `<li>${label}: <a href="${href}">${href}</a></li>`;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Local stand-in</title>
<style>body{font-family:system-ui,sans-serif;max-width:46rem;margin:2rem auto;padding:0 1rem}</style>
</head><body><h1>Local stand-in</h1><ul>
${link('REST', `${s.supabaseUrl}/rest/v1/`)}
${link('Auth', `${s.supabaseUrl}/auth/v1/settings`)}
${link('Mailbox', s.mailboxUrl)}
${link('Media', s.mediaBaseUrl)}
${link('Checkout script', s.paymentScriptUrl)}
${link('Site', s.siteBaseUrl)}
</ul></body></html>`;
}
