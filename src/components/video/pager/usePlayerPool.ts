import { createVideoPlayer, type VideoPlayer } from 'expo-video';
import { useEffect, useState } from 'react';

import { POOL_SIZE } from './pool';
import { isSilent, useSilent } from '../item/SoundButton';

/** The pager's three players: created with it, released with it. */
class PlayerPool {
  readonly players: readonly VideoPlayer[] = Array.from({ length: POOL_SIZE }, () => {
    const player = createVideoPlayer(null);
    player.loop = true;
    player.muted = isSilent();
    player.timeUpdateEventInterval = 0.25;
    return player;
  });

  setMuted(muted: boolean): void {
    for (const player of this.players) player.muted = muted;
  }

  release(): void {
    for (const player of this.players) {
      try {
        player.pause();
        player.release();
      } catch {
        // a player that fails to release is gone anyway
      }
    }
  }
}

export function usePlayerPool(): readonly VideoPlayer[] {
  const [pool] = useState(() => new PlayerPool());
  // Muted while the browser refuses sound, and whenever the person chose silence.
  const muted = useSilent();
  useEffect(() => pool.setMuted(muted), [pool, muted]);
  useEffect(() => () => pool.release(), [pool]);
  return pool.players;
}
