/*
 * Starts the backend services on an already open database and hands back the request handlers in
 * the order they are offered requests. The object store comes up first, then the media jobs and
 * the video processor that work on it, then the functions runner, storage, realtime, checkout, job
 * modules and REST. One set of secrets and one origin are passed to the services, so tokens and
 * addresses made by one are accepted by another. Closers are collected during startup: a failure
 * part way runs those gathered so far, and success passes them to the caller.
 */
import path from 'node:path';

import { type AuthApi, createAuthApi } from './auth/api';
import { createCheckout } from './checkout';
import type { Database } from './db/database';
import { createFunctionsRunner } from './functions/runner';
import { createGateway } from './http/gateway';
import type { DevstackModule } from './http/types';
import { createIndexPage } from './indexPage';
import { createCounterJob } from './jobs/counters';
import { createEarningsJob } from './jobs/earnings';
import { createMediaSweep } from './jobs/mediaSweep';
import type { Mailbox } from './mailbox/mailbox';
import type { ProjectLimits, AuthLimits } from './projectConfig';
import { createRealtime } from './realtime';
import { createRestHandler, type RestHandler } from './rest';
import { mountRest } from './rest/mount';
import type { TxEnd } from './rest/types';
import {
  createAccountMediaPurges,
  createMediaHost,
  createMediaMoves,
  createObjectStore,
  createVideoProcessor,
  type ObjectStore,
  type VideoProcessorOptions,
} from './s3';
import {
  type DevstackSecrets,
  type DevstackSettings,
  OBJECT_STORE_BUCKET,
  OBJECT_STORE_PRIVATE_BUCKET,
  OBJECT_STORE_UPLOADS_BUCKET,
  uploadTokenFor,
} from './settings';
import { createSite } from './site/site';
import { createStorageApi, createStorageCleanup } from './storage';

export interface ServicesOptions {
  db: Database;
  mailbox: Mailbox;
  origin: string;
  rootDir: string;
  secrets: DevstackSecrets;
  anonKey: string;
  serviceRoleKey: string;
  /** Fresh data directory with demo data wanted: load the seed media too. */
  seedMedia: boolean;
  /**
   * This and storageDir are undefined when the caller runs without a data directory.
   */
  objectsDir?: string;
  storageDir?: string;
  functionsDir?: string;
  processingDelayMs?: number;
  /** Fault rules the video processor consults too. */
  faults?: VideoProcessorOptions['faults'];
  projectLimits: ProjectLimits;
  authLimits?: Partial<AuthLimits>;
  statementTimeoutMs?: number;
  restTxEnd?: TxEnd;
  /** The web app's address, where the share links' landing pages send the browser. */
  webAppUrl?: string;
  /** The settings the index page lists, once they are known. */
  settings: () => DevstackSettings;
  log: (line: string) => void;
  quiet: boolean;
}

export interface Services {
  /** Offered each request in this order; the object store answers the paths nobody else did. */
  mounts: DevstackModule[];
  /**
   * Returned beside the mounts because the caller also uses them directly: rest for the fault
   * rules, auth to clear its limits, realtime to attach to the HTTP server.
   */
  rest: RestHandler;
  auth: AuthApi;
  realtime: ReturnType<typeof createRealtime>;
  /** In start order; the caller runs them backwards. */
  closers: (() => Promise<void>)[];
}

/** Seeded objects of videos that are not public belong in the private bucket. */
async function placeSeedMedia(db: Database, store: ObjectStore): Promise<void> {
  // Builds three candidate keys per stem: "u1/17" gives "u1/17.mp4", "u1/17_optimized.mp4" and
  // "u1/17.jpg". Rows without a stem are dropped, and so are rows whose privacy_level is null,
  // because the comparison is then not true.
  const res = await db.asSuperuser((tx) =>
    tx.query<{ key: string }>(
      `select unnest(array[s || '.mp4', s || '_optimized.mp4', s || '.jpg']) as key
       from (select private.media_stem(storage_path) as s from public.videos
             where privacy_level <> 'public') v
       where s is not null`,
    ),
  );
  for (const { key } of res.rows) {
    // The keys are derived from rows, not listed from the bucket, so some may have no object.
    if (!(await store.head(OBJECT_STORE_BUCKET, key))) continue;
    // The copy comes before the delete, so an error thrown while copying leaves the object where
    // it was.
    await store.copyObject(OBJECT_STORE_BUCKET, key, key, OBJECT_STORE_PRIVATE_BUCKET);
    await store.deleteObject(OBJECT_STORE_BUCKET, key);
  }
}

