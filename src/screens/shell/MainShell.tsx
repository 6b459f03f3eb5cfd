import { type ComponentType, useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useShellLayout } from '@/components/layout/useWideScreen';
import { MessageBarHost } from '@/components/MessageBarHost';
import { useDocumentTitle } from '@/router/documentTitle';
import { useIsFocused } from '@/router/routerSeam';
import { bump, feedScrollSignalStore } from '@/state/feed';
import { carriedHome, homeCarried, noteHomeTab } from '@/state/homeCarry';
import { overVideo } from '@/theme';

import { BOTTOM_BAR_HEIGHT, BottomBar } from './BottomBar';
import { SideNav } from './SideNav';

const HOME = 0;
const UPLOAD = 2;

/** The browser tab's title for each page of the shell; Home has the app's name alone. */
export const SHELL_TITLES: Readonly<Record<number, string | null>> = {
  0: null,
  1: 'Discover',
  3: 'Profile',
};

/**
 * Next tab for a tap on the bottom bar, or null when the tap changes no tab (the plus item;
 * Home while Home is shown, which scrolls the feed to the top instead).
 */
export function nextTab(current: number, tapped: number): number | null {
  if (tapped === UPLOAD) return null;
  if (tapped === HOME && current === HOME) return null;
  return tapped;
}

/**
 * The signed-in home: feed, discovery and own profile, one shown at a time. The feed is built
 * at once; the other two when first shown (so the first video does not wait for them), and
 * each is kept alive from then on.
 */
/** The upload's parts of the shell: its status over the pages, and the plus item's tap. */
export interface ShellUpload {
  Status: ComponentType;
  tap: () => void;
}

export interface ShellTabs {
  Feed: ComponentType<{ isActive: boolean }>;
  Search: ComponentType<{ isTab: boolean; isActive: boolean }>;
  Profile: ComponentType<{ isActive: boolean }>;
}

/** The tab screens come from the route: each feature stays its own. */
export function MainShell({
  tabs: { Feed, Search, Profile },
  upload,
}: {
  tabs: ShellTabs;
  upload: ShellUpload;
}) {
  // A home drawn again goes on with the page the one before it showed.
  const [currentTab, setCurrentTab] = useState(() => carriedHome()?.tab ?? HOME);
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set([HOME, currentTab]));
  // In the same commit as this home's first drawing, so the first home goes before anything
  // of either is shown twice.
  useLayoutEffect(() => homeCarried(), []);
  useEffect(() => noteHomeTab(currentTab), [currentTab]);
  if (!opened.has(currentTab)) setOpened(new Set([...opened, currentTab]));
  const focused = useIsFocused();
  // Wide windows navigate from the side instead of the bottom bar.
  const shellLayout = useShellLayout();
  const wide = shellLayout !== 'phone';
  useDocumentTitle(SHELL_TITLES[currentTab] ?? null);

  const onItemTapped = useCallback(
    (index: number) => {
      if (index === UPLOAD) {
        upload.tap();
        return;
      }
      const next = nextTab(currentTab, index);
      if (next === null) bump(feedScrollSignalStore);
      else setCurrentTab(next);
    },
    [currentTab, upload],
  );

  const page = (index: number) => [styles.page, currentTab === index ? null : styles.hidden];
  return (
    <View style={[styles.shell, wide ? styles.row : null]} testID="main-shell">
      {wide ? (
        <SideNav
          currentTab={currentTab}
          onItemTapped={onItemTapped}
          compact={shellLayout === 'compact'}
        />
      ) : null}
      <View style={styles.pages}>
        <View style={page(0)} accessibilityElementsHidden={currentTab !== 0}>
          <Feed isActive={currentTab === 0} />
        </View>
        {opened.has(1) ? (
          <View style={page(1)} accessibilityElementsHidden={currentTab !== 1}>
            <Search isTab isActive={currentTab === 1} />
          </View>
        ) : null}
        {opened.has(3) ? (
          <View style={page(3)} accessibilityElementsHidden={currentTab !== 3}>
            <Profile isActive={currentTab === 3} />
          </View>
        ) : null}
        <upload.Status />
      </View>
      {wide ? null : <BottomBar currentTab={currentTab} onItemTapped={onItemTapped} />}
      <MessageBarHost active={focused} bottomOffset={wide ? 0 : BOTTOM_BAR_HEIGHT} />
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: overVideo.canvas },
  row: { flexDirection: 'row' },
  pages: { flex: 1 },
  page: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
});
