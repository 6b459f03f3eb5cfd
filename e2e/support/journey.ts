// A small journey registry: each *.journey.ts file registers its journeys on import and the
// runner plays them one by one against the same browser, web build and stand-in.
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';

export interface JourneyContext {
  browser: Browser;
  /** Address of the served web build. */
  appUrl: string;
  /** The stand-in, when the runner could start one. */
  devstack: import('../../devstack/index').Devstack | null;
  /** A fresh browser context (phone viewport unless overridden) and its page. */
  newPage(options?: BrowserContextOptions): Promise<Page>;
}

export interface Journey {
  name: string;
  file: string;
  run(context: JourneyContext): Promise<void>;
  timeoutMs: number;
}

export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};

const registered: Journey[] = [];
let currentFile = '';

export function setCurrentFile(file: string): void {
  currentFile = file;
}

export function journey(
  name: string,
  run: (context: JourneyContext) => Promise<void>,
  options: { timeoutMs?: number } = {},
): void {
  registered.push({ name, file: currentFile, run, timeoutMs: options.timeoutMs ?? 60_000 });
}

const cleanups: (() => Promise<unknown>)[] = [];

/**
 * Work to run once the current journey ends, passed or not: a journey that plants rows others
 * would meet (one stand-in serves the whole run) takes them out of the way again.
 */
export function afterThisJourney(fn: () => Promise<unknown>): void {
  cleanups.push(fn);
}

/** Runs and forgets what the journey that just ended asked for. */
export async function runJourneyCleanups(): Promise<void> {
  for (const fn of cleanups.splice(0).reverse()) await fn().catch(() => undefined);
}

export function registeredJourneys(): readonly Journey[] {
  return registered;
}
