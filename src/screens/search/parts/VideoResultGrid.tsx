/*
 * Lays videos out in a scrolling grid, working out one cell width from the page width and passing
 * presses on as positions in `videos`.
 */
import { useCallback } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import type { VideoModel } from '@/models';
import { space } from '@/theme';

import { VideoResultCell } from './VideoResultCell';

const COLUMNS = 3;
const GAP = space.xs;

export interface VideoResultGridProps {
  videos: readonly VideoModel[];
  /** Width of the page the grid fills. */
  width: number;
  onOpen: (index: number) => void;
}

/** Three columns of 9:16 covers, 4 units between and around them. */
export function VideoResultGrid({ videos, width, onOpen }: VideoResultGridProps) {
  // Takes off both outer paddings and the two inner gaps, then rounds down so a row never
  // overflows: with a gap of 4, a width of 390 gives 374 / 3, so 124. The floor of 0 covers a page
  // narrower than its gaps, such as width 0.
  const cellWidth = Math.max(0, Math.floor((width - GAP * 2 - GAP * (COLUMNS - 1)) / COLUMNS));
  // Stays the same function until the width or `onOpen` changes, which lets the memoised cells
  // skip renders.
  const renderItem = useCallback(
    ({ item, index }: { item: VideoModel; index: number }) => (
      <VideoResultCell video={item} index={index} width={cellWidth} onPress={onOpen} />
    ),
    [cellWidth, onOpen],
  );
  return (
    <FlatList
      data={videos}
      keyExtractor={(video) => video.id}
      renderItem={renderItem}
      numColumns={COLUMNS}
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
