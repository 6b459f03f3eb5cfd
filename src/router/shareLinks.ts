import { settings } from '@/config/settings';

import { userProfilePath, videoPath } from './routes';

function trimmedPath(pathname: string): string {
  return pathname.replace(/\/+$/, '');
}

function basePath(base: string): string | null {
  if (base === '') return null;
  try {
    return trimmedPath(new URL(base).pathname);
  } catch {
    return null;
  }
}

/**
 * The page a public share link stands for, when the app is served at the link's base: the
 * watch link (base + "/?v=" + id) opens the video, the profile link (base + "?u=" + id)
 * the profile. Anything else is null.
 */
export function shareLinkLocation(
  href: string,
  watchBase: string = settings.watchShareBaseUrl,
  profileBase: string = settings.profileShareBaseUrl,
): string | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  const path = trimmedPath(url.pathname);
  const video = url.searchParams.get('v')?.trim();
  if (video && path === basePath(watchBase)) return videoPath(video);
  const user = url.searchParams.get('u')?.trim();
  if (user && path === basePath(profileBase)) return userProfilePath(user);
  return null;
}
