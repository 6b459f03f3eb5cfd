import { onlineManager } from '@tanstack/react-query';

import { errorText } from './debugLog';

export const OFFLINE_TEXT = 'No internet connection';

// What browsers and React Native say when a request never reached a server.
const NETWORK_FAILURE =
  /failed to fetch|networkerror|network request failed|load failed|fetch failed/i;

/** Whether the failure is the device being offline rather than the backend refusing. */
export function isOfflineFailure(error: unknown): boolean {
  return !onlineManager.isOnline() || NETWORK_FAILURE.test(errorText(error));
}

/** The reason a person is shown for a failed read or action. */
export function failureText(error: unknown): string {
  return isOfflineFailure(error) ? OFFLINE_TEXT : errorText(error);
}
