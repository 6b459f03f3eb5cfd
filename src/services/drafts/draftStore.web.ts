/*
 * Stores each draft as one IndexedDB record, keyed by `id`, that holds the fields together with
 * the video's Blob. Each operation goes through `store`, which awaits the shared connection and
 * starts a new transaction for a single request. Listing strips the Blob from the rows, while
 * opening wraps it in a File behind an object URL.
 */
import type { PickedFile } from '@/services/upload/UploadSource';

import {
  byNewest,
  type Draft,
  type DraftFields,
  type DraftStore,
  DraftUnreadableError,
  newDraftId,
} from './draftTypes';

// The browser keeps drafts with their video in IndexedDB, so they survive a reload.
const DB_NAME = 'tavlo-drafts';
const STORE = 'drafts';

interface Row extends Draft {
  blob: Blob | null;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

let opened: Promise<IDBDatabase> | null = null;
function database(): Promise<IDBDatabase> {
  // Overlapping first calls share this promise, so they open one connection; a failed open resets
  // it to null and the next call tries again.
  opened ??= new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // Runs only when the browser holds no version 1 of this database yet, so a change to the
    // store's shape needs a higher version number.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'id' });
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => {
      opened = null;
      reject(req.error ?? new Error('Could not open the drafts'));
    };
  });
  return opened;
}

async function store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return (await database()).transaction(STORE, mode).objectStore(STORE);
}

function summary({ blob: _blob, ...draft }: Row): Draft {
  return draft;
}

async function blobOf(file: PickedFile): Promise<Blob> {
  if (file.file) return file.file;
  const response = await fetch(file.uri);
  if (!response.ok) throw new Error(`Could not read the video (${response.status})`);
  return response.blob();
}

export const draftStore: DraftStore = {
  async list(userId) {
    const rows = await request((await store('readonly')).getAll() as IDBRequest<Row[]>);
    return byNewest(rows.filter((row) => row.userId === userId).map(summary));
  },
  async save(userId, file, fields: DraftFields, id) {
    // The bytes are read before the transaction starts: IndexedDB commits a transaction that has
    // no pending request, so it would not last through a fetch.
    const blob = await blobOf(file);
    const draft: Draft = {
      ...fields,
      userId,
      id: id ?? newDraftId(),
      fileName: file.fileName ?? null,
      mimeType: file.mimeType ?? null,
      savedAt: Date.now(),
    };
    // `put` overwrites a record with the same `id`, replacing fields and video together.
    await request((await store('readwrite')).put({ ...draft, blob } satisfies Row));
    return draft;
  },
  async open(id) {
    const row = await request((await store('readonly')).get(id) as IDBRequest<Row | undefined>);
    if (!row?.blob || row.blob.size === 0) throw new DraftUnreadableError();
    const file = new File([row.blob], row.fileName ?? 'draft.mp4', {
      type: row.mimeType ?? row.blob.type,
    });
    return { uri: URL.createObjectURL(file), fileName: row.fileName, mimeType: row.mimeType, file };
  },
  async remove(id) {
    await request((await store('readwrite')).delete(id));
  },
};
