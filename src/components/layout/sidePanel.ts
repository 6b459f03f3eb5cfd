import { useEffect } from 'react';
import { create } from 'zustand';

import { layout } from '@/theme';

// How many side panels are open now: the page beside them makes room while any is.
const useOpenPanels = create<{ open: number }>(() => ({ open: 0 }));

/** Marks a side panel open while `open` is true. */
export function useSidePanelOpen(open: boolean): void {
  useEffect(() => {
    if (!open) return;
    useOpenPanels.setState((state) => ({ open: state.open + 1 }));
    return () => useOpenPanels.setState((state) => ({ open: state.open - 1 }));
  }, [open]);
}

/** The width an open side panel takes from the right of the window, or 0. */
export function useSidePanelWidth(): number {
  return useOpenPanels((state) => (state.open > 0 ? layout.sidePanelWidth : 0));
}
