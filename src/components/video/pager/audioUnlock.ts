/** Phones may play sound from the start. */
export function useStartMuted(): boolean {
  return false;
}

export function startsMuted(): boolean {
  return false;
}

export const SOUND_CONTROL_ID = 'sound-control';

export function unlockAudio(): void {}
