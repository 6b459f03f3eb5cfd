import { showMessage } from '@/components';

/**
 * The browser's share sheet where there is one; otherwise the text goes to the clipboard, so
 * the link is never lost.
 */
export async function shareText(text: string): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return;
    } catch (error) {
      // The person closed the sheet: nothing to do.
      if (error instanceof DOMException && error.name === 'AbortError') return;
    }
  }
  try {
    await navigator.clipboard.writeText(text);
    showMessage('Link copied to clipboard');
  } catch {
    showMessage('Could not share this profile', { tone: 'error' });
  }
}
