import type { UserProfile, VideoModel } from '@/models';
import type { DraftFields } from '@/services/drafts/draftTypes';
import type { PickedFile } from '@/services/upload/UploadSource';
import { sessionNow } from '@/state/session';

import { resolveLocation } from './guard';
import { routerCommands } from './routerSeam';
import { type AppPath, pathOf, routerLocation, routes } from './routes';

export type VerificationPurpose = 'signup' | 'recovery';

export interface EmailVerificationExtra {
  email?: string | null;
  /** signup by default. */
  purpose?: VerificationPurpose;
  /** Send a fresh code as soon as the screen opens (false by default). */
  autoResend?: boolean;
}

export interface VideoPlayerExtra {
  videos: readonly VideoModel[];
  index: number;
  repostContextUsername: string | null;
}

/** A checked video from the gallery, handed to the compose page. */
export interface UploadExtra {
  file: PickedFile;
  durationMs: number;
  sizeBytes: number;
  /** A saved draft being finished: its id and what the page had. */
  draft?: { id: string } & Omit<DraftFields, 'durationMs' | 'sizeBytes'>;
}

/**
 * Objects that travel with a navigation instead of in the address. A reload of the page
 * loses them; each page says what it does without its extra.
 */
export interface RouteExtras {
  '/email-verification': EmailVerificationExtra;
  '/video-player': VideoPlayerExtra;
  /** The earnings period; none means "Monthly". */
  '/monetization/video-earnings': string;
  '/upload': UploadExtra;
  '/profile/edit': UserProfile;
}

type ExtraPath = keyof RouteExtras & AppPath;

const extras = new Map<string, unknown>();

function signedIn(): boolean {
  return sessionNow().signedIn;
}

function guarded(location: string): { target: string; redirected: boolean } {
  const target = resolveLocation(location, signedIn());
  return { target, redirected: target !== location };
}

function replaceWith(target: string): void {
  extras.delete(pathOf(target));
  const router = routerCommands();
  if (router.canDismiss()) router.dismissAll();
  router.replace(routerLocation(target));
}

function go(location: AppPath): void {
  replaceWith(guarded(location).target);
}

function push<P extends ExtraPath>(location: P, extra: RouteExtras[P]): void;
function push(location: AppPath): void;
function push(location: AppPath, extra?: unknown): void {
  const { target, redirected } = guarded(location);
  if (redirected) {
    replaceWith(target);
    return;
  }
  if (extra === undefined) extras.delete(pathOf(target));
  else extras.set(pathOf(target), extra);
  routerCommands().push(routerLocation(target));
}

/** The app's navigation: every screen moves through these, so the guard runs first. */
export const nav = {
  /** Replaces the whole page stack by the page for the location. */
  go,
  /** Puts a page on top; back returns to the one beneath. */
  push,
  /** Closes the top page; with nothing beneath (a reloaded web page) it goes home. */
  pop(): void {
    const router = routerCommands();
    if (router.canGoBack()) router.back();
    else go(routes.home);
  },
  canPop(): boolean {
    return routerCommands().canGoBack();
  },
};

/**
 * The extra a page was pushed with, or undefined when it has none (opened from an address,
 * or reloaded). Read once when the page opens; a later push of the same path does not
 * change a page that is already open.
 */
export function takeRouteExtra<P extends ExtraPath>(path: P): RouteExtras[P] | undefined {
  return extras.get(path) as RouteExtras[P] | undefined;
}
