import { pathOf } from './routes';

/** The router's limit on chained redirects. */
export const MAX_REDIRECTS = 5;

export class RedirectLimitError extends Error {
  constructor(chain: readonly string[]) {
    super(`Redirect loop detected: ${chain.join(' → ')}`);
    this.name = 'RedirectLimitError';
  }
}

const SIGNED_IN_AWAY = new Set(['/splash', '/login', '/signup']);
const SIGNED_OUT_OPEN = new Set([
  '/splash',
  '/brand-splash',
  '/login',
  '/signup',
  '/email-verification',
]);
const SIGNED_OUT_PREFIXES = ['/video/', '/u/', '/tag/'];

const APP_LINK = /^tavlo:\/\/([^/?#]*)([^?#]*)((?:[?#].*)?)$/i;

/**
 * A link of the app's own scheme as a location: host "video" and "u" become the first path
 * segment; any other host is dropped and the path is used alone. Other locations unchanged.
 */
export function rewriteAppLink(location: string): string {
  const match = APP_LINK.exec(location);
  if (!match) return location;
  const [, host = '', path = '', rest = ''] = match;
  const lowerHost = host.toLowerCase();
  if (lowerHost === 'video' || lowerHost === 'u') return `/${lowerHost}${path}${rest}`;
  return (path === '' ? '/' : path) + rest;
}

/**
 * The access guard: where a location must go instead, or null to stay. Pure: the caller
 * reads whether a user is signed in at the moment of the navigation.
 */
export function guard(location: string, signedIn: boolean): string | null {
  const rewritten = rewriteAppLink(location);
  if (rewritten !== location) return rewritten;
  const path = pathOf(location);
  if (signedIn) return SIGNED_IN_AWAY.has(path) ? '/' : null;
  if (SIGNED_OUT_OPEN.has(path)) return null;
  if (SIGNED_OUT_PREFIXES.some((prefix) => path.startsWith(prefix))) return null;
  return '/brand-splash';
}

/** Follows the guard's redirects to the location that stays; a chain over the limit throws. */
export function resolveLocation(
  location: string,
  signedIn: boolean,
  step: typeof guard = guard,
): string {
  const chain = [location];
  let current = location;
  for (;;) {
    const next = step(current, signedIn);
    if (next === null || next === current) return current;
    chain.push(next);
    if (chain.length - 1 > MAX_REDIRECTS) throw new RedirectLimitError(chain);
    current = next;
  }
}

/** Where a launch begins: a normal launch ("/" or empty) opens the brand splash. */
export function initialLocation(launch: string): string {
  const rewritten = rewriteAppLink(launch);
  return pathOf(rewritten) === '/' ? '/brand-splash' : rewritten;
}
