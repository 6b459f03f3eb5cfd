// What the first feed screen does not need, loaded once it is up: the router with every
// page, and the parts a page opens only on the person's request.
import { App } from 'expo-router/build/qualified-entry';
import { memo } from 'react';
import { Animated, FlatList, ScrollView, SectionList } from 'react-native';

import { provideAnimatedLists } from '@/lib/webBundle/animatedLists';

provideAnimatedLists({
  FlatList: Animated.createAnimatedComponent(FlatList),
  ScrollView: Animated.createAnimatedComponent(ScrollView),
  SectionList: Animated.createAnimatedComponent(SectionList),
});

/**
 * The router's root, drawn again only by its own state: the router rebuilds its navigation
 * when its root is drawn again, which would remount every page on a sign-in.
 */
export const RouterRoot = memo(App);

export { CommentsSheet } from '@/components/comments/CommentsSheet';
export { SignInPromptHost } from '@/components/SignInPromptHost';
export { UploadMessages } from '@/components/upload/UploadMessages';
export { ShortcutsHelp } from '@/components/video/item/shortcuts/ShortcutsHelp';
export { ProfileScreen } from '@/screens/profile/ProfileScreen';
export { handleUploadTap } from '@/screens/shell/handleUploadTap';
export { UploadStatusOverlay } from '@/screens/shell/UploadStatusOverlay';
export { SearchScreen } from '@/screens/search/SearchScreen';
