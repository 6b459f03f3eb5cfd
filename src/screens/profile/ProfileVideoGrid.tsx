import { useState } from 'react';

import { VideoOptions } from '@/components/videoOptions/VideoOptions';
import type { VideoModel } from '@/models';
import { nav } from '@/router/navigation';
import { routes } from '@/router/routes';
import { useEditedVideos } from '@/state/cache/videoEdits';
import { darkChrome } from '@/theme';

import { VideoTileGrid } from './parts/VideoTileGrid';

export interface ProfileVideoGridProps {
  videos: readonly VideoModel[];
  /** Set by the "Reposts" tab only; handed on to the player. */
  repostContextUsername: string | null;
  /** The author's own uploads: each tile offers the video's options and shows its audience. */
  manageable?: boolean;
}

const NEAR_BLACK = darkChrome.gridPlaceholder;

/** The own profile's grid: processing videos are veiled and wait; others open the player. */
export function ProfileVideoGrid({
  videos: read,
  repostContextUsername,
  manageable = false,
}: ProfileVideoGridProps) {
  const videos = useEditedVideos(read);
  const [optionsFor, setOptionsFor] = useState<string | null>(null);
  const selected = videos.find((video) => video.id === optionsFor) ?? null;
  if (videos.length === 0 && !selected) return null;
  return (
    <>
      <VideoTileGrid
        videos={videos}
        gap={2}
        aspect={0.7}
        markProcessing
        formatViews={String}
        emptyCoverColor={NEAR_BLACK}
        onOpen={(index) => {
          // A long press that ended as a tap leaves no options behind the player.
          setOptionsFor(null);
          nav.push(routes.videoPlayer, { videos, index, repostContextUsername });
        }}
        onMore={manageable ? (index) => setOptionsFor(videos[index]?.id ?? null) : undefined}
        testID="profile-video-grid"
      />
      {manageable ? <VideoOptions video={selected} onClose={() => setOptionsFor(null)} /> : null}
    </>
  );
}
