/*
 * Keeps one fixed set of looping players for as long as the calling component is mounted. A change
 * of the start-muted setting reaches them all through an effect.
 */
import { createVideoPlayer, type VideoPlayer } from 'expo-video';
import { useEffect, useState } from 'react';

import { startsMuted, useStartMuted } from './audioUnlock';
import { POOL_SIZE } from './pool';

function newPlayer(): VideoPlayer {
  const player = createVideoPlayer(null);
  player.loop = true;
  player.muted = startsMuted();
  player.timeUpdateEventInterval = 0.25;
  return player;
}

/** The pager's three players, released with the pager. */
export function usePlayerPool(): readonly VideoPlayer[] {
  // The lazy initializer runs on mount only, so re-renders get the same array.
  const [players] = useState(() => Array.from({ length: POOL_SIZE }, newPlayer));
  const muted = useStartMuted();

  useEffect(() => {
    for (const player of players) player.muted = muted;
  }, [players, muted]);

  useEffect(
    () => () => {
      for (const player of players) {
        // Caught per player, so one failure still lets the rest be released.
        try {
          player.pause();
          player.release();
        } catch {
          // a player that fails to release is gone anyway
        }
      }
    },
    [players],
  );
  return players;
}
