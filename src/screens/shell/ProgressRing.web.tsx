import { ringGeometry, type RingProps } from './ringGeometry';

/** The browser draws the ring itself: no drawing library on the feed's first load. */
export function ProgressRing({ progress }: RingProps) {
  const ring = ringGeometry(progress);
  return (
    <svg width={ring.size} height={ring.size} aria-hidden>
      <circle {...ring.track} fill="none" />
      <circle {...ring.done} fill="none" strokeLinecap="round" />
    </svg>
  );
}
