import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

/** True while the app is in front ("active"); calls `onResume` each time it returns. */
export function useAppForeground(onResume?: () => void): boolean {
  const [foreground, setForeground] = useState(AppState.currentState !== 'background');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      const active = state === 'active';
      setForeground(active);
      if (active) onResume?.();
    });
    return () => subscription.remove();
  }, [onResume]);
  return foreground;
}
