import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { useEscape } from '@/components';
import { useCoverLayer } from '@/router/routeObserver';
import { radius, scrim, space, useTheme } from '@/theme';

/**
 * A modal spinner while a video loads; a tap outside does not dismiss it, the load ends it.
 * Back (Escape on the web) gives up waiting.
 */
export function OpeningVideoOverlay({
  visible,
  onCancel,
}: {
  visible: boolean;
  onCancel: () => void;
}) {
  const { colors } = useTheme();
  useCoverLayer(visible);
  useEscape(visible, onCancel);
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={[styles.backdrop, { backgroundColor: scrim.dialog }]}>
        <View
          accessibilityRole="progressbar"
          accessibilityLabel="Opening video"
          accessibilityViewIsModal
          style={[styles.panel, { backgroundColor: colors.surface }]}
        >
          <ActivityIndicator color={colors.primary} size="large" />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: { padding: space.xxl, borderRadius: radius.lg },
});
