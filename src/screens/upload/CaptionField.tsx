/*
 * Edits the caption while the text itself stays with the parent. Typing goes straight to onChange;
 * the shortcut chips and the suggestions work out a new text and cursor and apply both through one
 * shared function. The selection is kept twice: in a ref, for where the next shortcut goes, and as
 * a cursor state, for finding the tag or mention being typed. A third value forces the input's
 * selection for a moment after an insertion and is then released.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { AppText } from '@/components';
import {
  HASHTAG_SHORTCUT,
  insertShortcut,
  MENTION_SHORTCUT,
  type Selection,
} from '@/lib/posts/captionShortcut';
import { completeTypedLink, typedLinkAt } from '@/lib/text/textLinks';
import { radius, space, useTheme } from '@/theme';

import { CAPTION_LIMIT, captionCount } from './captionLimit';
import { CaptionSuggestions } from './parts/CaptionSuggestions';

/**
 * With a line height of 22, the field starts at 66 points of text and stops growing at 110, plus
 * space.sm in both cases; longer captions scroll inside it.
 */
const MIN_LINES = 3;
const MAX_LINES = 5;
const LINE_HEIGHT = 22;
/**
 * Equal to the chip's vertical padding, so the touch area grows above and below by that amount;
 * the two should change together.
 */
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

/**
 * The borderless caption with its counter, the "# Hashtag" and "@ Mention" shortcuts under
 * it, and the tags or people matching the one being typed.
 */
export function CaptionField({ value, onChange }: CaptionFieldProps) {
  const { colors, text } = useTheme();
  const input = useRef<TextInput>(null);
  // None until the field has been focused: shortcuts then go to the end.
  const selection = useRef<Selection | null>(null);
  // Undefined leaves the input in charge of its own selection. A value pins it, so it must not
  // stay set.
  const [forced, setForced] = useState<Selection | undefined>(undefined);
  // Null while a range is selected or before the first selection event; no suggestions are looked
  // up then.
  const [cursor, setCursor] = useState<number | null>(null);
  const typed = cursor === null ? null : typedLinkAt(value, cursor);

  // Applies an inserted text together with its selection. The ref is set at once, so a second chip
  // pressed before the input reports back still inserts at the new place. Focus comes last because
  // pressing a chip or a suggestion may have taken it from the field.
  const place = (nextText: string, at: Selection) => {
    selection.current = at;
    onChange(nextText);
    setForced(at);
    setCursor(at.end);
    input.current?.focus();
  };

  const insert = (shortcut: string) => {
    const next = insertShortcut(value, selection.current, shortcut);
    // The input's maxLength restrains typing, not text set from code, so the limit is checked
    // here. An insertion that does not fit is dropped whole rather than cut.
    if (next.text.length > CAPTION_LIMIT) return;
    place(next.text, next.selection);
  };

  const pick = (chosen: string) => {
    if (!typed) return;
    // Replaces the part being typed with the chosen one, then leaves a collapsed cursor where
    // completeTypedLink puts it.
    const next = completeTypedLink(value, typed, chosen);
    if (next.text.length > CAPTION_LIMIT) return;
    place(next.text, { start: next.cursor, end: next.cursor });
  };

  // Colours the counter as an error from exactly the limit on, and also for a value that arrived
  // longer than that.
  const full = value.length >= CAPTION_LIMIT;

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
        maxLength={CAPTION_LIMIT}
        selection={forced}
        onSelectionChange={({ nativeEvent }) => {
          selection.current = nativeEvent.selection;
          // A collapsed selection such as 5 to 5 gives cursor 5; a range such as 2 to 5 gives
          // null, which turns the suggestions off. The ref above keeps the range as it is, for the
          // shortcuts.
          setCursor(
            nativeEvent.selection.start === nativeEvent.selection.end
              ? nativeEvent.selection.end
              : null,
          );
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
        <AppText
          variant="labelSmall"
          color={full ? 'error' : 'onSurfaceVariant'}
          accessibilityLabel={`${value.length} of ${CAPTION_LIMIT} characters`}
          accessibilityLiveRegion="polite"
          style={styles.count}
          testID="caption-count"
        >
          {captionCount(value)}
        </AppText>
      </View>
      <CaptionSuggestions typed={typed} onPick={pick} />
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
  chips: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  count: { marginLeft: 'auto' },
  chip: {
    borderWidth: 1,
    borderRadius: radius.full,
    paddingHorizontal: space.md,
    paddingVertical: space.xs + space.xxs,
  },
});
