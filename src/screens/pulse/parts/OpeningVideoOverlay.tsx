import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { useCoverLayer } from '@/router/routeObserver';
import { radius, space, useTheme, withOpacity } from '@/theme';

/** A modal spinner while a video loads; it cannot be dismissed, the load ends it. */
export function OpeningVideoOverlay({ visible }: { visible: boolean }) {
  const { colors } = useTheme();
  useCoverLayer(visible);
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => undefined}>
      <View style={[styles.backdrop, { backgroundColor: withOpacity('#000000', 0.5) }]}>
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
