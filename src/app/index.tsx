import { FeedScreen } from '@/screens/feed/FeedScreen';
import { ProfileScreen } from '@/screens/profile/ProfileScreen';
import { SearchScreen } from '@/screens/search/SearchScreen';
import { MainShell, type ShellTabs } from '@/screens/shell/MainShell';

const tabs: ShellTabs = { Feed: FeedScreen, Search: SearchScreen, Profile: ProfileScreen };

/** The shell titles the browser tab by the page it shows. */
export default function HomeRoute() {
  return <MainShell tabs={tabs} />;
}