/** Starts every service of the stand-in on an open database. */
export async function startServices(o: ServicesOptions): Promise<Services> {
  const { db, secrets, origin } = o;
  const closers: (() => Promise<void>)[] = [];
  try {
    // Later spreads win: passing only emailsPerHour changes that limit and keeps the project's
    // others. A key present with the value undefined still overrides.
    const auth = createAuthApi({
      db,
      origin,
      jwtSecret: secrets.jwtSecret,
      mailbox: o.mailbox,
      limits: { ...o.projectLimits.auth, ...o.authLimits },
    });
    await auth.install();

    // Derived from the stored secrets, so it is the same after a restart. The store registers this
    // pair and the functions receive it below; both must get the same one.
    const uploadToken = uploadTokenFor(secrets);
    const store = createObjectStore({
      dataDir: o.objectsDir,
      accessKey: secrets.objectStoreAccessKey,
      secretKey: secrets.objectStoreSecretKey,
      region: 'auto',
      buckets: [OBJECT_STORE_BUCKET, OBJECT_STORE_PRIVATE_BUCKET, OBJECT_STORE_UPLOADS_BUCKET],
      writeOnlyKeys: [{ ...uploadToken, buckets: [OBJECT_STORE_UPLOADS_BUCKET] }],
    });
    // Registered before waiting for readiness, so a store that fails to get ready is still closed
    // by the catch below.
    closers.push(() => store.close());
    await store.ready;
    // The function address is on this same server, and the caller opens the mounts only after
    // startServices has returned.
    const mediaMoves = createMediaMoves({
      db,
      functionUrl: `${origin}/functions/v1/media-move`,
      serviceRoleKey: o.serviceRoleKey,
      onError: (err) => o.log(`⚠️ moving media between buckets failed: ${String(err)}`),
    });
    closers.push(() => mediaMoves.close());
    const accountPurges = createAccountMediaPurges({
      db,
      functionUrl: `${origin}/functions/v1/account-media-purge`,
      serviceRoleKey: o.serviceRoleKey,
      onError: (err) => o.log(`⚠️ emptying a deleted account's media failed: ${String(err)}`),
    });
    closers.push(() => accountPurges.close());
    const mediaSweep = createMediaSweep({
      functionUrl: `${origin}/functions/v1/media-sweep`,
      serviceRoleKey: o.serviceRoleKey,
      onError: (err) => o.log(`⚠️ the daily media sweep failed: ${String(err)}`),
    });
    closers.push(() => mediaSweep.close());
    const media = createMediaHost(store, {
      bucket: OBJECT_STORE_BUCKET,
      withheld: mediaMoves.withheld,
    });
    // No buckets are passed, so uploads to all three are processed. An undefined delay falls back
    // to the processor's 1500 ms.
    const processor = createVideoProcessor({
      store,
      db,
      delayMs: o.processingDelayMs,
      faults: o.faults,
      mediaCleanup: {
        functionUrl: `${origin}/functions/v1/media-cleanup`,
        serviceRoleKey: o.serviceRoleKey,
      },
      onError: (err, key) => o.log(`⚠️ video processing of ${key} failed: ${String(err)}`),
    });
    // Closers run backwards, so the processor finishes its running jobs before the store they use
    // is closed.
    closers.push(() => processor.close());
    // The whole seed lands in the public bucket first, then objects of non-public videos are moved
    // out. This relies on the videos rows having been seeded when the database was opened.
    if (o.seedMedia) {
      await store.seedFromDirectory(
        path.join(o.rootDir, 'supabase', 'seed', 'media', OBJECT_STORE_BUCKET),
        OBJECT_STORE_BUCKET,
      );
      await placeSeedMedia(db, store);
    }

    const functions = createFunctionsRunner({
      functionsDir: o.functionsDir ?? path.join(o.rootDir, 'supabase', 'functions'),
      origin,
      jwtSecret: secrets.jwtSecret,
      quiet: o.quiet,
      env: {
        SUPABASE_URL: origin,
        SUPABASE_ANON_KEY: o.anonKey,
        SUPABASE_SERVICE_ROLE_KEY: o.serviceRoleKey,
        R2_ENDPOINT: origin,
        R2_ACCESS_KEY_ID: secrets.objectStoreAccessKey,
        R2_SECRET_ACCESS_KEY: secrets.objectStoreSecretKey,
        R2_BUCKET: OBJECT_STORE_BUCKET,
        R2_PRIVATE_BUCKET: OBJECT_STORE_PRIVATE_BUCKET,
        R2_UPLOAD_BUCKET: OBJECT_STORE_UPLOADS_BUCKET,
        R2_UPLOAD_ACCESS_KEY_ID: uploadToken.accessKey,
        R2_UPLOAD_SECRET_ACCESS_KEY: uploadToken.secretKey,
        R2_REGION: 'auto',
      },
    });

    const storage = createStorageApi({
      db,
      jwtSecret: secrets.jwtSecret,
      dataDir: o.storageDir,
    });
    const realtime = createRealtime({ db, jwtSecret: secrets.jwtSecret });
    const checkout = createCheckout({ db, publicKey: secrets.paymentPublicKey });
    const earningsJob = createEarningsJob({ db, serviceRoleKey: o.serviceRoleKey, quiet: o.quiet });
    const counterJob = createCounterJob({ db, serviceRoleKey: o.serviceRoleKey, quiet: o.quiet });
    // Services that keep their own tables or sockets.
    for (const m of [storage, realtime, checkout, earningsJob, counterJob] as DevstackModule[]) {
      // Both hooks are optional. Installs run one at a time in list order, and a closer is added
      // once its module's install has finished.
      if (m.install) await m.install();
      if (m.close) closers.push(() => m.close!());
    }
    const storageCleanup = createStorageCleanup({
      db,
      functionUrl: `${origin}/functions/v1/storage-cleanup`,
      serviceRoleKey: o.serviceRoleKey,
      onError: (err) => o.log(`⚠️ removing a deleted account's files failed: ${String(err)}`),
    });
    closers.push(() => storageCleanup.close());
    // Placed after the loop above, which has run the storage module's install by now.
    if (o.seedMedia) {
      await storage.seedFromDirectory(
        path.join(o.rootDir, 'supabase', 'seed', 'media', 'avatars'),
        'avatars',
      );
    }

    const rest = createRestHandler(db, {
      jwtSecret: secrets.jwtSecret,
      anonKey: o.anonKey,
      maxRows: o.projectLimits.maxRows,
      statementTimeoutMs: o.statementTimeoutMs,
      txEnd: o.restTxEnd,
    });
    // Comes after the installs, so tables they create exist when the schema is read.
    await rest.reloadSchema();

    // The index page gets the settings function rather than its current value, because the caller
    // replaces the settings with ones holding the demo accounts after this returns.
    const mounts: DevstackModule[] = [
      createGateway([o.anonKey, o.serviceRoleKey]),
      mountRest(rest),
      auth,
      functions,
      o.mailbox,
      media,
      storage,
      realtime,
      checkout,
      earningsJob,
      counterJob,
      createSite({ webAppUrl: o.webAppUrl }),
      createIndexPage(o.settings),
      store,
    ];
    return { mounts, rest, auth, realtime, closers };
  } catch (err) {
    // Newest first, as in a normal stop. A closer that rejects is ignored so the rest still run
    // and the startup error is the one thrown.
    for (const close of closers.reverse()) await close().catch(() => undefined);
    throw err;
  }
}
