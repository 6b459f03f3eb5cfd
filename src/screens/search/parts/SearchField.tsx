/*
 * Draws a search icon and a controlled text input in one rounded box. The text belongs to the
 * caller, which gets edits through `onChangeText` and must pass them back as `value`; the return
 * key goes to `onSubmit`. Focus is the one piece of local state, and it drives the border colour.
 */
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { Icon } from '@/components';
import { radius, size, space, useTheme } from '@/theme';

export const SEARCH_HINT = 'Search videos, users, tags...';

export interface SearchFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  autoFocus?: boolean;
  /** The return key. */
  onSubmit?: (text: string) => void;
}

/** The borderless one-line search box of the top bar. */
export function SearchField({ value, onChangeText, autoFocus, onSubmit }: SearchFieldProps) {
  const { colors, text } = useTheme();
  // The browser's own focus ring is off, so the box shows where the keyboard is.
  const [focused, setFocused] = useState(false);
  // The border stays 1 wide and turns transparent without focus, so gaining focus does not shift
  // the content. Submitting passes on the text from the native event, not the `value` prop.
  return (
    <View
      style={[
        styles.box,
        {
          backgroundColor: colors.surfaceContainerHighest,
          borderColor: focused ? colors.primary : 'transparent',
        },
      ]}
    >
      <Icon name="search" size={size.iconSmall + 2} color={colors.onSurfaceVariant} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        autoFocus={autoFocus}
        accessibilityLabel="Search videos, users and tags"
        role="searchbox"
        placeholder={SEARCH_HINT}
        placeholderTextColor={colors.onSurfaceVariant}
        returnKeyType="search"
        enterKeyHint="search"
        autoCapitalize="none"
        autoCorrect={false}
        numberOfLines={1}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onSubmitEditing={(event) => onSubmit?.(event.nativeEvent.text)}
        style={[text.bodyLarge, styles.input, { color: colors.onSurface }]}
      />
    </View>
  );
}

/**
 * Zero vertical padding keeps a platform's default input padding from squeezing the line in the
 * fixed height. The cast lets the browser value of `outlineStyle` past the style types.
 */
const styles = StyleSheet.create({
  box: {
    flex: 1,
    height: 40,
    borderRadius: radius.sm,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.md,
  },
  input: { flex: 1, height: 40, paddingVertical: 0, outlineStyle: 'none' } as object,
});
