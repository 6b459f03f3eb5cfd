import { useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { AppText } from '@/components';
import {
  HASHTAG_SHORTCUT,
  insertShortcut,
  MENTION_SHORTCUT,
  type Selection,
} from '@/lib/posts/captionShortcut';
import { radius, space, useTheme } from '@/theme';


const MIN_LINES = 3;
const MAX_LINES = 5;
const LINE_HEIGHT = 22;
const CHIP_SLOP = { top: space.xs + space.xxs, bottom: space.xs + space.xxs };

export interface CaptionFieldProps {
  value: string;
  onChange: (text: string) => void;
}

function ShortcutChip({ label, onPress }: { label: string; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      // The chip is drawn small; its touch area reaches the 44-point minimum.
      hitSlop={CHIP_SLOP}
      style={({ pressed }) => [
        styles.chip,
        { borderColor: colors.outline, opacity: pressed ? 0.7 : 1 },
      ]}
    >
      <AppText variant="labelLarge" color="onSurfaceVariant">
        {label}
      </AppText>
    </Pressable>
  );
}

/** The borderless caption with the "# Hashtag" and "@ Mention" shortcuts under it. */
export function CaptionField({ value, onChange }: CaptionFieldProps) {
  const { colors, text } = useTheme();
  const input = useRef<TextInput>(null);
  // None until the field has been focused: shortcuts then go to the end.
  const selection = useRef<Selection | null>(null);
  const [forced, setForced] = useState<Selection | undefined>(undefined);

  const insert = (shortcut: string) => {
    const next = insertShortcut(value, selection.current, shortcut);
    selection.current = next.selection;
    onChange(next.text);
    setForced(next.selection);
    input.current?.focus();
  };

  return (
    <View style={styles.wrap}>
      <TextInput
        ref={input}
        accessibilityLabel="Caption"
        placeholder="Add a catchy title..."
        placeholderTextColor={colors.onSurfaceVariant}
        multiline
        value={value}
        onChangeText={onChange}
        selection={forced}
        onSelectionChange={({ nativeEvent }) => {
          selection.current = nativeEvent.selection;
          // The cursor was placed; hand it back to the person typing.
          if (forced) setForced(undefined);
        }}
        style={[
          text.bodyLarge,
          styles.input,
          {
            color: colors.onSurface,
            lineHeight: LINE_HEIGHT,
            minHeight: LINE_HEIGHT * MIN_LINES + space.sm,
            maxHeight: LINE_HEIGHT * MAX_LINES + space.sm,
          },
        ]}
      />
      <View style={styles.chips}>
        <ShortcutChip label="# Hashtag" onPress={() => insert(HASHTAG_SHORTCUT)} />
        <ShortcutChip label="@ Mention" onPress={() => insert(MENTION_SHORTCUT)} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flex: 1, gap: space.sm },
  input: {
    paddingVertical: space.xs,
    paddingHorizontal: 0,
    textAlignVertical: 'top',
    outlineStyle: 'none',
  } as object,
  chips: { flexDirection: 'row', gap: space.sm },
  chip: {
    borderWidth: 1,
    borderRadius: radius.full,
    paddingHorizontal: space.md,
    paddingVertical: space.xs + space.xxs,
  },
});
