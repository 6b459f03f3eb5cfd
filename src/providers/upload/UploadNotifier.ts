// The one background upload job: thumbnail, streamed video, thumbnail upload, the videos row.
// Free of screens and platform modules; the app wires the platform parts in (see ../upload.ts).
import { debugLog, errorText } from '@/lib/debugLog';
import { keyStem } from '@/services/mediaKeys';
import type { StorageService } from '@/services/StorageService';
import {
  fileIdentity,
  type PendingUpload,
  type PendingUploadStore,
} from '@/services/upload/pendingUpload';
import type { PickedFile, UploadSource } from '@/services/upload/UploadSource';
import type { NewVideo, PrivacyLevel, VideoService } from '@/services/VideoService';

import { type UploadStage, uploadFailureText } from './failureWording';
import { copyWith, type UploadState, type UploadStateStore } from './state';

export const STATUS = {
  preparing: 'Preparing...',
  thumbnail: 'Generating thumbnail...',
  video: 'Uploading video...',
  finishing: 'Finishing up...',
  done: 'Done',
  /** The transfer waits for the connection to come back, then goes on by itself. */
  waiting: 'Waiting for connection...',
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
  storage: Pick<StorageService, 'uploadVideoWithProgress' | 'uploadThumbnailBytes'> &
    Partial<Pick<StorageService, 'abandonVideoUpload'>>;
  videos: Pick<VideoService, 'createVideo'>;
  /** JPEG bytes of the first frame, or null when none can be made. */
  makeThumbnail(file: PickedFile): Promise<Uint8Array | null>;
  openSource(file: PickedFile): Promise<UploadSource>;
  now?: () => number;
  /** A job ended failed; `retry` runs the same request again, for the account that started it. */
  onFailure?(message: string, retry: () => void, request: UploadRequest): void;
  /** A start was refused because a job is running. */
  onRefused?(): void;
  /** Keeps the unfinished post on the device so that it can go on after a restart. */
  pending?: PendingUploadStore;
}

function stageOf(status: string): UploadStage {
  if (status === STATUS.preparing || status === STATUS.thumbnail) return 'thumbnail';
  return status === STATUS.finishing ? 'saving' : 'transfer';
}

/** Maps the bytes read of the video to the bar: 30 % to 80 % during the transfer. */
export function videoProgress(sent: number, total: number): number {
  if (total <= 0) return 0.8;
  return 0.3 + 0.5 * Math.min(1, Math.max(0, sent / total));
}

