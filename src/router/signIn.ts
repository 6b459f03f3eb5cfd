import { create } from 'zustand';

import { type AppPath, isAppPath, routes } from './routes';

// A signed-out visitor's tap on something that needs an account asks them to sign in, and
// remembers where they were so that signing in (or up) brings them back there.

interface SignInPromptState {
  /** What the visitor tried ("like", "follow"…), while the prompt is open. */
  action: string | null;
}

export const signInPromptStore = create<SignInPromptState>(() => ({ action: null }));

/** Opens the prompt for the action. */
export function askToSignIn(action: string): void {
  signInPromptStore.setState({ action });
}

export function closeSignInPrompt(): void {
  signInPromptStore.setState({ action: null });
}

export function useSignInPrompt(): string | null {
  return signInPromptStore((state) => state.action);
}

const AUTH_PAGES = ['/login', '/signup', '/splash', '/brand-splash', '/email-verification'];

/**
 * A place inside the app to come back to: an absolute path of this app (never another
 * site's address, never a sign-in page), or none.
 */
export function safeReturnPath(location: string | null | undefined): string | null {
  if (!location || !location.startsWith('/') || location.startsWith('//')) return null;
  if (location.includes('\\')) return null;
  const path = location.split(/[?#]/, 1)[0] ?? '';
  if (AUTH_PAGES.some((page) => path === page || path.startsWith(page + '/'))) return null;
  return location;
}

let returnTo: string | null = null;

/** Remembers where to come back to after signing in. */
export function rememberReturn(location: string): void {
  returnTo = safeReturnPath(location);
}

/** Where a completed sign-in goes: the remembered place (once), else the home. */
export function takeReturn(fallback: AppPath = routes.home): AppPath {
  const target = returnTo !== null && isAppPath(returnTo) ? returnTo : fallback;
  returnTo = null;
  return target;
}
