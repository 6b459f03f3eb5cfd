/*
 * Lays the videos out in rows and gives each cell its position in `videos`, so a press reaches
 * `onOpen` as an index into that same array.
 */
import { type ReactElement, useCallback } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import type { VideoModel } from '@/models';
import { space } from '@/theme';

import { VideoCoverCell } from './VideoCoverCell';

const COLUMNS = 3;
const GAP = space.xs;

export interface VideoCoverGridProps {
  videos: readonly VideoModel[];
  /** Width of the page the grid fills. */
  width: number;
  onOpen: (index: number) => void;
  /** Scrolls with the grid, above its first row. */
  header?: ReactElement;
}

/** Three columns of 9:16 covers, 4 units between and around them. */
export function VideoCoverGrid({ videos, width, onOpen, header }: VideoCoverGridProps) {
  // Both outer paddings and the two inner gaps come off first: with a gap of 4, 375 leaves 359,
  // and a third of that floors to 119. Rounding down keeps a row from overflowing; the clamp stops
  // a width of 0 from turning negative.
  const cellWidth = Math.max(0, Math.floor((width - GAP * 2 - GAP * (COLUMNS - 1)) / COLUMNS));
  // A stable renderer lets the memoised cells skip redraws, which holds only while the parent
  // passes the same `onOpen`.
  const renderItem = useCallback(
    ({ item, index }: { item: VideoModel; index: number }) => (
      <VideoCoverCell video={item} index={index} width={cellWidth} onPress={onOpen} />
    ),
    [cellWidth, onOpen],
  );
  return (
    <FlatList
      data={videos}
      keyExtractor={(video) => video.id}
      renderItem={renderItem}
      numColumns={COLUMNS}
      ListHeaderComponent={header}
      contentContainerStyle={styles.content}
      columnWrapperStyle={styles.row}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: GAP, gap: GAP },
  row: { gap: GAP },
});
