import type { VideoPlayer } from 'expo-video';
import { memo, useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { alignWithEarlyOpen, presentFromEarlyOpen } from '@/boot/earlyOpen';
import { overVideo } from '@/theme';

import type { FeedColumn } from './column';
import { showsAlready, swapSource, type VideoFit } from './mediaPlatform';
import { PlayerSurface } from './PlayerSurface';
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
  /** On wide pages: the column the video is shown whole in. */
  column?: FeedColumn | null;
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
  column = null,
  onState,
}: PlayerSlotProps) {
  // A phone page is filled edge to edge; a wide page's column shows the whole clip.
  const fit: VideoFit = column ? 'contain' : 'cover';

  // Players kept from the pager drawn before this one go on with what they show.
  const retries = useRef(reloadKey);
  useEffect(() => {
    const retry = retries.current !== reloadKey;
    retries.current = reloadKey;
    if (!retry && showsAlready(player, uri)) {
      onState(slot, () => ({ uri, firstFrame: true, error: null }));
      return;
    }
    onState(slot, () => ({ uri, firstFrame: false, error: null }));
    swapSource(player, uri);
    alignWithEarlyOpen(player, uri);
  }, [slot, player, uri, reloadKey, onState]);

  useEffect(() => {
    const subscription = player.addListener('statusChange', ({ status, error }) => {
      if (status !== 'error') return;
      // Browsers often give no text: any error counts.
      onState(slot, (state) => ({ ...state, error: error?.message || 'unplayable' }));
    });
    return () => subscription.remove();
  }, [slot, player, onState]);

  // Read at the frame, not captured: the surface must keep one callback (see Surface).
  const servedUri = useRef(uri);
  servedUri.current = uri;
  const onFirstFrame = useCallback(() => {
    // At once, not after the redraw the state change brings: a seek to meet the page's early
    // video starts now.
    presentFromEarlyOpen(player, servedUri.current);
    onState(slot, (state) => ({ ...state, firstFrame: true }));
  }, [slot, player, onState]);

  return (
    <View
      pointerEvents="none"
      style={[
        styles.slot,
        { top, height },
        column ? { left: column.left, width: column.width, right: undefined } : null,
        uri ? null : styles.idle,
      ]}
    >
      <PlayerSurface player={player} fit={fit} onFirstFrame={onFirstFrame} />
    </View>
  );
});

const styles = StyleSheet.create({
  slot: { position: 'absolute', left: 0, right: 0, backgroundColor: overVideo.canvas },
  idle: { opacity: 0 },
});
