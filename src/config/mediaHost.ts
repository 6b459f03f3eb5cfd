import { onMediaHost } from '@/lib/launchRules';

import { settings } from './settings';

/**
 * The address when it names an object on the media host, else null. Covers come from rows
 * other users wrote: a picture from anywhere else would send every viewer's browser there.
 */
export function mediaHostAddress(
  address: string | null | undefined,
  base: string = settings.mediaBaseUrl,
): string | null {
  return onMediaHost(base, address) ? address : null;
}
