import { showMessage } from '@/components/messageBar';

/**
 * The browser's share sheet where there is one; otherwise the link goes to the clipboard, so
 * a share never fails silently.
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
    // No clipboard either: show the link itself long enough to copy it by hand.
    showMessage(text, { durationMs: 6000 });
  }
}
