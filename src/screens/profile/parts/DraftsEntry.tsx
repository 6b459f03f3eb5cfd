/*
 * Draws a row with the number of drafts that opens the drafts page. It takes no props and runs its
 * own query, so the parent can place it without knowing whether there is anything to show.
 */
import { Pressable, StyleSheet } from 'react-native';

import { AppText, Icon } from '@/components';
import { nav } from '@/router/navigation';
import { directPages } from '@/router/routes';
import { useDraftsQuery } from '@/state/queries/drafts';
import { radius, size, space, useTheme, withOpacity } from '@/theme';

/** "Drafts" on the own profile, shown while any draft is kept on this device. */
export function DraftsEntry() {
  const { colors } = useTheme();
  const drafts = useDraftsQuery();
  // Zero also covers a query that is still loading or failed with no data, so in those cases the
  // row is absent instead of showing a wrong count.
  const count = drafts.data?.length ?? 0;
  if (count === 0) return null;
  // The tint doubles from 0.08 to 0.16 opacity while pressed, as the touch feedback.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Drafts ${count}`}
      onPress={() => nav.push(directPages.drafts)}
      style={({ pressed }) => [
        styles.entry,
        { backgroundColor: withOpacity(colors.primary, pressed ? 0.16 : 0.08) },
      ]}
      testID="drafts-entry"
    >
      <Icon name="folder-outline" size={size.iconSmall} color={colors.primary} />
      <AppText variant="titleSmall" style={styles.label}>
        Drafts{' '}
      </AppText>
      <AppText variant="titleSmall" color="onSurfaceVariant">
        {count}
      </AppText>
      <Icon name="chevron-forward" size={size.iconSmall} color={colors.onSurfaceVariant} />
    </Pressable>
  );
}

/**
 * The label takes the free width and pushes the count and the chevron to the far edge.
 */
const styles = StyleSheet.create({
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    marginHorizontal: space.lg,
    marginTop: space.lg,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    borderRadius: radius.md,
  },
  label: { flex: 1 },
});
