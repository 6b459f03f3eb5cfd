import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { signJwt } from './jwt';

export const OBJECT_STORE_BUCKET = 'tavlo-videos';
/** Objects of videos that are not public; the media host never serves it. */
export const OBJECT_STORE_PRIVATE_BUCKET = 'tavlo-videos-private';
/**
 * Where uploads land until their video is posted. Upload addresses are signed with a token that
 * may only write here, so an address handed to a client can neither read nor copy anything.
 */
export const OBJECT_STORE_UPLOADS_BUCKET = 'tavlo-uploads';

/** Secrets of one data directory; generated on first use, never part of the source. */
export interface DevstackSecrets {
  jwtSecret: string;
  objectStoreAccessKey: string;
  objectStoreSecretKey: string;
  /** The checkout's public key; its secret key lives in the database's vault. */
  paymentPublicKey: string;
}

export interface DemoAccount {
  email: string;
  password: string;
  username: string;
  userId: string;
}

export interface DevstackSettings {
  supabaseUrl: string;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  mediaBaseUrl: string;
  objectStoreEndpoint: string;
  objectStoreBucket: string;
  objectStorePrivateBucket: string;
  objectStoreUploadsBucket: string;
  objectStoreAccessKey: string;
  objectStoreSecretKey: string;
  paymentScriptUrl: string;
  paymentPublicKey: string;
  mailboxUrl: string;
  siteBaseUrl: string;
  profileShareBaseUrl: string;
  watchShareBaseUrl: string;
  creatorGuideUrl: string;
  placeholderImageBaseUrl: string;
  demoAccounts: DemoAccount[];
}

/**
 * Gives two characters per byte: hex(16) is 32 characters long.
 */
const hex = (bytes: number) => randomBytes(bytes).toString('hex');

/**
 * The write-only token of the uploads bucket, derived from the store's own secret so that data
 * directories made before it existed need no new secrets.
 */
export function uploadTokenFor(secrets: Pick<DevstackSecrets, 'objectStoreSecretKey'>): {
  accessKey: string;
  secretKey: string;
} {
  const derive = (what: string) =>
    createHmac('sha256', secrets.objectStoreSecretKey).update(`uploads/${what}`).digest('hex');
  return { accessKey: derive('access').slice(0, 32), secretKey: derive('secret') };
}

/**
 * The lengths must agree with isSecrets: 16, 32 and 20 bytes become 32, 64 and 40 hex digits, and
 * 40 bytes become 54 base64url characters, above the minimum of 32. If they drift apart, a stored
 * set is rejected and replaced at the next start.
 */
export function generateSecrets(): DevstackSecrets {
  return {
    jwtSecret: randomBytes(40).toString('base64url'),
    objectStoreAccessKey: hex(16),
    objectStoreSecretKey: hex(32),
    paymentPublicKey: `pk_test_${hex(20)}`,
  };
}

/**
 * The set counts as a whole: one missing or misshapen field rejects all of it. The replacement
 * brings a new JWT secret too, so tokens signed with the old one no longer verify.
 */
function isSecrets(value: unknown): value is DevstackSecrets {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.jwtSecret === 'string' &&
    v.jwtSecret.length >= 32 &&
    typeof v.objectStoreAccessKey === 'string' &&
    /^[0-9a-f]{32}$/.test(v.objectStoreAccessKey) &&
    typeof v.objectStoreSecretKey === 'string' &&
    /^[0-9a-f]{64}$/.test(v.objectStoreSecretKey) &&
    typeof v.paymentPublicKey === 'string' &&
    /^pk_test_[0-9a-f]{40}$/.test(v.paymentPublicKey)
  );
}

/** Reads `<dir>/secrets.json`, writing a fresh set (owner-only) when it is missing or damaged. */
export function loadOrCreateSecrets(dir: string | undefined): DevstackSecrets {
  // Without a directory nothing is written, so these secrets are lost when the process ends.
  if (!dir) return generateSecrets();
  const file = path.join(dir, 'secrets.json');
  if (existsSync(file)) {
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      // Valid JSON of the wrong shape falls through to the same replacement as a file that cannot
      // be parsed.
      if (isSecrets(parsed)) return parsed;
    } catch {
      // damaged file: replaced below
    }
  }
  const secrets = generateSecrets();
  mkdirSync(dir, { recursive: true });
  writeFileSync(file, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600 });
  return secrets;
}

