import { useQuery } from '@tanstack/react-query';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import { profileServiceProvider } from '@/providers/auth';
import { StorageService } from '@/services/StorageService';
import { avatarFileFromPicked, type PickedFile } from '@/services/upload/pickedFile';

import { queryKeyRoots, staleTimes } from './index';

export function usernameAvailabilityKey(username: string) {
  return [queryKeyRoots.profile, 'usernameAvailable', username.toLowerCase()] as const;
}

/**
 * Whether a username is free, for the hint under the field while typing. Off while
 * `username` is null; the save checks again on its own.
 */
export function useUsernameAvailabilityQuery(username: string | null) {
  return useQuery({
    queryKey: usernameAvailabilityKey(username ?? ''),
    queryFn: () => profileServiceProvider.get().isUsernameAvailable(username ?? ''),
    enabled: username !== null,
    staleTime: staleTimes.usernameAvailability,
  });
}

/** Uploads a picked profile picture for the user; resolves to its public address. */
export async function uploadProfilePicture(picked: PickedFile, userId: string): Promise<string> {
  const storage = new StorageService(SupabaseConfig.client);
  return storage.uploadAvatar(await avatarFileFromPicked(picked), userId);
}
