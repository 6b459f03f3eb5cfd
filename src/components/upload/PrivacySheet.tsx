/*
 * Draws one radio row for each entry of PRIVACY_OPTIONS inside a sheet and reports the tapped
 * level to the parent. It keeps no choice of its own: the check mark moves only when the parent
 * passes a new current level. A tap calls onChoose and nothing else, so closing the sheet after a
 * choice is up to the parent.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, Icon, Sheet } from '@/components';
import type { PrivacyLevel } from '@/services/VideoService';
import { size, space, useTheme } from '@/theme';

import { PRIVACY_OPTIONS } from './privacy';

export interface PrivacySheetProps {
  visible: boolean;
  current: PrivacyLevel;
  /**
   * Also called when the row that is already checked is pressed.
   */
  onChoose: (level: PrivacyLevel) => void;
  onClose: () => void;
}

/** Who may watch: three rows, the current one checked. */
export function PrivacySheet({ visible, current, onChoose, onClose }: PrivacySheetProps) {
  const { colors } = useTheme();
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      title="Who can watch this video"
      testID="privacy-sheet"
    >
      <View accessibilityRole="radiogroup" style={styles.list}>
        {PRIVACY_OPTIONS.map((option) => {
          // With current 'followers', only the Followers row gets the icon; the others draw an
          // empty box in its place.
          const selected = option.level === current;
          return (
            <Pressable
              key={option.level}
              accessibilityRole="radio"
              accessibilityLabel={option.title}
              accessibilityHint={option.subtitle}
              accessibilityState={{ checked: selected }}
              aria-checked={selected}
              onPress={() => onChoose(option.level)}
              style={({ pressed }) => [styles.row, pressed ? { opacity: 0.7 } : null]}
            >
              <View style={styles.texts}>
                <AppText variant="titleMedium">{option.title}</AppText>
                <AppText variant="bodySmall" color="onSurfaceVariant">
                  {option.subtitle}
                </AppText>
              </View>
              {selected ? (
                <Icon name="checkmark-circle" size={size.icon} color={colors.primary} />
              ) : (
                <View style={styles.checkSpace} />
              )}
            </Pressable>
          );
        })}
      </View>
    </Sheet>
  );
}

/**
 * checkSpace is as wide as the icon, so the texts keep the same width and do not rewrap when the
 * check moves to another row.
 */
const styles = StyleSheet.create({
  list: { paddingBottom: space.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: size.touchTarget + space.lg,
    paddingVertical: space.sm,
  },
  texts: { flex: 1, gap: space.xxs },
  checkSpace: { width: size.icon },
});
