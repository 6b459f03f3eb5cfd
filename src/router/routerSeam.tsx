import { createContext, type EffectCallback, type ReactNode, useContext, useEffect } from 'react';
import { Platform } from 'react-native';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import type { routerLocation } from './routes';

/** An address as the router takes it. */
export type RouterHref = ReturnType<typeof routerLocation>;

// On the web a launch into the feed draws the home before the router's code has come, so
// nothing below the routes talks to the router directly: its commands and hooks come through
// here, and the router's root fills them in once it is loaded.

/** The router's imperative commands, as the navigation map uses them. */
export interface RouterCommands {
  push(href: RouterHref): void;
  replace(href: RouterHref): void;
  back(): void;
  canGoBack(): boolean;
  canDismiss(): boolean;
  dismissAll(): void;
}

/** The router's hooks a page uses. */
export interface RouterHooks {
  useIsFocused(): boolean;
  useFocusEffect(effect: EffectCallback): void;
}

// Before the router: the one page drawn is the home, focused and alone.
const homeHooks: RouterHooks = {
  useIsFocused: () => true,
   
  useFocusEffect: (effect) => useEffect(effect, [effect]),
};

const HooksContext = createContext<RouterHooks>(homeHooks);

/** Gives the pages under it the router's own hooks (the router's root layout). */
export function RouterHooksProvider({ value, children }: { value: RouterHooks; children: ReactNode }) {
  return <HooksContext.Provider value={value}>{children}</HooksContext.Provider>;
}

/** Whether this page is the one shown (another page pushed over it is not). */
export function useIsFocused(): boolean {
  return useContext(HooksContext).useIsFocused();
}

/** Runs the effect while this page is focused; it is undone when the page loses focus. */
export function useFocusEffect(effect: EffectCallback): void {
  useContext(HooksContext).useFocusEffect(effect);
}

let commands: RouterCommands | null = null;
/** A navigation asked for before the router was there. */
export interface WaitingVisit {
  href: RouterHref;
  replace: boolean;
}

let waiting: WaitingVisit | null = null;
let onNeeded: () => void = () => undefined;

// Navigation asked for before the router is there: the last place asked for is kept and
// visited once it is, and the router's code is asked for at once.
const beforeRouter: RouterCommands = {
  push(href) {
    waiting = { href, replace: false };
    onNeeded();
  },
  replace(href) {
    waiting = { href, replace: true };
    onNeeded();
  },
  back() {},
  canGoBack: () => false,
  canDismiss: () => false,
  dismissAll() {},
};

/** The router's commands, or stand-ins that wait for it. */
export function routerCommands(): RouterCommands {
  return commands ?? beforeRouter;
}

/** The router is mounted: from now on its commands are used; answers where to go first. */
export function connectRouter(connected: RouterCommands): WaitingVisit | null {
  commands = connected;
  const first = waiting;
  waiting = null;
  return first;
}

/** Called when a navigation needs the router before it has loaded. */
export function whenRouterNeeded(load: () => void): void {
  onNeeded = load;
}

const startPath =
  Platform.OS === 'web' && typeof window !== 'undefined' && window.location
    ? window.location.pathname
    : '/';

// The address the router shows, for what lives beside the router rather than inside it.
const pathStore = createStore<{ path: string }>(() => ({ path: startPath }));

export function notePathname(path: string): void {
  if (pathStore.getState().path !== path) pathStore.setState({ path });
}

/** The address shown, readable outside the router's pages (dialogs of the app's root). */
export function useShownPath(): string {
  return useStore(pathStore, (state) => state.path);
}
