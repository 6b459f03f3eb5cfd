import { onlineManager } from '@tanstack/react-query';

import { errorText } from './debugLog';

export const OFFLINE_TEXT = 'No internet connection';

// What browsers and phones say when a request never reached the backend.
const NETWORK_PHRASES = [
  'failed to fetch',
  'network request failed',
  'load failed',
  'networkerror',
];

/** True when the request did not reach the backend (no connection). */
export function isNetworkFailure(error: unknown): boolean {
  // The auth client reports a request that got no answer as a retryable error with status 0.
  const { name, status } = (error ?? {}) as { name?: unknown; status?: unknown };
  if (name === 'AuthRetryableFetchError' && status === 0) return true;
  const text = (error instanceof Error ? error.message : errorText(error)).toLowerCase();
  return NETWORK_PHRASES.some((phrase) => text.includes(phrase));
}

/** Whether the failure is the device being offline rather than the backend refusing. */
export function isOfflineFailure(error: unknown): boolean {
  return !onlineManager.isOnline() || isNetworkFailure(error);
}

/** The reason a person is shown for a failed read or action. */
export function failureText(error: unknown): string {
  return isOfflineFailure(error) ? OFFLINE_TEXT : errorText(error);
}
