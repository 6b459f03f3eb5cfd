/*
 * Loads the picked file in a player to learn its duration and takes the byte size from the file
 * system. The wait ends in one of three ways, ready, error or timeout, and each one stops the
 * timer or drops the listener before the promise settles.
 */
import { File } from 'expo-file-system';
import { createVideoPlayer, type VideoPlayer } from 'expo-video';

import type { PickedFile } from '@/lib/media/PickedFile';

import type { VideoFacts } from './videoLimits';

const LOAD_TIMEOUT_MS = 15_000;

function durationOf(player: VideoPlayer): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      subscription.remove();
      reject(new Error('Timed out reading the video'));
    }, LOAD_TIMEOUT_MS);
    const subscription = player.addListener('statusChange', ({ status, error }) => {
      if (status === 'readyToPlay') {
        clearTimeout(timer);
        subscription.remove();
        resolve(player.duration);
      } else if (status === 'error') {
        clearTimeout(timer);
        subscription.remove();
        reject(new Error(error?.message ?? 'The file is not a playable video'));
      }
    });
    // The player can be ready before the listener is attached. No further change would then be
    // reported, and the wait would run into the timeout.
    if (player.status === 'readyToPlay') {
      clearTimeout(timer);
      subscription.remove();
      resolve(player.duration);
    }
  });
}

/** Length and size of a picked video, read through a local player that is then released. */
export async function readVideoFacts(picked: PickedFile): Promise<VideoFacts> {
  const player = createVideoPlayer({ uri: picked.uri });
  try {
    const seconds = await durationOf(player);
    return { durationUs: Math.round(seconds * 1_000_000), sizeBytes: new File(picked.uri).size };
  } finally {
    player.release();
  }
}
