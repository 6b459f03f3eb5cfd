import { useFonts } from 'expo-font';

import { interFonts } from '@/theme/typography';

/** True once the Inter faces are ready (phones load them from the app's own files). */
export function useInterFontsReady(): boolean {
  const [loaded, error] = useFonts(interFonts);
  // A font that fails to load falls back to the system face rather than blocking the app.
  return loaded || error !== null;
}
