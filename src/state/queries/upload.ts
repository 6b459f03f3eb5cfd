import { type QueryClient, useQuery } from '@tanstack/react-query';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import { DESCENDING } from '@/services/selects';
import { fileIdentity, isSameFile, type PendingUpload } from '@/services/upload/pendingUpload';
import { type PickedFile, uploadSourceFromPicked } from '@/services/upload/pickedFile';
import { bump, feedRefreshKeyStore } from '@/state/feed';

import { queryKeyRoots, staleTimes } from './index';

export interface Category {
  id: number;
  name: string;
}

export const uploadKeys = {
  categories: () => [queryKeyRoots.categories] as const,
};

/** The rows of `categories`, newest name first; a failure gives an empty list, silently. */
export async function fetchCategories(): Promise<Category[]> {
  try {
    const { data } = await SupabaseConfig.client
      .from('categories')
      .select('id, name')
      .order('name', DESCENDING)
      .throwOnError();
    return (data ?? []) as Category[];
  } catch {
    return [];
  }
}

export function useCategoriesQuery() {
  return useQuery({
    queryKey: uploadKeys.categories(),
    queryFn: fetchCategories,
    staleTime: staleTimes.categories,
  });
}

/** After a post: every feed and every profile grid loads again. */
export async function reloadAfterPost(queryClient: QueryClient): Promise<void> {
  bump(feedRefreshKeyStore);
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: [queryKeyRoots.feed] }),
    queryClient.invalidateQueries({ queryKey: [queryKeyRoots.profileVideos] }),
  ]);
}

export type { PendingUpload };

/** Whether the picked file is the one the interrupted post was made from. */
export async function isFileOfPendingUpload(
  pending: PendingUpload,
  picked: PickedFile,
): Promise<boolean> {
  const source = await uploadSourceFromPicked(picked);
  const size = source.size;
  await source.close?.();
  return isSameFile(pending.file, fileIdentity(picked, size));
}
