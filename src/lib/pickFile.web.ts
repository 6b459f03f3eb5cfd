import type { PickedFile } from '@/lib/media/PickedFile';

export interface PickFileOptions {
  /** The input's accept list, e.g. "image/*". */
  accept: string;
  /** Lets journeys and tests find the hidden input. */
  testId: string;
}

/**
 * One file through a hidden file input; null when the dialog is closed without a choice.
 * The input lives only while the dialog is open.
 */
export function pickFileOnWeb({ accept, testId }: PickFileOptions): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    input.setAttribute('data-testid', testId);
    // A promise settles once and remove() is idempotent, so a late second event is harmless.
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

// The object address handed out last for each picker; a new pick there releases it. The
// upload reads the File itself, so only a preview of the replaced file could still use it.
const lastAddress = new Map<string, string>();

/**
 * A picked browser file as the upload layer reads it: an object URL plus the Blob itself.
 * `slot` names the picker; its previous file's address is released.
 */
export function webPickedFile(file: File, slot: string): PickedFile {
  const uri = URL.createObjectURL(file);
  const previous = lastAddress.get(slot);
  if (previous !== undefined) URL.revokeObjectURL(previous);
  lastAddress.set(slot, uri);
  return {
    uri,
    fileName: file.name,
    mimeType: file.type || null,
    file,
  };
}
