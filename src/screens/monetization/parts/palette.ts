import type { ColorSchemeName } from '@/theme';

/** Fixed signal colours of the creator screens, readable on both page colours. */
export function signalColors(scheme: ColorSchemeName) {
  const dark = scheme === 'dark';
  return {
    green: dark ? '#4ADE80' : '#16A34A',
    greenGround: dark ? 'rgba(74, 222, 128, 0.16)' : '#DCFCE7',
    orange: dark ? '#FB923C' : '#EA580C',
    orangeGround: dark ? 'rgba(251, 146, 60, 0.16)' : '#FFEDD5',
    amber: '#F59E0B',
  };
}
