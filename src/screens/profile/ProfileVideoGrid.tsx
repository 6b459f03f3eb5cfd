import type { VideoModel } from '@/models';
import { nav } from '@/router/navigation';
import { routes } from '@/router/routes';
import { darkChrome } from '@/theme';

import { VideoTileGrid } from './parts/VideoTileGrid';

export interface ProfileVideoGridProps {
  videos: readonly VideoModel[];
  /** Set by the "Reposts" tab only; handed on to the player. */
  repostContextUsername: string | null;
}

const NEAR_BLACK = darkChrome.gridPlaceholder;

/** The own profile's grid: processing videos are veiled and wait; others open the player. */
export function ProfileVideoGrid({ videos, repostContextUsername }: ProfileVideoGridProps) {
  if (videos.length === 0) return null;
  return (
    <VideoTileGrid
      videos={videos}
      gap={2}
      aspect={0.7}
      markProcessing
      formatViews={String}
      emptyCoverColor={NEAR_BLACK}
      onOpen={(index) => nav.push(routes.videoPlayer, { videos, index, repostContextUsername })}
      testID="profile-video-grid"
    />
  );
}
