import { debugLog, errorText } from '@/lib/debugLog';

/**
 * Runs a backend call and writes its log line when it fails, then passes the failure on: a
 * read that failed must reach the screen as an error, never as an empty answer.
 */
export async function logged<T>(prefix: string, action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    debugLog(prefix + errorText(error));
    throw error;
  }
}
