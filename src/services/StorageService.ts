import type { SupabaseClient } from '@supabase/supabase-js';

import { settings } from '@/config/settings';
import { SupabaseConfig } from '@/config/SupabaseConfig';
import { debugLog, errorText } from '@/lib/debugLog';
import { mediaAddress } from '@/lib/launchRules';

import {
  abortUpload,
  type ProgressCallback,
  uploadObject,
  type UploadOptions,
} from './upload/objectUpload';
import { bytesUploadSource, type AvatarFile, type UploadSource } from './upload/UploadSource';

export interface StorageOptions {
  mediaBaseUrl?: string;
}

// Process-wide: stored value → playback address. Never cleared; values never change meaning.
const urlCache = new Map<string, string>();

const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

function extensionOf(path: string): string {
  const clean = path.split(/[?#]/)[0];
  const dot = clean.lastIndexOf('.');
  return dot >= 0 ? clean.slice(dot + 1) : '';
}

/** Videos and thumbnails to the object store, avatars to the backend bucket, and playback addresses. */
export class StorageService {
  private readonly mediaBaseUrl: string;

  constructor(
    private readonly client: SupabaseClient = SupabaseConfig.client,
    options: StorageOptions = {},
  ) {
    this.mediaBaseUrl = (options.mediaBaseUrl ?? settings.mediaBaseUrl).replace(/\/+$/, '');
  }

  resolveVideoUrl(stored: string): string {
    const cached = urlCache.get(stored);
    if (cached !== undefined) return cached;
    const address = mediaAddress(this.mediaBaseUrl, stored);
    urlCache.set(stored, address);
    return address;
  }

  /**
   * Streams the video for "<user>/<time>.mp4" and gives the key it is stored under: the signer
   * adds an unguessable part, "<user>/<time>-<random>.mp4".
   */
  async uploadVideoWithProgress(
    source: UploadSource,
    onProgress: ProgressCallback,
    time: number | string,
    userId: string,
    /** Going on with an earlier, interrupted transfer of the same file; see `UploadOptions`. */
    options: Omit<UploadOptions, 'onProgress'> = {},
  ): Promise<string> {
    const asked = `${userId}/${time}.mp4`;
    try {
      debugLog(`🚀 Starting R2 Upload: ${asked} (${source.size} bytes)`);
      const key = await uploadObject(this.client, asked, 'video/mp4', source, {
        ...options,
        onProgress,
      });
      debugLog('✅ R2 Upload Complete: ' + key);
      return key;
    } catch (error) {
      debugLog('❌ R2 Upload Failed: ' + errorText(error));
      throw error;
    } finally {
      await source.close?.();
    }
  }

  /**
   * Drops the stored parts of an unfinished video upload (best effort). `key` is the one the
   * upload was opened under (`MultipartCheckpoint.key`).
   */
  async abandonVideoUpload(key: string, size: number, uploadId: string): Promise<void> {
    await abortUpload(this.client, key, 'video/mp4', size, uploadId);
  }

  /**
   * Stores the JPEG beside its video and gives its address on the media host: `time` is the
   * video key's stem ("<time>-<random>", `keyStem`), so both share it.
   */
  async uploadThumbnailBytes(
    bytes: Uint8Array,
    time: number | string,
    userId: string,
  ): Promise<string> {
    try {
      const key = await uploadObject(
        this.client,
        `${userId}/${time}.jpg`,
        'image/jpeg',
        bytesUploadSource(bytes),
      );
      const address = `${this.mediaBaseUrl}/${key}`;
      debugLog('✅ Thumbnail uploaded (bytes): ' + address);
      return address;
    } catch (error) {
      debugLog('❌ R2 Thumbnail Bytes Upload Failed: ' + errorText(error));
      throw error;
    }
  }

  /** Uploads to the `avatars` bucket under "<user>/avatar_<ms>.<ext>" and gives its public address. */
  async uploadAvatar(file: AvatarFile, userId: string): Promise<string> {
    try {
      const extension = extensionOf(file.path);
      const path = `${userId}/avatar_${Date.now()}.${extension}`;
      const contentType = file.contentType || IMAGE_TYPES[extension.toLowerCase()];
      const bucket = this.client.storage.from('avatars');
      const { error } = await bucket.upload(path, file.data, contentType ? { contentType } : {});
      if (error) throw error;
      return bucket.getPublicUrl(path).data.publicUrl;
    } catch (error) {
      debugLog('❌ Error uploading avatar: ' + errorText(error));
      throw error;
    }
  }
}
