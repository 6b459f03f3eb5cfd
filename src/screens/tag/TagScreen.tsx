/*
 * Shows the videos of one tag in a grid with two orderings. The selected tab picks the order, the
 * order and the lower-cased tag select the query, and its result feeds both the grid and the
 * player. The grid needs a width in pixels, so the body is measured first. Opening a video depends
 * on the session: a signed-in user gets the whole list to move through, a visitor a single video
 * page.
 */
import { useCallback, useMemo, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { Screen, StateView, TabBar, TopBar } from '@/components';
import { VideoCoverGrid } from '@/components/videoGrid/VideoCoverGrid';
import { useDocumentTitle } from '@/router/documentTitle';
import { nav } from '@/router/navigation';
import { routes, videoPath } from '@/router/routes';
import type { TagOrder } from '@/services/DiscoverService';
import { useTagVideosQuery } from '@/state/queries/discover';
import { useSessionState } from '@/state/session';

/**
 * The tab bar reports a position, which is looked up here, so the order of the entries is the
 * order of the tabs and the first one is the default.
 */
const ORDERS: readonly { order: TagOrder; label: string }[] = [
  { order: 'likes', label: 'Most liked' },
  { order: 'newest', label: 'Newest' },
];
const TABS = ORDERS.map(({ label }) => ({ label }));

export interface TagScreenProps {
  /** The tag without its "#". */
  tag: string;
}

/** A tag's public videos as a grid, most liked or newest first. */
export function TagScreen({ tag }: TagScreenProps) {
  // Title, query and empty text all use this form, so "Cats" and "cats" lead to the same list.
  const name = tag.toLowerCase();
  useDocumentTitle('#' + name);
  const [selected, setSelected] = useState(0);
  const order = ORDERS[selected]?.order ?? 'likes';
  const videos = useTagVideosQuery(name, order);
  const [width, setWidth] = useState(0);
  // Without the memo, the fallback would be a new empty array on each render and openVideo would
  // change with it.
  const list = useMemo(() => videos.data ?? [], [videos.data]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const { userId } = useSessionState();
  const openVideo = useCallback(
    (index: number) => {
      const video = list[index];
      if (!video) return;
      // a signed-out visitor (here from a shared video's caption) watches one video at a time
      if (!userId) nav.push(videoPath(video.id));
      else nav.push(routes.videoPlayer, { videos: list, index, repostContextUsername: null });
    },
    [list, userId],
  );

  // An error takes over the page only when there is no data, so a failed reload leaves the loaded
  // grid in place. Until the first layout the width is 0 and nothing is drawn in place of the
  // grid.
  return (
    <Screen padded={false} header={<TopBar title={'#' + name} onBack={() => nav.pop()} />}>
      <TabBar tabs={TABS} selected={selected} onSelect={setSelected} testID="tag-order" />
      <View style={styles.body} onLayout={onLayout}>
        {videos.isPending ? (
          <StateView kind="loading" label="Loading videos" />
        ) : videos.isError && !videos.data ? (
          <StateView kind="error" error={videos.error} onRetry={() => void videos.refetch()} />
        ) : list.length === 0 ? (
          <StateView kind="empty" icon="pricetag-outline" title={`No videos with #${name} yet`} />
        ) : width > 0 ? (
          <VideoCoverGrid videos={list} width={width} onOpen={openVideo} />
        ) : null}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({ body: { flex: 1 } });
