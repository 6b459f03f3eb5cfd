import { useSidePanelWidth } from '@/components/layout/sidePanel';
import { useWideScreen } from '@/components/layout/useWideScreen';

import { type FeedColumn, feedColumn } from './column';

/**
 * The column of a wide page of this size: clear of an open side panel where the rest of the
 * page still holds one, under the panel otherwise.
 */
export function useFeedColumn(width: number, height: number): FeedColumn | null {
  const wide = useWideScreen();
  const panel = useSidePanelWidth();
  return (
    (panel > 0 ? feedColumn(width - panel, height, wide) : null) ?? feedColumn(width, height, wide)
  );
}
