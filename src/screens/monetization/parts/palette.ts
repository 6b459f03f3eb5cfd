import type { ColorSchemeName } from '@/theme';

/** Fixed signal colours of the creator screens, readable on both page colours. */
export function signalColors(scheme: ColorSchemeName) {
  const dark = scheme === 'dark';
  return {
    // The light shades are deep enough for small bold text on their own grounds (4.5:1).
    green: dark ? '#4ADE80' : '#15803D',
    greenGround: dark ? 'rgba(74, 222, 128, 0.16)' : '#DCFCE7',
    orange: dark ? '#FB923C' : '#C2410C',
    orangeGround: dark ? 'rgba(251, 146, 60, 0.16)' : '#FFEDD5',
    amber: '#F59E0B',
  };
}
