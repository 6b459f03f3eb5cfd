import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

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

const mutedStore = createStore<{ muted: boolean }>(() => ({
  muted:
    typeof navigator === 'undefined' || (navigator as ActivationNavigator).userActivation
      ? notYetActive()
      : true,
}));

const EVENTS = ['pointerdown', 'pointerup', 'keydown', 'touchend', 'click'] as const;

/** Marks the sound control: a first press there decides the sound itself (see below). */
export const SOUND_CONTROL_ID = 'sound-control';

function onSoundControl(event: Event): boolean {
  const target = event.target as Element | null;
  return (
    typeof target?.closest === 'function' &&
    target.closest(`[data-testid="${SOUND_CONTROL_ID}"]`) !== null
  );
}

function unlock(event?: Event): void {
  // A first press on the sound control must still see the sound as off.
  if (event && onSoundControl(event)) return;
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
