export const THUMBNAIL_MAX_WIDTH = 600;
export const THUMBNAIL_QUALITY = 0.75;

/** At most 600 px wide, the height scaled to keep the aspect ratio; never enlarged. */
export function thumbnailSize(width: number, height: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) throw new Error('The video has no picture size');
  const target = Math.min(THUMBNAIL_MAX_WIDTH, Math.round(width));
  return { width: target, height: Math.max(1, Math.round((height * target) / width)) };
}
