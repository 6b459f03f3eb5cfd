import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { EMPTY_FLAG, type FlagAction, type FlagState, flagReducer, needsSend } from './flagOverlay';
import { countedTick, nextTick } from './readClock';

/**
 * Sends the wanted state to the backend; resolves true when it wrote something, false when
 * the backend already held that state.
 */
export type SendWanted = (value: boolean) => Promise<boolean>;

export interface WantOptions {
  send: SendWanted;
  /** The count the viewer saw when asking, so a read can tell whether it holds the step. */
  base?: number;
  /** The backend took a step (the counts and lists that hold it are out of date). */
  onChanged?: () => void;
  /** The request failed; the shown state is back to what the backend holds. */
  onFailed?: (error: unknown) => void;
}

/**
 * Flag states by key, and one queue per key of explicit on/off calls: one request runs at a
 * time, taps meanwhile only move the wanted state, and when the request ends one more is
 * sent if the wanted state still differs from what the backend confirmed.
 */
export function createFlagOverlay() {
  const store = createStore<{ flags: Readonly<Record<string, FlagState>> }>(() => ({ flags: {} }));
  const running = new Set<string>();

  function get(key: string): FlagState {
    return store.getState().flags[key] ?? EMPTY_FLAG;
  }

  function dispatch(key: string, action: FlagAction): void {
    const before = get(key);
    const after = flagReducer(before, action);
    if (after !== before) store.setState((s) => ({ flags: { ...s.flags, [key]: after } }));
  }

  async function want(key: string, value: boolean, options: WantOptions): Promise<void> {
    dispatch(key, { type: 'want', value });
    if (running.has(key)) return;
    running.add(key);
    try {
      while (needsSend(get(key))) {
        const target = get(key).wanted!;
        let changed: boolean;
        try {
          changed = await options.send(target);
        } catch (error) {
          // The backend keeps what it had: show that, and drop the waiting tap too.
          dispatch(key, { type: 'settle' });
          options.onFailed?.(error);
          return;
        }
        dispatch(key, {
          type: 'confirmed',
          value: target,
          changed,
          from: nextTick(),
          // without the count the viewer saw, a read cannot tell whether it holds the step:
          // one sent after the confirmation is taken to hold it
          at: options.base === undefined ? nextTick() : countedTick(),
          base: options.base,
        });
        if (changed) options.onChanged?.();
      }
      dispatch(key, { type: 'settle' });
    } finally {
      running.delete(key);
    }
  }

  function useFlag(key: string): FlagState {
    return useStore(store, (s) => s.flags[key] ?? EMPTY_FLAG);
  }

  return {
    get,
    dispatch,
    want,
    useFlag,
    isRunning: (key: string) => running.has(key),
    /** Forgets everything (tests). */
    reset: () => store.setState({ flags: {} }),
  };
}

export type FlagOverlay = ReturnType<typeof createFlagOverlay>;
