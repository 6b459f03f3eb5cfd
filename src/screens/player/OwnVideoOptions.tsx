import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton } from '@/components';
import { VideoOptions } from '@/components/videoOptions/VideoOptions';
import type { VideoModel } from '@/models';
import { useSessionState } from '@/state/session';
import { overVideo, size } from '@/theme';

export interface OwnVideoOptionsProps {
  /** The page shown, as the author's edits show it. */
  video: VideoModel | null | undefined;
  /** The video was deleted: the page should leave. */
  onDeleted: () => void;
}

/** The author's "more" control over a player showing one of their own videos. */
export function OwnVideoOptions({ video, onDeleted }: OwnVideoOptionsProps) {
  const insets = useSafeAreaInsets();
  const { userId } = useSessionState();
  const [open, setOpen] = useState(false);
  if (!video || userId === null || video.authorAuthUserId !== userId) return null;
  return (
    <>
      <IconButton
        icon="ellipsis-horizontal"
        size={size.iconMedium}
        color={overVideo.text}
        accessibilityLabel="Video options"
        onPress={() => setOpen(true)}
        style={[styles.more, { top: insets.top + 10 }]}
      />
      <VideoOptions
        video={open ? video : null}
        onClose={() => setOpen(false)}
        onDeleted={onDeleted}
      />
    </>
  );
}

const styles = StyleSheet.create({
  more: { position: 'absolute', right: 10 },
});
