/*
 * Shows the entries of `SHORTCUTS` in a dialog, one row each with the keys beside what they do.
 */
import { StyleSheet, View } from 'react-native';

import { AppText, Dialog } from '@/components';
import { space } from '@/theme';

import { SHORTCUTS } from './shortcutKeys';

/** The list "?" opens. */
export function ShortcutsHelp({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  // Visibility belongs to the parent: the Close button and dismissal both just call `onClose`.
  return (
    <Dialog
      visible={visible}
      title="Keyboard shortcuts"
      actions={[{ label: 'Close', onPress: onClose, tone: 'cancel' }]}
      onDismiss={onClose}
      testID="shortcuts-help"
    >
      <View style={styles.list}>
        {SHORTCUTS.map((shortcut) => (
          <View key={shortcut.keys} style={styles.row}>
            <AppText variant="titleSmall" style={styles.keys}>
              {shortcut.keys}
            </AppText>
            <AppText>{shortcut.what}</AppText>
          </View>
        ))}
      </View>
    </Dialog>
  );
}

/**
 * The fixed width of `keys` makes the descriptions start at the same x in each row.
 */
const styles = StyleSheet.create({
  list: { gap: space.sm, marginTop: space.sm },
  row: { flexDirection: 'row', alignItems: 'center' },
  keys: { width: 72 },
});
