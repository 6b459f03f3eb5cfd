import { Pressable, StyleSheet } from 'react-native';

import { Icon } from '@/components/Icon';
import { setSoundOn, soundOn, useSoundOn } from '@/state/preferences/sound';
import { overVideo, radius, space } from '@/theme';

import { SOUND_CONTROL_ID, startsMuted, unlockAudio, useStartMuted } from '../pager/audioUnlock';

/** Silent now: by the person's choice, or because the browser has not allowed sound yet. */
export function useSilent(): boolean {
  const blocked = useStartMuted();
  const on = useSoundOn();
  return blocked || !on;
}

export function isSilent(): boolean {
  return startsMuted() || !soundOn();
}

/** What the person sees flips: sound that shows as off turns on, and the other way round. */
export function toggleSound(): void {
  const silent = isSilent();
  unlockAudio();
  setSoundOn(silent);
}

/** Sound on or off for every video; the choice is kept. */
export function SoundButton() {
  const silent = useSilent();
  return (
    <Pressable
      testID={SOUND_CONTROL_ID}
      onPress={toggleSound}
      accessibilityRole="button"
      accessibilityLabel={silent ? 'Turn sound on' : 'Turn sound off'}
      hitSlop={space.sm}
      style={styles.button}
    >
      <Icon name={silent ? 'volume-mute' : 'volume-high'} size={22} color={overVideo.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: overVideo.buttonScrim,
    marginBottom: space.lg,
  },
});