export class UploadNotifier {
  private running = false;
  /** The unfinished post of the job in hand, as last written to the device. */
  private record: PendingUpload | null = null;
  /** Device writes in the order they were made. */
  private writes: Promise<void> = Promise.resolve();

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
    return this.runJob(request, null);
  }

  /**
   * Goes on with a post that was cut off before a restart, from the parts the store already
   * has. `file` must be the same file (see `isSameFile`); the caller checks.
   */
  async resumeUpload(
    pending: PendingUpload,
    file: PickedFile,
    afterPost?: UploadRequest['afterPost'],
  ): Promise<boolean> {
    const request: UploadRequest = {
      file,
      title: pending.title,
      description: pending.description,
      duration: pending.duration,
      tags: pending.tags,
      privacyLevel: pending.privacyLevel,
      allowComments: pending.allowComments,
      userId: pending.userId,
      afterPost,
    };
    return this.runJob(request, pending);
  }

  /** Forgets the unfinished post (the user chose not to go on with it). */
  async discardPending(): Promise<void> {
    if (this.running) return;
    const dropped = this.record ?? (await this.deps.pending?.load().catch(() => null)) ?? null;
    this.record = null;
    await this.write(null);
    if (dropped) await this.abandon(dropped);
  }

  private async abandon({ multipart, videoKey, file }: PendingUpload) {
    if (!multipart || videoKey) return;
    await this.deps.storage.abandonVideoUpload?.(multipart.key, file.size, multipart.uploadId);
  }

  private async runJob(request: UploadRequest, resume: PendingUpload | null): Promise<boolean> {
    if (this.running) {
      this.deps.onRefused?.();
      return false;
    }
    this.running = true;
    this.record = resume;
    try {
      await this.run(request, resume);
    } catch (error) {
      debugLog('❌ Critical Upload Failure: ' + errorText(error));
      const message = FAILURE_PREFIX + uploadFailureText(error, stageOf(this.state.status));
      this.publish({ isUploading: false, errorMessage: message });
      this.running = false;
      // A retry goes on from whatever the store already confirmed.
      const unfinished = this.record;
      this.deps.onFailure?.(message, () => void this.runJob(request, unfinished), request);
      return true;
    }
    this.running = false;
    return true;
  }

  private write(pending: PendingUpload | null): Promise<void> {
    const store = this.deps.pending;
    if (!store) return Promise.resolve();
    this.writes = this.writes
      .then(() => (pending ? store.save(pending) : store.clear()))
      .catch((error) =>
        debugLog('⚠️ Could not keep the upload on the device: ' + errorText(error)),
      );
    return this.writes;
  }

  private keep(changes: Partial<PendingUpload>): void {
    if (!this.record) return;
    this.record = { ...this.record, ...changes };
    void this.write(this.record);
  }

  private publish(changes: Parameters<typeof copyWith>[1]): void {
    this.store.setState({ state: copyWith(this.state, changes) });
  }

  private async run(request: UploadRequest, resume: PendingUpload | null): Promise<void> {
    const { storage, videos } = this.deps;
    this.publish({
      isUploading: true,
      progress: 0.1,
      status: STATUS.preparing,
      errorMessage: null,
    });
    // A resumed post keeps its time: it names the objects already (partly) stored.
    const time = resume?.time ?? String((this.deps.now ?? Date.now)());

    this.publish({ status: STATUS.thumbnail, progress: 0.2 });
    const thumbnail = await this.deps.makeThumbnail(request.file);
    if (!thumbnail || thumbnail.byteLength === 0) throw new Error(NO_THUMBNAIL);

    this.publish({ status: STATUS.video, progress: 0.3 });
    let storagePath: string;
    if (resume?.videoKey) {
      storagePath = resume.videoKey;
      this.publish({ progress: videoProgress(1, 1) });
    } else {
      const source = await this.deps.openSource(request.file);
      // One unfinished post at a time: a new one lets the store drop the earlier one's parts.
      const earlier = resume ? null : await this.deps.pending?.load().catch(() => null);
      if (earlier) await this.abandon(earlier);
      this.record = {
        userId: request.userId,
        time,
        title: request.title,
        description: request.description,
        duration: request.duration,
        tags: [...request.tags],
        privacyLevel: request.privacyLevel,
        allowComments: request.allowComments,
        file: fileIdentity(request.file, source.size),
        multipart: resume?.multipart ?? null,
        videoKey: null,
      };
      void this.write(this.record);
      storagePath = await storage.uploadVideoWithProgress(
        source,
        (sent, total) => this.publish({ progress: videoProgress(sent, total) }),
        time,
        request.userId,
        {
          resume: this.record.multipart,
          onCheckpoint: (multipart) => this.keep({ multipart }),
          onWaiting: (waiting) => this.publish({ status: waiting ? STATUS.waiting : STATUS.video }),
        },
      );
      this.keep({ videoKey: storagePath });
    }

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
    this.record = null;
    await this.write(null);
    // The post is stored: "Done" now. The lists reload behind it, and a failed reload must
    // not report the post as lost.
    this.publish({ isUploading: false, status: STATUS.done, progress: 1 });
    void Promise.resolve()
      .then(() => request.afterPost?.())
      .catch((error) => debugLog('⚠️ Reload after upload failed: ' + errorText(error)));
  }
}
