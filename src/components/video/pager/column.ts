import { layout, space } from '@/theme';

/** Where a vertical video sits on a wide page: a centred column with the rail beside it. */
export interface FeedColumn {
  /** Left edge of the video inside the page. */
  left: number;
  width: number;
}

/** Portrait clips: the column has their shape when the page is tall enough. */
const CLIP_ASPECT = 9 / 16;

/**
 * The column for a page of this size, or null where the video fills the page (phones, and
 * pages too narrow for a column beside a rail).
 */
export function feedColumn(pageWidth: number, pageHeight: number, wide: boolean): FeedColumn | null {
  if (!wide || pageWidth <= 0 || pageHeight <= 0) return null;
  const room = pageWidth - layout.railColumn - 2 * space.lg;
  const width = Math.floor(Math.min(pageHeight * CLIP_ASPECT, room));
  if (width < layout.minColumnWidth) return null;
  // Centred, unless the rail would then run off the right edge.
  const centred = Math.floor((pageWidth - width) / 2);
  const left = Math.min(centred, pageWidth - space.lg - layout.railColumn - width);
  return { left: Math.max(left, space.lg), width };
}
