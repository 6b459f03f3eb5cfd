import { overVideo, withOpacity } from '@/theme';

import type { ShadeGradientProps } from './ShadeGradient';

/** The browser draws the gradient itself: no drawing library on the feed's first load. */
export function ShadeGradient({ stops, from }: ShadeGradientProps) {
  const steps = stops.map((stop) => `${withOpacity(overVideo.shade, stop.opacity)} ${stop.at * 100}%`);
  const direction = from === 'top' ? 'to bottom' : 'to top';
  const background = `linear-gradient(${direction}, ${steps.join(', ')})`;
  return <div style={{ position: 'absolute', inset: 0, background }} />;
}
