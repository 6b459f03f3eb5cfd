import type { PickedFile } from '@/services/upload/UploadSource';
import type { PrivacyLevel } from '@/services/VideoService';

/** What the compose page had when the person saved it for later. */
export interface DraftFields {
  caption: string;
  privacyLevel: PrivacyLevel;
  allowComments: boolean;
  durationMs: number;
  sizeBytes: number;
}

export interface Draft extends DraftFields {
  id: string;
  /** Whose draft: the account that saved it on this device. */
  userId: string;
  fileName: string | null;
  mimeType: string | null;
  /** Milliseconds since the epoch. */
  savedAt: number;
}

/** The draft's video is gone or cannot be read any more. */
export class DraftUnreadableError extends Error {
  constructor(message = "This draft's video can no longer be read") {
    super(message);
    this.name = 'DraftUnreadableError';
  }
}

export interface DraftStore {
  /** The account's drafts on this device, newest first. */
  list(userId: string): Promise<Draft[]>;
  /** Keeps a copy of the video with the fields; `id` replaces an earlier save of it. */
  save(userId: string, file: PickedFile, fields: DraftFields, id?: string): Promise<Draft>;
  /** The kept video, ready for the compose page; throws DraftUnreadableError. */
  open(id: string): Promise<PickedFile>;
  remove(id: string): Promise<void>;
}

export function newDraftId(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

/** Newest first. */
export function byNewest(drafts: Draft[]): Draft[] {
  return [...drafts].sort((a, b) => b.savedAt - a.savedAt);
}
