// What the first feed screen does not need, loaded once it is up: the router with every
// page, and the parts a page opens only on the person's request.
export { App as RouterRoot } from 'expo-router/build/qualified-entry';
export { CommentsSheet } from '@/components/comments/CommentsSheet';
export { ShortcutsHelp } from '@/components/video/item/shortcuts/ShortcutsHelp';
export { ProfileScreen } from '@/screens/profile/ProfileScreen';
export { SearchScreen } from '@/screens/search/SearchScreen';
