/*
 * Searches people and videos as the user types, and shows a discovery panel while the field is
 * blank. Each keystroke updates the visible text at once and also goes to a debouncer, which later
 * sets the query that the results are fetched for. The text therefore decides between discovery
 * and results, while the query decides what the results contain. The body is measured first,
 * because the panel, the pager and the video grid are all given their width in numbers.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { IconButton, Screen, StateView } from '@/components';
import { VideoCoverGrid } from '@/components/videoGrid/VideoCoverGrid';
import { debugLog } from '@/lib/debugLog';
import type { ProfileModel } from '@/models';
import { nav } from '@/router/navigation';
import { tagPath, routes, userProfilePath } from '@/router/routes';
import { useDiscoverQuery } from '@/state/queries/discover';
import { useSearchResults } from '@/state/queries/search';
import { size, space, useTheme } from '@/theme';

import { DiscoverPanel } from './parts/DiscoverPanel';
import { PeopleResultList } from './parts/PeopleResultList';
import { ResultPager } from './parts/ResultPager';
import { ResultTabs } from './parts/ResultTabs';
import { SearchField } from './parts/SearchField';
import { SearchState } from './parts/SearchState';
import { SearchDebouncer } from './searchDebounce';

export interface SearchScreenProps {
  /** The main shell's second tab (no back control); otherwise a page of its own. */
  isTab?: boolean;
  /** The shell shows this tab. */
  isActive?: boolean;
}

/** People and video search: typing searches after a pause; results in two tabs. */
export function SearchScreen({ isTab = false, isActive = true }: SearchScreenProps) {
  const { colors } = useTheme();
  // What the field shows, ahead of lastQuery while the debouncer waits.
  const [text, setText] = useState('');
  // Written only through the debouncer; empty means nothing has been searched yet, and both result
  // pages then show their neutral state.
  const [lastQuery, setLastQuery] = useState('');
  // 0 is videos and 1 is people, matching the order of the pages given to the pager. Tabs and
  // pager both set it, so they stay in step.
  const [tab, setTab] = useState(0);
  // Zero until the first layout; the panel and pager are held back until there is a width.
  const [box, setBox] = useState({ width: 0, height: 0 });
  const width = box.width;
  const debouncer = useRef<SearchDebouncer | null>(null);
  // Created on the first render only, since a new debouncer on each render would lose track of the
  // pending one. The state setter keeps its identity, so holding on to the first one is fine.
  if (debouncer.current === null) debouncer.current = new SearchDebouncer(setLastQuery);
  // Cancels on unmount, so a pause still running does not start a search for a closed screen.
  useEffect(() => () => debouncer.current?.cancel(), []);

  const { videos, users, isSearching, videosError, usersError, retry } =
    useSearchResults(lastQuery);
  // Until something is typed (and again once the field is emptied) the page discovers.
  const discovering = text.trim() === '';
  // the shell keeps this tab mounted: Discover is read once the tab is shown
  const discover = useDiscoverQuery(discovering && isActive);
  const popular = discover.data?.popularVideos;

  // The field is updated first and without delay; only the search waits.
  const onChangeText = useCallback((value: string) => {
    setText(value);
    debouncer.current?.changed(value);
  }, []);

  const openVideo = useCallback(
    (index: number) => {
      // The list may have changed between drawing and tapping, so an index with no video behind it
      // is ignored.
      const video = videos[index];
      if (!video) return;
      debugLog('🖱️ Tapped video: ' + video.title);
      nav.push(routes.videoPlayer, { videos, index, repostContextUsername: null });
    },
    [videos],
  );
  const openPopular = useCallback(
    (index: number) => {
      // Covers both a list not loaded yet and an index outside it.
      if (!popular?.[index]) return;
      nav.push(routes.videoPlayer, { videos: popular, index, repostContextUsername: null });
    },
    [popular],
  );
  const openTag = useCallback((tag: string) => nav.push(tagPath(tag)), []);
  const openPerson = useCallback((person: ProfileModel) => {
    nav.push(userProfilePath(person.authUserId));
  }, []);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    // Returning the old object when nothing changed lets React skip the render that a repeated
    // layout event would otherwise cause.
    setBox((old) => (old.width === w && old.height === h ? old : { width: w, height: h }));
  };

  // The order matters: an empty query comes first so that "No videos found" is not claimed before
  // a search, and an error comes before the empty list it would otherwise look like.
  const videosPage =
    lastQuery === '' ? (
      <SearchState />
    ) : videosError ? (
      <StateView kind="error" error={videosError} onRetry={retry} />
    ) : videos.length === 0 ? (
      <SearchState message="No videos found" />
    ) : (
      <VideoCoverGrid videos={videos} width={width} onOpen={openVideo} />
    );
  // Same order as the videos page, but with its own error, so one kind failing leaves the other's
  // results visible. Retry is shared by both.
  const peoplePage =
    lastQuery === '' ? (
      <SearchState />
    ) : usersError ? (
      <StateView kind="error" error={usersError} onRetry={retry} />
    ) : users.length === 0 ? (
      <SearchState message="No people found" />
    ) : (
      <PeopleResultList users={users} onOpen={openPerson} />
    );

  // As a tab there is no Back button and the field does not take focus by itself, so the keyboard
  // stays down until asked for; as a page of its own it has both.
  const header = (
    <View style={styles.bar}>
      {isTab ? null : (
        <IconButton icon="arrow-back" accessibilityLabel="Back" onPress={() => nav.pop()} />
      )}
      <SearchField
        value={text}
        onChangeText={onChangeText}
        autoFocus={!isTab}
        onSubmit={(value) => debouncer.current?.submit(value)}
      />
    </View>
  );

  // Emptying the field brings discovery back at once, even while lastQuery still holds the old
  // search, because the check uses the typed text. Discovery errors are passed on only when there
  // is no earlier data to show. As a tab the bottom edge is left out of the screen's insets.
  return (
    <Screen header={header} padded={false} edges={isTab ? ['top'] : ['top', 'bottom']}>
      {discovering ? null : <ResultTabs selected={tab} onSelect={setTab} />}
      <View style={styles.body} onLayout={onLayout}>
        {discovering ? (
          width > 0 ? (
            <DiscoverPanel
              tags={discover.data?.trendingTags ?? []}
              videos={popular ?? []}
              isPending={discover.isPending}
              error={discover.data ? null : discover.error}
              onRetry={() => void discover.refetch()}
              width={width}
              onTag={openTag}
              onVideo={openPopular}
            />
          ) : null
        ) : isSearching ? (
          <View
            style={styles.center}
            accessibilityLabel="Searching"
            accessibilityRole="progressbar"
          >
            <ActivityIndicator color={colors.primary} size="large" />
          </View>
        ) : width > 0 ? (
          <ResultPager
            width={width}
            height={box.height}
            selected={tab}
            onSelect={setTab}
            pages={[videosPage, peoplePage]}
          />
        ) : null}
      </View>
    </Screen>
  );
}

/**
 * The body fills all the space under the header and tabs, so its measured size is what the pager
 * can use.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    minHeight: size.topBar,
    paddingHorizontal: space.md,
  },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
