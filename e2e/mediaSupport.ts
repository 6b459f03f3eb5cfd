// Helpers of the media journeys: posting a playable clip the way the app does, and what the
// object store holds under a prefix.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { SupabaseClient } from '@supabase/supabase-js';

import { sql } from './feedSupport';
import { newUser, type TestUser } from './support/accounts';
import { uploadObject } from '../src/services/upload/objectUpload';
import { bytesUploadSource } from '../src/services/upload/UploadSource';
import { listObjects, listOpenUploads } from '../supabase/functions/_shared/s3';
import type { StoreConfig } from '../supabase/functions/_shared/store';

type Devstack = import('../devstack/index').Devstack;

const SEED = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'supabase',
  'seed',
  'media',
  'tavlo-videos',
  'd7e1a000-0000-4000-a000-000000000001',
);

/** A short playable clip and its picture from the seed media. */
export function seedClip(): { video: Uint8Array; cover: Uint8Array } {
  return {
    video: new Uint8Array(readFileSync(path.join(SEED, '1765612800000_optimized.mp4'))),
    cover: new Uint8Array(readFileSync(path.join(SEED, '1765612800000.jpg'))),
  };
}

export interface PostedClip {
  id: string;
  storagePath: string;
  coverUrl: string;
}

/** Uploads a clip and its picture and inserts the row, as the upload job does. */
export async function postClip(
  devstack: Devstack,
  client: SupabaseClient,
  userId: string,
  title: string,
  privacy: 'public' | 'followers' | 'private',
): Promise<PostedClip> {
  const { video, cover } = seedClip();
  const storagePath = await uploadObject(
    client,
    `${userId}/${Date.now()}.mp4`,
    'video/mp4',
    bytesUploadSource(video),
  );
  const stem = storagePath.slice(0, -'.mp4'.length);
  const coverKey = await uploadObject(
    client,
    `${stem}.jpg`,
    'image/jpeg',
    bytesUploadSource(cover),
  );
  const coverUrl = `${devstack.settings.mediaBaseUrl}/${coverKey}`;
  const { data, error } = await client
    .from('videos')
    .insert({
      author_auth_user_id: userId,
      storage_path: storagePath,
      cover_image_url: coverUrl,
      title,
      duration: 3,
      privacy_level: privacy,
    })
    .select('id')
    .single();
  if (error) throw new Error(`Could not post ${title}: ${error.message}`);
  return { id: String((data as { id: number }).id), storagePath, coverUrl };
}

function store(devstack: Devstack, bucket: string): StoreConfig {
  const s = devstack.settings;
  return {
    endpoint: s.objectStoreEndpoint,
    bucket,
    privateBucket: s.objectStorePrivateBucket,
    credentials: {
      accessKeyId: s.objectStoreAccessKey,
      secretAccessKey: s.objectStoreSecretKey,
      region: 'auto',
    },
  };
}

/** Every object and open multipart upload under the prefix, in every bucket. */
export async function storedUnder(devstack: Devstack, prefix: string): Promise<string[]> {
  const s = devstack.settings;
  const found: string[] = [];
  for (const bucket of [
    s.objectStoreBucket,
    s.objectStorePrivateBucket,
    s.objectStoreUploadsBucket,
  ]) {
    const side = store(devstack, bucket);
    for (const o of await listObjects(side, prefix, fetch)) found.push(`${bucket}/${o.key}`);
    for (const u of await listOpenUploads(side, prefix, fetch)) {
      found.push(`${bucket}/${u.key} (upload ${u.uploadId})`);
    }
  }
  return found.sort();
}

export async function status(url: string): Promise<number> {
  const res = await fetch(url);
  await res.arrayBuffer().catch(() => undefined);
  return res.status;
}

/** The signed addresses `sign-media` gives this client for one video, or null when refused. */
export async function signedFor(
  client: SupabaseClient,
  videoId: string,
): Promise<{ url: string; coverUrl: string } | null> {
  const { data, error } = await client.functions.invoke('sign-media', {
    method: 'POST',
    body: { ids: [videoId] },
  });
  if (error) throw error;
  const answer = (typeof data === 'string' ? JSON.parse(data) : data) as {
    videos: { id: string; url?: string; coverUrl?: string }[];
  };
  const entry = answer.videos.find((v) => v.id === videoId);
  return entry?.url && entry.coverUrl ? { url: entry.url, coverUrl: entry.coverUrl } : null;
}

/** An owner, a follower of the owner and a stranger, each a new account. */
export async function ownerFanStranger(
  devstack: Devstack,
  ownerName: string,
): Promise<{ owner: TestUser; fan: TestUser; stranger: TestUser }> {
  const owner = await newUser(devstack, { displayName: ownerName });
  const fan = await newUser(devstack);
  const stranger = await newUser(devstack);
  await sql(
    devstack,
    'insert into public.follows (follower_auth_user_id, followee_auth_user_id) values ($1, $2)',
    [fan.userId, owner.userId],
  );
  return { owner, fan, stranger };
}
