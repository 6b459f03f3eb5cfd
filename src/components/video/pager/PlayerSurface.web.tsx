import { memo, useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { HAVE_CURRENT_DATA, videoElementOf } from './mediaPlatform.web';
import type { PlayerSurfaceProps } from './PlayerSurface';

/**
 * The player's own `<video>`, put into this box. Attached and detached in the same commit when
 * a pager is drawn again over the same players, so the element never leaves the page long
 * enough to pause (a media element pauses only once it is still out of the document after
 * the task that removed it).
 */
export const PlayerSurface = memo(function PlayerSurface({
  player,
  fit,
  onFirstFrame,
}: PlayerSurfaceProps) {
  const box = useRef<View>(null);

  useLayoutEffect(() => {
    const holder = box.current as unknown as HTMLElement | null;
    const element = videoElementOf(player);
    holder?.appendChild(element);
    return () => {
      if (holder && element.parentNode === holder) holder.removeChild(element);
    };
  }, [player]);

  // Set on the element itself: nothing here redraws it.
  useLayoutEffect(() => {
    videoElementOf(player).style.objectFit = fit;
  }, [player, fit]);

  useEffect(() => {
    const element = videoElementOf(player);
    // A source still loading when this box took the element counts as a load begun here.
    let waiting = !!element.getAttribute('src') && element.readyState < HAVE_CURRENT_DATA;
    const started = () => {
      waiting = true;
    };
    const loaded = () => {
      if (!waiting) return;
      waiting = false;
      onFirstFrame();
    };
    element.addEventListener('loadstart', started);
    element.addEventListener('loadeddata', loaded);
    return () => {
      element.removeEventListener('loadstart', started);
      element.removeEventListener('loadeddata', loaded);
    };
  }, [player, onFirstFrame]);

  return <View ref={box} style={styles.surface} />;
});

const styles = StyleSheet.create({ surface: { width: '100%', height: '100%' } });
