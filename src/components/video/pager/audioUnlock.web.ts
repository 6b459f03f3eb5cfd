import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { earlyOpenShown } from '@/boot/earlyOpen';

// Browsers refuse to start sound before the person has interacted with the page, and pause
// a video that is unmuted too early. Players start muted and are unmuted on the first
// interaction that counts as one (a wheel turn does not).
type ActivationNavigator = Navigator & { userActivation?: { hasBeenActive: boolean } };

// Without the activation API (older browsers) any of the events below counts.
function notYetActive(): boolean {
  if (typeof navigator === 'undefined') return true;
  const activation = (navigator as ActivationNavigator).userActivation;
  return activation ? !activation.hasBeenActive : false;
}

// The page's early video plays muted; the app goes on as it was, whatever activation a reload
// kept or a tap on that video gave (a tap there only pauses or plays it): sound comes with the
// person's next interaction with the app itself.
const mutedStore = createStore<{ muted: boolean }>(() => ({
  muted:
    typeof navigator === 'undefined' || (navigator as ActivationNavigator).userActivation
      ? notYetActive() || earlyOpenShown()
      : true,
}));

const EVENTS = ['pointerdown', 'pointerup', 'keydown', 'touchend', 'click'] as const;

/** Marks the sound control: a first press there decides the sound itself (see below). */
export const SOUND_CONTROL_ID = 'sound-control';

function within(event: Event, selector: string): boolean {
  const target = event.target as Element | null;
  return typeof target?.closest === 'function' && target.closest(selector) !== null;
}

function unlock(event?: Event): void {
  // A first press on the sound control must still see the sound as off; a tap on the
  // page's early video pauses it and leaves the sound alone.
  if (event && within(event, `[data-testid="${SOUND_CONTROL_ID}"], #early-open`)) return;
  if (notYetActive()) return;
  mutedStore.setState({ muted: false });
  for (const name of EVENTS) document.removeEventListener(name, unlock, true);
}

/** Called by the sound control's own press, which the listeners above leave alone. */
export function unlockAudio(): void {
  unlock();
}

if (typeof document !== 'undefined' && mutedStore.getState().muted) {
  for (const name of EVENTS) document.addEventListener(name, unlock, true);
}

export function useStartMuted(): boolean {
  return useStore(mutedStore, (state) => state.muted);
}

export function startsMuted(): boolean {
  return mutedStore.getState().muted;
}
