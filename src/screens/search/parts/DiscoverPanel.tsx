/*
 * Shows one of four things: a loading view, an error view with a retry, the SearchState
 * placeholder, or a grid of videos under a header of tappable tag chips. The panel fetches nothing
 * and keeps no state; the parent passes in the data and flags, and taps go back out through onTag
 * and onVideo. The checks run in a fixed order, so a pending load hides an error, and an error
 * hides tags or videos that are already there.
 */
import { useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, StateView } from '@/components';
import { VideoCoverGrid } from '@/components/videoGrid/VideoCoverGrid';
import type { TagCount, VideoModel } from '@/models';
import { font, radius, space, useTheme } from '@/theme';

import { SearchState } from './SearchState';

/**
 * Shared by the chip's visible text and its spoken label, so the two agree: 1 gives "1 video",
 * while 0 and 5 give "0 videos" and "5 videos".
 */
function countText(count: number): string {
  return count === 1 ? '1 video' : `${count} videos`;
}

/**
 * The "#" is added only for display and for the screen reader; onPress receives the bare tag text.
 */
function TagChip({ tag, onPress }: { tag: TagCount; onPress: (tag: string) => void }) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={`#${tag.tag} ${countText(tag.videosCount)}`}
      onPress={() => onPress(tag.tag)}
      style={({ pressed }) => [
        styles.chip,
        { backgroundColor: pressed ? colors.outline : colors.surfaceContainerHighest },
      ]}
    >
      <AppText variant="labelLarge" style={styles.chipTag}>
        {`#${tag.tag} `}
      </AppText>
      <AppText variant="labelSmall" color="onSurfaceVariant">
        {countText(tag.videosCount)}
      </AppText>
    </Pressable>
  );
}

export interface DiscoverPanelProps {
  tags: readonly TagCount[];
  videos: readonly VideoModel[];
  isPending: boolean;
  error: Error | null;
  onRetry: () => void;
  width: number;
  onTag: (tag: string) => void;
  onVideo: (index: number) => void;
}

/** Before anything is typed: trending tags, then the most liked videos. */
export function DiscoverPanel(props: DiscoverPanelProps) {
  const { tags, videos, isPending, error, onRetry, width, onTag, onVideo } = props;
  // This hook has to stay above the early returns below, because React needs the same hooks to run
  // in every render. With no tags the whole tag block is left out, while the "Popular videos"
  // heading is drawn either way.
  const header = useCallback(
    () => (
      <View style={styles.header}>
        {tags.length > 0 ? (
          <>
            <AppText variant="titleMedium" accessibilityRole="header" style={styles.heading}>
              Trending tags
            </AppText>
            <View style={styles.chips} testID="trending-tags">
              {tags.map((tag) => (
                <TagChip key={tag.tag} tag={tag} onPress={onTag} />
              ))}
            </View>
          </>
        ) : null}
        <AppText variant="titleMedium" accessibilityRole="header" style={styles.heading}>
          Popular videos
        </AppText>
      </View>
    ),
    [tags, onTag],
  );
  if (isPending) return <StateView kind="loading" label="Loading Discover" />;
  if (error) return <StateView kind="error" error={error} onRetry={onRetry} />;
  // The placeholder needs both lists to be empty. With 3 tags and 0 videos the grid is still
  // rendered, so the chips in its header stay reachable.
  if (tags.length === 0 && videos.length === 0) return <SearchState />;
  return <VideoCoverGrid videos={videos} width={width} onOpen={onVideo} header={header()} />;
}

const styles = StyleSheet.create({
  header: {
    gap: space.sm,
    paddingHorizontal: space.xs,
    paddingTop: space.sm,
    paddingBottom: space.xs,
  },
  heading: { fontFamily: font.bold },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginBottom: space.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'baseline',
    gap: space.xs,
    borderRadius: radius.full,
    paddingHorizontal: space.md,
    paddingVertical: space.xs + space.xxs,
  },
  chipTag: { fontFamily: font.semiBold },
});
