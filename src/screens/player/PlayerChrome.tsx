/*
 * Supplies the parts that the full-screen players share: the controls laid over the video, the
 * canvas style behind it, and a wrapper for centred notices. The controls are returned as a
 * fragment of absolutely placed views, so they position themselves against the player's own root
 * view.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton } from '@/components';
import { Shade, TOP_SHADE } from '@/components/video/item/Shade';
import { nav } from '@/router/navigation';
import { overVideo, size } from '@/theme';

/** The top shade and the white back arrow over a full-screen player. */
export function PlayerChrome({ children }: { children?: React.ReactNode }) {
  // The shade starts at the very top edge, but the arrow clears the status bar: an inset of 44
  // puts it at 54.
  const insets = useSafeAreaInsets();
  return (
    <>
      <Shade stops={TOP_SHADE} style={styles.shade} />
      <IconButton
        icon="arrow-back"
        size={size.iconMedium}
        color={overVideo.text}
        accessibilityLabel="Back"
        onPress={() => nav.pop()}
        style={[styles.back, { top: insets.top + 10 }]}
      />
      {children}
    </>
  );
}

/**
 * Children are drawn after these two and so lie above them.
 */
const styles = StyleSheet.create({
  shade: { position: 'absolute', top: 0, left: 0, right: 0, height: 120 },
  back: { position: 'absolute', left: 10 },
});

export const playerStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: overVideo.canvas },
});

/**
 * Fills its parent and centres the content, whatever the other children take up.
 */
export function Centre({ children }: { children: React.ReactNode }) {
  return <View style={centre.wrap}>{children}</View>;
}

const centre = StyleSheet.create({
  wrap: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
