import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, File, Paths } from 'expo-file-system';

import {
  byNewest,
  type Draft,
  type DraftFields,
  type DraftStore,
  DraftUnreadableError,
  newDraftId,
} from './draftTypes';

// Phones keep a copy of the draft's video in the app's documents (the picked original may
// be a temporary file) and the fields in the device's key-value storage.
const KEY = 'tavlo.drafts';

function folder(): Directory {
  const dir = new Directory(Paths.document, 'drafts');
  if (!dir.exists) dir.create({ intermediates: true });
  return dir;
}

function videoFile(id: string): File {
  return new File(folder(), `${id}.mp4`);
}

async function readAll(): Promise<Draft[]> {
  const raw = await AsyncStorage.getItem(KEY);
  if (!raw) return [];
  const parsed: unknown = JSON.parse(raw);
  return Array.isArray(parsed) ? (parsed as Draft[]) : [];
}

async function writeAll(drafts: Draft[]): Promise<void> {
  await AsyncStorage.setItem(KEY, JSON.stringify(drafts));
}

export const draftStore: DraftStore = {
  async list(userId) {
    return byNewest((await readAll()).filter((d) => d.userId === userId));
  },
  async save(userId, file, fields: DraftFields, id) {
    const draftId = id ?? newDraftId();
    const target = videoFile(draftId);
    const source = new File(file.uri);
    // Saving a restored draft again keeps the copy it was restored from.
    if (source.uri !== target.uri) {
      if (target.exists) target.delete();
      source.copy(target);
    }
    const draft: Draft = {
      ...fields,
      userId,
      id: draftId,
      fileName: file.fileName ?? null,
      mimeType: file.mimeType ?? null,
      savedAt: Date.now(),
    };
    await writeAll([...(await readAll()).filter((d) => d.id !== draftId), draft]);
    return draft;
  },
  async open(id) {
    const draft = (await readAll()).find((d) => d.id === id);
    const file = videoFile(id);
    if (!draft || !file.exists || file.size === 0) throw new DraftUnreadableError();
    return { uri: file.uri, fileName: draft.fileName, mimeType: draft.mimeType };
  },
  async remove(id) {
    await writeAll((await readAll()).filter((d) => d.id !== id));
    try {
      const file = videoFile(id);
      if (file.exists) file.delete();
    } catch {
      // a copy that cannot be removed is only space
    }
  },
};
