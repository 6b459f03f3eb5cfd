import { type VideoPlayer, VideoView } from 'expo-video';
import { memo, useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { prepareVideoElement, swapSource } from './mediaPlatform';
import type { SlotState } from './pool';

export interface PlayerSlotProps {
  slot: number;
  player: VideoPlayer;
  /** The address of the page this slot serves, or null when idle. */
  uri: string | null;
  /** A new value loads `uri` again (retry after an error). */
  reloadKey: number;
  /** Top of the served page inside the pager's content. */
  top: number;
  height: number;
  onState: (slot: number, update: (state: SlotState) => SlotState) => void;
}

/** One of the pager's three video surfaces; it moves to the page it serves. */
export const PlayerSlot = memo(function PlayerSlot({
  slot,
  player,
  uri,
  reloadKey,
  top,
  height,
  onState,
}: PlayerSlotProps) {
  const viewRef = useRef<VideoView>(null);

  useEffect(() => {
    prepareVideoElement(viewRef.current);
  }, []);

  useEffect(() => {
    onState(slot, () => ({ uri, firstFrame: false, error: null }));
    swapSource(player, uri);
  }, [slot, player, uri, reloadKey, onState]);

  useEffect(() => {
    const subscription = player.addListener('statusChange', ({ status, error }) => {
      if (status !== 'error') return;
      onState(slot, (state) => ({
        ...state,
        // Browsers often give no text: any error counts.
        error: error?.message || 'unplayable',
      }));
    });
    return () => subscription.remove();
  }, [slot, player, onState]);

  return (
    <VideoView
      ref={viewRef}
      player={player}
      nativeControls={false}
      contentFit="cover"
      playsInline
      allowsPictureInPicture={false}
      pointerEvents="none"
      onFirstFrameRender={() => onState(slot, (state) => ({ ...state, firstFrame: true }))}
      style={[styles.video, { top, height }, uri ? null : styles.idle]}
    />
  );
});

const styles = StyleSheet.create({
  video: { position: 'absolute', left: 0, right: 0, backgroundColor: '#000000' },
  idle: { opacity: 0 },
});
