import { sessionNow } from '@/state/session';

import { type AppPath, routes } from './routes';

/** Where the brand splash leaves to, by the session at this moment. */
export function brandSplashTarget(): AppPath {
  const session = sessionNow();
  if (!session.signedIn) return routes.splash;
  return session.emailVerified ? routes.home : routes.emailVerification;
}
