/**
 * The backend client's fetch. Offline, a request that cannot go out fails at once: the
 * table client would otherwise try a failed read three more times over seven seconds and
 * hold the screen behind a spinner. It skips its retries only for an abort, so the failure
 * is named as one; its text still says that the request never left the device.
 */
export const offlineAwareFetch: typeof fetch = async (input, init) => {
  try {
    return await fetch(input, init);
  } catch (error) {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) {
      const offline = new Error('Failed to fetch: the device is offline');
      offline.name = 'AbortError';
      throw offline;
    }
    throw error;
  }
};
