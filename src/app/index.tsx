/*
 * Draws the home shell with directly imported tabs and upload parts, while the first home in
 * TavloStart fills the same props with code loaded later.
 */
import { FeedScreen } from '@/screens/feed/FeedScreen';
import { ProfileScreen } from '@/screens/profile/ProfileScreen';
import { SearchScreen } from '@/screens/search/SearchScreen';
import { handleUploadTap } from '@/screens/shell/handleUploadTap';
import { MainShell, type ShellTabs, type ShellUpload } from '@/screens/shell/MainShell';
import { UploadStatusOverlay } from '@/screens/shell/UploadStatusOverlay';

/**
 * Kept outside the component so each render passes the same object and component types; a tab
 * component created during render would remount and lose its state.
 */
const tabs: ShellTabs = { Feed: FeedScreen, Search: SearchScreen, Profile: ProfileScreen };
const upload: ShellUpload = { Status: UploadStatusOverlay, tap: () => void handleUploadTap() };

/** The shell titles the browser tab by the page it shows. */
export default function HomeRoute() {
  return <MainShell tabs={tabs} upload={upload} />;
}
