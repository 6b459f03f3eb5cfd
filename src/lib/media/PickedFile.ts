/** A file the person picked from the gallery or the browser, before anything reads it. */
export interface PickedFile {
  uri: string;
  fileName?: string | null;
  mimeType?: string | null;
  /** Set by the web picker only. */
  file?: Blob | null;
}
