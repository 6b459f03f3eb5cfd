import { useCallback, useRef, useState } from 'react';

/**
 * The form's busy state. The ref is set synchronously, so a second tap before the next frame
 * cannot start a second request; the state redraws the form.
 */
export function useBusyFlag() {
  const busyRef = useRef(false);
  const [busy, setBusyState] = useState(false);
  const setBusy = useCallback((value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  }, []);
  return { busy, busyRef, setBusy };
}
