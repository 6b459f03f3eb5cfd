// The one background upload job: thumbnail, streamed video, thumbnail upload, the videos row.
// Free of screens and platform modules; the app wires the platform parts in (see ../upload.ts).
import { debugLog, errorText } from '@/lib/debugLog';
import { keyStem } from '@/services/mediaKeys';
import type { StorageService } from '@/services/StorageService';
import type { PickedFile, UploadSource } from '@/services/upload/UploadSource';
import type { NewVideo, PrivacyLevel, VideoService } from '@/services/VideoService';

import { copyWith, type UploadState, type UploadStateStore } from './state';

export const STATUS = {
  preparing: 'Preparing...',
  thumbnail: 'Generating thumbnail...',
  video: 'Uploading video...',
  finishing: 'Finishing up...',
  done: 'Done',
} as const;

export const FAILURE_PREFIX = 'Upload failed: ';
export const NO_THUMBNAIL = 'Failed to generate thumbnail';

/** Everything one post needs; kept whole so that a failed job can run again unchanged. */
export interface UploadRequest {
  file: PickedFile;
  title: string;
  description: string;
  /** Whole seconds. */
  duration: number;
  tags: readonly string[];
  privacyLevel: PrivacyLevel;
  allowComments: boolean;
  userId: string;
  /** Runs after the row is stored (the app reloads the feed and the profile grids). */
  afterPost?: () => void | Promise<void>;
}

export interface UploadDependencies {
  storage: Pick<StorageService, 'uploadVideoWithProgress' | 'uploadThumbnailBytes'>;
  videos: Pick<VideoService, 'createVideo'>;
  /** JPEG bytes of the first frame, or null when none can be made. */
  makeThumbnail(file: PickedFile): Promise<Uint8Array | null>;
  openSource(file: PickedFile): Promise<UploadSource>;
  now?: () => number;
  /** A job ended failed; `retry` runs the same request again. */
  onFailure?(message: string, retry: () => void): void;
  /** A start was refused because a job is running. */
  onRefused?(): void;
}

/** Maps the bytes read of the video to the bar: 30 % to 80 % during the transfer. */
export function videoProgress(sent: number, total: number): number {
  if (total <= 0) return 0.8;
  return 0.3 + 0.5 * Math.min(1, Math.max(0, sent / total));
}

export class UploadNotifier {
  private running = false;

  constructor(
    private readonly store: UploadStateStore,
    private readonly deps: UploadDependencies,
  ) {}

  get state(): UploadState {
    return this.store.getState().state;
  }

  /** True while a job runs; a new start is refused until it ends. */
  get isRunning(): boolean {
    return this.running;
  }

  /**
   * Runs one job to its end and never throws: the outcome is in the state. Resolves to
   * false without touching the state when another job is still running.
   */
  async startUpload(request: UploadRequest): Promise<boolean> {
    if (this.running) {
      this.deps.onRefused?.();
      return false;
    }
    this.running = true;
    try {
      await this.run(request);
    } catch (error) {
      debugLog('❌ Critical Upload Failure: ' + errorText(error));
      const message = FAILURE_PREFIX + errorText(error);
      this.publish({ isUploading: false, errorMessage: message });
      this.running = false;
      this.deps.onFailure?.(message, () => void this.startUpload(request));
      return true;
    }
    this.running = false;
    return true;
  }

  private publish(changes: Parameters<typeof copyWith>[1]): void {
    this.store.setState({ state: copyWith(this.state, changes) });
  }

  private async run(request: UploadRequest): Promise<void> {
    const { storage, videos } = this.deps;
    this.publish({
      isUploading: true,
      progress: 0.1,
      status: STATUS.preparing,
      errorMessage: null,
    });
    const time = String((this.deps.now ?? Date.now)());

    this.publish({ status: STATUS.thumbnail, progress: 0.2 });
    const thumbnail = await this.deps.makeThumbnail(request.file);
    if (!thumbnail || thumbnail.byteLength === 0) throw new Error(NO_THUMBNAIL);

    this.publish({ status: STATUS.video, progress: 0.3 });
    const source = await this.deps.openSource(request.file);
    const storagePath = await storage.uploadVideoWithProgress(
      source,
      (sent, total) => this.publish({ progress: videoProgress(sent, total) }),
      time,
      request.userId,
    );

    this.publish({ status: STATUS.finishing, progress: 0.9 });
    // the thumbnail shares the video's key, random part included
    const coverImageUrl = await storage.uploadThumbnailBytes(
      thumbnail,
      keyStem(storagePath),
      request.userId,
    );
    const row: NewVideo = {
      authorAuthUserId: request.userId,
      storagePath,
      title: request.title,
      description: request.description,
      coverImageUrl,
      duration: request.duration,
      tags: [...request.tags],
      privacyLevel: request.privacyLevel,
      allowComments: request.allowComments,
    };
    await videos.createVideo(row);
    try {
      await request.afterPost?.();
    } catch (error) {
      // The post is stored; a failed reload must not report it as lost.
      debugLog('⚠️ Reload after upload failed: ' + errorText(error));
    }
    this.publish({ isUploading: false, status: STATUS.done, progress: 1 });
  }
}
