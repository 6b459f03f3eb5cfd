import { darkChrome, overVideo } from '@/theme';

const RING = 22;
const STROKE = 3;

export interface RingProps {
  /** 0 to 1. */
  progress: number;
}

/** The two circles of the progress ring: the track, and the part done from the top. */
export function ringGeometry(progress: number) {
  const r = (RING - STROKE) / 2;
  const circumference = 2 * Math.PI * r;
  const clamped = Math.max(0, Math.min(1, progress));
  const circle = { cx: RING / 2, cy: RING / 2, r, strokeWidth: STROKE };
  return {
    size: RING,
    track: { ...circle, stroke: overVideo.track },
    done: {
      ...circle,
      stroke: darkChrome.panelText,
      strokeDasharray: `${circumference} ${circumference}`,
      strokeDashoffset: circumference * (1 - clamped),
      transform: `rotate(-90 ${RING / 2} ${RING / 2})`,
    },
  };
}
