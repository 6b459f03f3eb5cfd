/*
 * Shows found people as a scrolling list with inset dividers, passing a tapped person to `onOpen`.
 * Taps on a row work while the keyboard is open, and dragging the list closes it.
 */
import { useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { ProfileModel } from '@/models';
import { space, useTheme } from '@/theme';

import { PERSON_AVATAR, PersonRow } from './PersonRow';

/** Dividers start under the names, past the avatar. */
const DIVIDER_INSET = space.lg + PERSON_AVATAR + space.sm;

/**
 * Used as the item separator, so it appears between rows but not after the last one.
 */
function Divider() {
  const { colors } = useTheme();
  return <View style={[styles.divider, { backgroundColor: colors.outline }]} />;
}

export interface PeopleResultListProps {
  users: readonly ProfileModel[];
  onOpen: (person: ProfileModel) => void;
}

export function PeopleResultList({ users, onOpen }: PeopleResultListProps) {
  // Keeps its identity while `onOpen` does, so the memoized rows are not rendered again
  // needlessly.
  const renderItem = useCallback(
    ({ item }: { item: ProfileModel }) => <PersonRow person={item} onPress={onOpen} />,
    [onOpen],
  );
  return (
    <FlatList
      data={users}
      keyExtractor={(person) => person.authUserId}
      renderItem={renderItem}
      ItemSeparatorComponent={Divider}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: space.sm },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: DIVIDER_INSET },
});
