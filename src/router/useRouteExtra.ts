import { useState } from 'react';

import { type RouteExtras, takeRouteExtra } from './navigation';

/** The extra this page was opened with, fixed for the life of the page. */
export function useRouteExtra<P extends keyof RouteExtras & string>(
  path: P,
): RouteExtras[P] | undefined {
  const [extra] = useState(() => takeRouteExtra(path));
  return extra;
}
