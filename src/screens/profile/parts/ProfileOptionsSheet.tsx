/*
 * Offers two actions on a profile in a sheet whose visibility the parent controls. It keeps no
 * state: a press on an entry calls the parent's callback and not `onClose`, so that callback has
 * to lower `visible` as well.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, Icon, type IconName, Sheet } from '@/components';
import { size, space, useTheme } from '@/theme';

export interface ProfileOptionsSheetProps {
  visible: boolean;
  onClose: () => void;
  onReport: () => void;
  onBlock: () => void;
}

/**
 * One row of the sheet. Icon and text share the given colour, so the error tone of the report row
 * covers both.
 */
function Entry({
  icon,
  label,
  color,
  onPress,
}: {
  icon: IconName;
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, { opacity: pressed ? 0.6 : 1 }]}
    >
      <Icon name={icon} size={size.icon} color={color} />
      <AppText variant="bodyLarge" color={color}>
        {label}
      </AppText>
    </Pressable>
  );
}

/** Report or block the shown user. */
export function ProfileOptionsSheet({
  visible,
  onClose,
  onReport,
  onBlock,
}: ProfileOptionsSheetProps) {
  const { colors } = useTheme();
  return (
    <Sheet visible={visible} onClose={onClose} accessibilityLabel="Profile options">
      <View style={styles.list}>
        <Entry icon="flag" label="Report User" color={colors.error} onPress={onReport} />
        <Entry icon="ban-outline" label="Block User" color={colors.onSurface} onPress={onBlock} />
      </View>
    </Sheet>
  );
}

/**
 * `minHeight` keeps a row at least one touch target tall, even if its padding or text becomes
 * smaller.
 */
const styles = StyleSheet.create({
  list: { paddingBottom: space.sm },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    paddingVertical: space.lg,
    paddingHorizontal: space.sm,
    minHeight: size.touchTarget,
  },
});
