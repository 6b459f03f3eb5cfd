import { showMessage } from '@/components';

/**
 * The browser's share sheet where there is one; otherwise the link goes to the clipboard,
 * so a share never fails silently.
 */
export async function shareLink(text: string): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return;
    }
  }
  try {
    await navigator.clipboard.writeText(text);
    showMessage('Link copied');
  } catch {
    showMessage(text, { durationMs: 6000 });
  }
}
