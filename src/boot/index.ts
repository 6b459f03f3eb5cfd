import { noteLaunch } from '@/boot/earlyOpen';
import { launchIsHome, openEarlyConnections } from '@/config/earlyConnections';
import { startApp } from '@/config/startup';
import { SupabaseConfig } from '@/config/SupabaseConfig';
import { decideFeedLaunch, startFeedEarly } from '@/state/queries/feed';

// Runs as the bundle is evaluated, before anything is drawn: the backend client
// restores the stored session and, for a signed-in viewer with a confirmed address, the first
// feed page is asked for at once, while the screens' code still loads.
openEarlyConnections();
decideFeedLaunch(
  startApp().then(async () => {
    noteLaunch();
    if (!SupabaseConfig.isInitialized || !launchIsHome()) return false;
    const { data } = await SupabaseConfig.client.auth.getSession();
    const user = data.session?.user;
    if (!user?.email_confirmed_at) return false;
    startFeedEarly(user.id);
    return true;
  }),
);
