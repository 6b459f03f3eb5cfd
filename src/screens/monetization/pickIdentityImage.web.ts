/*
 * Drives a hidden browser file input by script and turns its change and cancel events into one
 * promise result.
 */
import type { PickedImage } from './pickIdentityImage';

export type { PickedImage } from './pickIdentityImage';

/** A file input for one picture; null when the dialog is closed without a choice. */
export function pickIdentityImage(): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    input.setAttribute('data-testid', 'identity-file-input');
    // The first event wins: a later one finds the flag set, so the input is removed and the
    // promise resolved once.
    let settled = false;
    const finish = (picked: PickedImage | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return finish(null);
      // The object URL outlives the removed input, so a preview can still load it.
      finish({
        uri: URL.createObjectURL(file),
        fileName: file.name,
        mimeType: file.type || null,
        file,
        sizeBytes: file.size,
      });
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}
