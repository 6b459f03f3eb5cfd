import { createVideoPlayer, type VideoPlayer } from 'expo-video';
import { useEffect, useLayoutEffect, useState } from 'react';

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

interface Kept {
  pool: PlayerPool;
  users: number;
  release?: ReturnType<typeof setTimeout>;
}

const kept = new Map<string, Kept>();
// A pager drawn again in the same commit takes the players over long before this.
const KEEP_MS = 1000;

/**
 * The pager's three players. With a `keep` name they outlive the pager for a moment, and the
 * next pager of that name takes them over as they are (the home drawn again once the router
 * is in): the video on screen goes on without a gap.
 */
export function usePlayerPool(keep?: string): readonly VideoPlayer[] {
  const [pool] = useState(() => (keep ? keptPool(keep) : new PlayerPool()));
  // Muted while the browser refuses sound, and whenever the person chose silence.
  const muted = useSilent();
  useEffect(() => pool.setMuted(muted), [pool, muted]);
  // In layout effects: the pager going away lets go before the one replacing it takes over.
  useLayoutEffect(() => {
    const entry = keep ? kept.get(keep) : undefined;
    if (!keep || !entry || entry.pool !== pool) return () => pool.release();
    entry.users += 1;
    clearTimeout(entry.release);
    return () => {
      entry.users -= 1;
      if (entry.users > 0) return;
      entry.release = setTimeout(() => {
        if (entry.users > 0) return;
        kept.delete(keep);
        pool.release();
      }, KEEP_MS);
    };
  }, [pool, keep]);
  return pool.players;
}

function keptPool(name: string): PlayerPool {
  const entry = kept.get(name);
  if (entry) return entry.pool;
  const pool = new PlayerPool();
  kept.set(name, { pool, users: 0 });
  return pool;
}
