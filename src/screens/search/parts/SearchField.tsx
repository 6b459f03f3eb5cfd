import { StyleSheet, TextInput, View } from 'react-native';

import { Icon } from '@/components';
import { radius, size, space, useTheme } from '@/theme';

export const SEARCH_HINT = 'Search videos, users, tags...';

export interface SearchFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  autoFocus?: boolean;
}

/** The borderless one-line search box of the top bar. */
export function SearchField({ value, onChangeText, autoFocus }: SearchFieldProps) {
  const { colors, text } = useTheme();
  return (
    <View style={[styles.box, { backgroundColor: colors.surfaceContainerHighest }]}>
      <Icon name="search" size={size.iconSmall + 2} color={colors.onSurfaceVariant} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        autoFocus={autoFocus}
        accessibilityLabel="Search videos, users and tags"
        accessibilityRole="search"
        placeholder={SEARCH_HINT}
        placeholderTextColor={colors.onSurfaceVariant}
        returnKeyType="search"
        enterKeyHint="search"
        autoCapitalize="none"
        autoCorrect={false}
        numberOfLines={1}
        style={[text.bodyLarge, styles.input, { color: colors.onSurface }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    height: 40,
    borderRadius: radius.sm,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.md,
  },
  input: { flex: 1, height: 40, paddingVertical: 0, outlineStyle: 'none' } as object,
});
