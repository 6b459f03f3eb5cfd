import { useEffect, useRef } from 'react';

/**
 * True while the screen is open. Handlers check it after every wait: the guard may have
 * replaced the screen meanwhile, and a closed screen must not navigate or set state.
 */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
