/*
 * Offers completions under the caption for the tag or mention being typed. The typed link decides
 * which of two queries is active, and both kinds of result are turned into one row shape, so the
 * list draws them alike. A tap reports only the bare value through `onPick`; putting it into the
 * text is the caller's work.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, Avatar } from '@/components';
import type { TypedLink } from '@/lib/text/textLinks';
import { usePeopleSuggestions, useTagSuggestions } from '@/state/queries/discover';
import { font, radius, space, useTheme } from '@/theme';

const MAX_SHOWN = 5;
const AVATAR = 28;

export interface CaptionSuggestionsProps {
  typed: TypedLink | null;
  onPick: (value: string) => void;
}

interface Suggestion {
  key: string;
  /**
   * What `onPick` receives: the tag or username without its "#" or "@", which only `label`
   * carries.
   */
  value: string;
  label: string;
  detail: string;
  avatarUrl?: string | null;
  person: boolean;
}

function useSuggestions(typed: TypedLink | null): Suggestion[] {
  // Both hooks run on every render, as React requires a fixed hook order; the kind that is not
  // being typed gets null in place of a query.
  const tags = useTagSuggestions(typed?.kind === 'tag' ? typed.query : null);
  const people = usePeopleSuggestions(typed?.kind === 'mention' ? typed.query : null);
  if (!typed) return [];
  if (typed.kind === 'tag') {
    return (tags.data ?? []).slice(0, MAX_SHOWN).map((tag) => ({
      key: tag.tag,
      value: tag.tag,
      label: '#' + tag.tag,
      detail: tag.videosCount === 1 ? '1 video' : `${tag.videosCount} videos`,
      person: false,
    }));
  }
  // Keyed by user id, while the username is what gets inserted. Data that has not arrived counts
  // as an empty list.
  return (people.data ?? []).slice(0, MAX_SHOWN).map((person) => ({
    key: person.authUserId,
    value: person.username,
    label: '@' + person.username,
    detail: person.displayName,
    avatarUrl: person.avatarUrl,
    person: true,
  }));
}

/** Tags or people matching the "#…" or "@…" being typed; a tap completes it. */
export function CaptionSuggestions({ typed, onPick }: CaptionSuggestionsProps) {
  const { colors } = useTheme();
  const suggestions = useSuggestions(typed);
  // Nothing typed, still loading and no match all look the same: no box, so no empty border
  // appears under the caption.
  if (suggestions.length === 0) return null;
  return (
    <View
      accessibilityRole="list"
      accessibilityLabel={typed?.kind === 'tag' ? 'Matching tags' : 'Matching people'}
      style={[styles.box, { borderColor: colors.outline, backgroundColor: colors.surface }]}
    >
      {suggestions.map((item) => (
        <Pressable
          key={item.key}
          accessibilityRole="button"
          accessibilityLabel={`${item.label}, ${item.detail}`}
          onPress={() => onPick(item.value)}
          style={({ pressed }) => [
            styles.row,
            pressed ? { backgroundColor: colors.surfaceContainerHighest } : null,
          ]}
        >
          {item.person ? <Avatar uri={item.avatarUrl} size={AVATAR} /> : null}
          <AppText variant="bodyMedium" numberOfLines={1} style={styles.label}>
            {item.label}
          </AppText>
          <AppText variant="bodySmall" color="onSurfaceVariant" numberOfLines={1} style={styles.detail}>
            {item.detail}
          </AppText>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: StyleSheet.hairlineWidth, borderRadius: radius.sm, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.md,
    minHeight: 44,
  },
  label: { fontFamily: font.semiBold, flexShrink: 1 },
  detail: { flex: 1, textAlign: 'right' },
});
