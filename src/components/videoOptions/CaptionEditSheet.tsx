/*
 * Keeps a draft of the caption in local state and hands it to `onSave` as typed, untrimmed;
 * storing it and closing the sheet are left to the parent.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button, Sheet, TextField } from '@/components';
import { space } from '@/theme';

export interface CaptionEditSheetProps {
  visible: boolean;
  /** The caption as posted. */
  initial: string;
  /** The caption is being stored. */
  saving: boolean;
  onCancel: () => void;
  onSave: (caption: string) => void;
}

/** The caption of a posted video, edited in place. */
export function CaptionEditSheet({
  visible,
  initial,
  saving,
  onCancel,
  onSave,
}: CaptionEditSheetProps) {
  // `initial` is read on mount only, so a later change of the prop does not reach the draft;
  // VideoOptions mounts the sheet anew for each opening.
  const [caption, setCaption] = useState(initial);
  // Spaces added at the ends do not enable Save, but emptying a caption that had text does.
  const unchanged = caption.trim() === initial.trim();
  return (
    <Sheet visible={visible} onClose={onCancel} title="Edit caption" testID="caption-edit-sheet">
      <TextField
        label="Caption"
        value={caption}
        onChangeText={setCaption}
        multiline
        autoFocus
        hint="Hashtags in the caption become the video's tags."
      />
      <View style={styles.actions}>
        <Button label="Cancel" variant="text" onPress={onCancel} />
        <Button label="Save" disabled={unchanged} busy={saving} onPress={() => onSave(caption)} />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: space.sm,
    marginTop: space.lg,
  },
});
