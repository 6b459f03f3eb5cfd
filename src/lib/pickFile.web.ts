import type { PickedFile } from '@/services/upload/UploadSource';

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

/** A picked browser file as the upload layer reads it: an object URL plus the Blob itself. */
export function webPickedFile(file: File): PickedFile {
  return {
    uri: URL.createObjectURL(file),
    fileName: file.name,
    mimeType: file.type || null,
    file,
  };
}
