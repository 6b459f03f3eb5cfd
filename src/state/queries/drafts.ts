/*
 * Caches the device's drafts per user and passes each change on to draftStore. Saving and deleting
 * write to the store first and invalidate the list afterwards. The list never goes stale by age,
 * so a change that skips this invalidation stays unseen in a cached list.
 */
import { type QueryClient, useQuery } from '@tanstack/react-query';

import { draftStore } from '@/services/drafts/draftStore';
import type { Draft, DraftFields } from '@/services/drafts/draftTypes';
import type { PickedFile } from '@/services/upload/UploadSource';
import { useSessionState } from '@/state/session';

import { queryKeyRoots } from './index';

export type { Draft } from '@/services/drafts/draftTypes';
export { DraftUnreadableError } from '@/services/drafts/draftTypes';

export const draftKeys = {
  list: (userId: string | null) => [queryKeyRoots.drafts, userId] as const,
};

/** The signed-in person's drafts on this device, newest first. */
export function useDraftsQuery() {
  const { userId } = useSessionState();
  return useQuery({
    queryKey: draftKeys.list(userId),
    queryFn: () => draftStore.list(userId!),
    enabled: userId !== null,
    staleTime: Infinity,
  });
}

/**
 * Matches on the root key alone, so lists of every user are marked stale and deleteDraft needs no
 * user id. Resolves after the lists on screen have refetched.
 */
function reload(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: [queryKeyRoots.drafts] });
}

/**
 * When the store rejects, the list is left alone and the error reaches the caller.
 */
export async function saveDraft(
  queryClient: QueryClient,
  userId: string,
  file: PickedFile,
  fields: DraftFields,
  id?: string,
): Promise<Draft> {
  const draft = await draftStore.save(userId, file, fields, id);
  await reload(queryClient);
  return draft;
}

export async function deleteDraft(queryClient: QueryClient, id: string): Promise<void> {
  await draftStore.remove(id);
  await reload(queryClient);
}

/** The draft's video for the compose page; throws DraftUnreadableError when it is gone. */
export function openDraftFile(id: string): Promise<PickedFile> {
  return draftStore.open(id);
}
