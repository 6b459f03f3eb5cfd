import { useEffect } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { useIsFocused } from './routerSeam';

interface LayerState {
  /** Sheets and dialogs open anywhere, in the order they opened. */
  layers: readonly number[];
}

const layerStore = createStore<LayerState>(() => ({ layers: [] }));
let nextLayer = 1;

/**
 * Tells pages when something covers them. Pages pushed through the router cover the page
 * beneath (it loses focus); sheets and dialogs, which live outside the router, register
 * here as layers so they count as covering too.
 */
export const routeObserver = {
  /** Registers one covering layer; call the returned function when it closes. */
  pushLayer(): () => void {
    const id = nextLayer++;
    layerStore.setState((state) => ({ layers: [...state.layers, id] }));
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      layerStore.setState((state) => ({ layers: state.layers.filter((layer) => layer !== id) }));
    };
  },
  openLayerCount(): number {
    return layerStore.getState().layers.length;
  },
  subscribe(listener: (openLayers: number) => void): () => void {
    return layerStore.subscribe((state) => listener(state.layers.length));
  },
};

/** Counts as a covering layer while `active` (sheets, dialogs, overlays). */
export function useCoverLayer(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    return routeObserver.pushLayer();
  }, [active]);
}

/** Number of sheets and dialogs open right now. */
export function useOpenLayerCount(): number {
  return useStore(layerStore, (state) => state.layers.length);
}

/**
 * True while this page is covered: another page is pushed over it, or a sheet or dialog is
 * open. Players pause on it and resume when it turns false again.
 */
export function useIsCovered(): boolean {
  const focused = useIsFocused();
  const layers = useOpenLayerCount();
  return !focused || layers > 0;
}
