import { useQuery } from '@tanstack/react-query';

import { profileServiceProvider } from '@/providers/auth';

import { queryKeyRoots } from './index';

/** How long a username's availability is trusted while someone types. */
const USERNAME_AVAILABILITY_STALE_MS = 30_000;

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
    staleTime: USERNAME_AVAILABILITY_STALE_MS,
  });
}
