/** The failure's text for a message bar; a lost connection says so in plain words. */
export function errorMessage(error: unknown): string {
  const text =
    error instanceof Error
      ? error.message
      : error && typeof error === 'object' && 'message' in error
        ? String((error as { message: unknown }).message)
        : String(error);
  if (/failed to fetch|network request failed|fetch failed|load failed|networkerror/i.test(text)) {
    return 'No connection. Check your internet and try again.';
  }
  return text.replace(/^Exception: /, '');
}
