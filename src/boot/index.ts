import { launchIsHome, openEarlyConnections } from '@/config/earlyConnections';
import { SupabaseConfig } from '@/config/SupabaseConfig';
import { startApp } from '@/config/startup';
import { authServiceProvider } from '@/providers/auth';
import { startFeedEarly } from '@/state/queries/feed';

// Runs as the bundle is evaluated, before the router draws anything: the backend client
// restores the stored session and, for a signed-in viewer with a confirmed address, the first
// feed page is asked for at once, while the screens' code still loads.
openEarlyConnections();
void startApp().then(() => {
  if (!SupabaseConfig.isInitialized) return;
  const auth = authServiceProvider.get();
  const userId = auth.currentUserId;
  if (userId && auth.isEmailVerified() && launchIsHome()) startFeedEarly(userId);
});
