// The identity photo: the bucket takes pictures only, up to 10 MiB.

export const IDENTITY_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};
export const MAX_IDENTITY_BYTES = 10 * 1024 * 1024;

/** The text after the last "." of the file's path or name ("" when there is none). */
export function extensionOf(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? '';
  const slash = clean.lastIndexOf('/');
  const name = clean.slice(slash + 1);
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1) : '';
}

export interface IdentityFileFacts {
  name: string;
  mimeType: string | null;
  sizeBytes: number | null;
}

/** Why the picked file cannot be the identity photo, or null when it can. */
export function identityFileProblem({
  name,
  mimeType,
  sizeBytes,
}: IdentityFileFacts): string | null {
  const fromName = IDENTITY_TYPES[extensionOf(name).toLowerCase()];
  const type = mimeType?.toLowerCase() ?? null;
  const allowed = Object.values(IDENTITY_TYPES);
  if (!fromName || (type !== null && type !== '' && !allowed.includes(type))) {
    return 'Please choose a photo: JPEG, PNG, WebP or HEIC';
  }
  if (sizeBytes !== null && sizeBytes > MAX_IDENTITY_BYTES) {
    return 'This photo is too large. Choose one of at most 10 MB';
  }
  return null;
}

/** "verifications/<user>-verification.<extension>" */
export function identityObjectPath(userId: string, fileName: string): string {
  return `verifications/${userId}-verification.${extensionOf(fileName)}`;
}
