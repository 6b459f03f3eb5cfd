import { settings } from './settings';

/** Public watch link of a video: the base, "/?v=" and the id. */
export function watchShareLink(videoId: string, base: string = settings.watchShareBaseUrl): string {
  return `${base}/?v=${videoId}`;
}

/** Public profile link of a user: the base, "?u=" and the id (no slash before the query). */
export function profileShareLink(
  userId: string,
  base: string = settings.profileShareBaseUrl,
): string {
  return `${base}?u=${userId}`;
}

/** Placeholder avatar picture of the given pixel size. */
export function placeholderImageUrl(
  size: number,
  base: string = settings.placeholderImageBaseUrl,
): string {
  return `${base}/${size}`;
}
