import { formatCount, formatNaira } from '@/lib/format/money';
import type { VideoDay, VideoTotals } from '@/models/CreatorRows';

/** "45s", "3m 20s", "2h 5m". */
export function formatWatchTime(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  if (s < 60) return `${s}s`;
  const minutes = Math.floor(s / 60);
  if (minutes < 60) return `${minutes}m ${s % 60}s`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

/** 0.754 → "75%"; no plays to measure → "–". */
export function formatShare(share: number | null): string {
  return share === null ? '–' : `${Math.round(share * 100)}%`;
}

export type FigureKey = keyof VideoTotals;

export interface Figure {
  key: FigureKey;
  label: string;
  format: (value: number) => string;
}

export const FIGURES: readonly Figure[] = [
  { key: 'views', label: 'Views', format: formatCount },
  { key: 'watchSeconds', label: 'Watch time', format: formatWatchTime },
  { key: 'averageWatched', label: 'Average watched', format: (v) => formatShare(v) },
  { key: 'likes', label: 'Likes', format: formatCount },
  { key: 'comments', label: 'Comments', format: formatCount },
  { key: 'shares', label: 'Shares', format: formatCount },
  { key: 'saves', label: 'Saves', format: formatCount },
  { key: 'earnings', label: 'Earnings', format: (v) => formatNaira(v) },
];

/** The figure's value on a day or in the totals (a share without plays counts as 0 on a bar). */
export function valueOf(source: VideoTotals | VideoDay, key: FigureKey): number {
  return source[key] ?? 0;
}

/** The total as written on its tile. */
export function totalText(totals: VideoTotals, figure: Figure): string {
  return figure.key === 'averageWatched'
    ? formatShare(totals.averageWatched)
    : figure.format(valueOf(totals, figure.key));
}
