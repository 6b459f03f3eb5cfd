/*
 * Renders one person as a pressable row and hands the whole profile back when pressed. It holds no
 * state and is memoized, so a list can render again without redoing rows whose person and callback
 * are unchanged.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, Avatar, Icon } from '@/components';
import type { ProfileModel } from '@/models';
import { font, size, space, useTheme } from '@/theme';

/**
 * Also part of the list's divider inset, which repeats this row's side padding and gap as well; a
 * change to either of those has to be made there too.
 */
export const PERSON_AVATAR = 48;

export interface PersonRowProps {
  person: ProfileModel;
  onPress: (person: ProfileModel) => void;
}

/** Avatar, name with the verified badge, and the handle of one people result. */
export const PersonRow = memo(function PersonRow({ person, onPress }: PersonRowProps) {
  const { colors } = useTheme();
  const label = `${person.displayName}${person.isPremium ? ', verified' : ''}, @${person.username}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => onPress(person)}
      style={({ pressed }) => [
        styles.row,
        pressed ? { backgroundColor: colors.surfaceContainerHighest } : null,
      ]}
    >
      <Avatar uri={person.avatarUrl} size={PERSON_AVATAR} />
      <View style={styles.text}>
        <View style={styles.titleLine}>
          <AppText variant="titleMedium" numberOfLines={1} style={styles.name}>
            {person.displayName}
          </AppText>
          {person.isPremium ? (
            <Icon name="checkmark-circle" size={size.iconXs} color={colors.secondary} />
          ) : null}
        </View>
        <AppText variant="bodyMedium" color="onSurfaceVariant" numberOfLines={1}>
          @{person.username}
        </AppText>
      </View>
    </Pressable>
  );
});

/**
 * `minWidth: 0` lets the text column become narrower than its content, and `flexShrink` on the
 * name makes a long one truncate instead of pushing the badge out of the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
  },
  text: { flex: 1, minWidth: 0, gap: space.xxs },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  name: { flexShrink: 1, fontFamily: font.semiBold },
});
