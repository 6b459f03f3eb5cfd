import AsyncStorage from '@react-native-async-storage/async-storage';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

// Whether the person wants to hear the videos: one choice for every video, kept on the
// device across restarts.
const KEY = 'tavlo.sound';

const store = createStore<{ soundOn: boolean }>(() => ({ soundOn: true }));
let chosenThisRun = false;

AsyncStorage.getItem(KEY)
  .then((stored) => {
    // A choice made while the stored one was still being read wins.
    if (!chosenThisRun && stored !== null) store.setState({ soundOn: stored !== 'off' });
  })
  .catch(() => undefined);

export function useSoundOn(): boolean {
  return useStore(store, (state) => state.soundOn);
}

export function soundOn(): boolean {
  return store.getState().soundOn;
}

export function setSoundOn(on: boolean): void {
  chosenThisRun = true;
  store.setState({ soundOn: on });
  AsyncStorage.setItem(KEY, on ? 'on' : 'off').catch(() => undefined);
}