/** A password for the seeded demo accounts of a fresh database: the environment's, or a random one. */
export function newDemoPassword(env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env.DEVSTACK_DEMO_PASSWORD;
  // A value under six characters is ignored without notice: "abc" leads to a random password.
  if (fromEnv && fromEnv.length >= 6) return fromEnv;
  // Six bytes make eight base64url characters, 13 with the prefix.
  return `demo-${randomBytes(6).toString('base64url')}`;
}

/** Far-future project keys, shaped like the hosted platform's. */
export function projectKeys(jwtSecret: string): { anonKey: string; serviceRoleKey: string } {
  // A fixed moment in seconds, not one counted from now, so the expiry is the same at every start.
  const exp = 2000000000;
  return {
    anonKey: signJwt({ iss: 'supabase-demo', role: 'anon', exp }, jwtSecret),
    serviceRoleKey: signJwt({ iss: 'supabase-demo', role: 'service_role', exp }, jwtSecret),
  };
}

export function buildSettings(
  origin: string,
  secrets: DevstackSecrets,
  demoAccounts: DemoAccount[] = [],
): DevstackSettings {
  const { anonKey, serviceRoleKey } = projectKeys(secrets.jwtSecret);
  return {
    supabaseUrl: origin,
    anonKey,
    serviceRoleKey,
    jwtSecret: secrets.jwtSecret,
    mediaBaseUrl: `${origin}/media`,
    objectStoreEndpoint: origin,
    objectStoreBucket: OBJECT_STORE_BUCKET,
    objectStorePrivateBucket: OBJECT_STORE_PRIVATE_BUCKET,
    objectStoreUploadsBucket: OBJECT_STORE_UPLOADS_BUCKET,
    objectStoreAccessKey: secrets.objectStoreAccessKey,
    objectStoreSecretKey: secrets.objectStoreSecretKey,
    paymentScriptUrl: `${origin}/checkout/inline.js`,
    paymentPublicKey: secrets.paymentPublicKey,
    mailboxUrl: `${origin}/mailbox`,
    siteBaseUrl: `${origin}/site`,
    profileShareBaseUrl: `${origin}/profile`,
    watchShareBaseUrl: `${origin}/watch`,
    creatorGuideUrl: `${origin}/site/creator-guide`,
    placeholderImageBaseUrl: `${origin}/placeholder`,
    demoAccounts,
  };
}

/** The app's build settings for this stand-in, as EXPO_PUBLIC_* variables. */
export function appEnv(settings: DevstackSettings): Record<string, string> {
  // Expo writes EXPO_PUBLIC_* values into the app bundle, where anyone holding the app can read
  // them. The service role key, JWT secret and object store keys must therefore stay out of this
  // list.
  return {
    EXPO_PUBLIC_SUPABASE_URL: settings.supabaseUrl,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: settings.anonKey,
    EXPO_PUBLIC_MEDIA_BASE_URL: settings.mediaBaseUrl,
    EXPO_PUBLIC_PROFILE_SHARE_BASE_URL: settings.profileShareBaseUrl,
    EXPO_PUBLIC_WATCH_SHARE_BASE_URL: settings.watchShareBaseUrl,
    EXPO_PUBLIC_SITE_BASE_URL: settings.siteBaseUrl,
    EXPO_PUBLIC_CREATOR_GUIDE_URL: settings.creatorGuideUrl,
    EXPO_PUBLIC_PLACEHOLDER_IMAGE_BASE_URL: settings.placeholderImageBaseUrl,
    EXPO_PUBLIC_PAYMENT_PUBLIC_KEY: settings.paymentPublicKey,
    EXPO_PUBLIC_PAYMENT_SCRIPT_URL: settings.paymentScriptUrl,
  };
}
