/*
 * Shows the state of an upload above the shell's pages, as either a progress banner or an offer to
 * resume. Both are driven by the upload provider: one hook gives the running job, the other the
 * post that was cut off. The overlay chooses between them on each render, and a running job or a
 * recorded error rules the offer out. Resuming picks a file, checks it against the pending post
 * and hands it to the provider, whose state then brings up the banner.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '@/components/AppText';
import { Button } from '@/components/Button';
import { showMessage } from '@/components/messageBar';
import { pickVideo } from '@/components/upload/pickVideo';
import { debugLog, errorText } from '@/lib/debugLog';
import { uploadProvider, usePendingUpload, useUploadState } from '@/providers/upload';
import { isFileOfPendingUpload, type PendingUpload, reloadAfterPost } from '@/state/queries/upload';
import { useSessionState } from '@/state/session';
import { darkChrome, radius, size, space } from '@/theme';

import { ProgressRing } from './ProgressRing';

/** The text of the banner: the stage and the whole percentage ("Uploading video... 55%"). */
export function uploadBannerText(status: string, progress: number): string {
  // Takes a fraction, not a percentage: 0.554 gives "55%". Rounding is to the nearest whole
  // number, so 0.996 already reads "100%" while the job is still running.
  return `${status} ${Math.round(progress * 100)}%`;
}

/** What the offer says to pick: the file's name, or "the same video" when none is known. */
export function resumeHint(pending: Pick<PendingUpload, 'file'>): string {
  // An empty name counts as unknown too, since the test is for truthiness.
  const name = pending.file.name ? `“${pending.file.name}”` : 'the same video';
  return `Pick ${name} again to finish posting it.`;
}

/** A post cut off by a restart: picking the same file goes on from the parts already stored. */
function ResumeOffer({ pending, top }: { pending: PendingUpload; top: number }) {
  // The callback given to the provider uses this client to reload queries once the post is done,
  // which may be after this offer has left the screen.
  const queryClient = useQueryClient();
  const [busy, setBusy] = useState(false);
  const resume = async () => {
    setBusy(true);
    try {
      const picked = await pickVideo();
      // Nothing picked ends the attempt without a message; the pending post is untouched, so the
      // offer stays.
      if (!picked) return;
      // This check must come before the resume: the parts already stored belong to one file, and
      // going on with another would join pieces of two videos.
      if (!(await isFileOfPendingUpload(pending, picked))) {
        showMessage(`That is not the same video. ${resumeHint(pending)}`, { tone: 'error' });
        return;
      }
      // Not awaited, so the busy flag covers the picking and the check but not the upload itself,
      // whose progress is shown by the banner.
      void uploadProvider.get().resumeUpload(pending, picked, () => reloadAfterPost(queryClient));
    } catch (error) {
      debugLog('Error reading video file: ' + errorText(error));
      showMessage('Error reading video file', { tone: 'error' });
    } finally {
      // Runs after the early returns as well, so a cancelled pick or a wrong file frees the button
      // for another try.
      setBusy(false);
    }
  };
  // With box-none the wrapper lets touches through to the page around the panel, while the two
  // buttons still receive theirs.
  return (
    <View pointerEvents="box-none" style={[styles.wrap, { top }]}>
      <View testID="upload-resume-offer" style={[styles.panel, styles.offer]}>
        <View style={styles.offerText}>
          <AppText variant="labelLarge" color={darkChrome.panelText} accessibilityRole="header">
            Upload interrupted
          </AppText>
          <AppText variant="bodySmall" color={darkChrome.panelTextMuted} numberOfLines={3}>
            {resumeHint(pending)}
          </AppText>
        </View>
        <Button
          label="Discard"
          variant="text"
          foreground={darkChrome.panelTextMuted}
          accessibilityLabel="Discard the interrupted upload"
          onPress={() => void uploadProvider.get().discardPending()}
        />
        <Button
          label="Resume"
          busy={busy}
          height={size.buttonSmall}
          onPress={() => void resume()}
        />
      </View>
    </View>
  );
}

/**
 * The upload banner over every tab while a job runs; hidden when idle or failed. When no job
 * runs and the device keeps a post of this user that was cut off, it offers to finish it.
 */
export function UploadStatusOverlay() {
  const state = useUploadState();
  const pending = usePendingUpload();
  const { userId } = useSessionState();
  const insets = useSafeAreaInsets();
  // The user id must match because the pending post is kept on the device and may have been left
  // by another account. The hooks stand above this return so that they run in the same order on
  // every render.
  if (!state.isUploading && state.errorMessage === null && pending && pending.userId === userId) {
    return <ResumeOffer pending={pending} top={insets.top + 10} />;
  }
  if (!state.isUploading || state.errorMessage !== null) return null;
  const text = uploadBannerText(state.status, state.progress);
  // The banner has nothing to press, so it takes no touches at all and the page beneath stays
  // usable.
  return (
    <View pointerEvents="none" style={[styles.wrap, { top: insets.top + 10 }]}>
      <View
        testID="upload-banner"
        accessibilityRole="progressbar"
        accessibilityLabel={text}
        accessibilityValue={{ min: 0, max: 100, now: Math.round(state.progress * 100) }}
        style={styles.panel}
      >
        <ProgressRing progress={state.progress} />
        <AppText
          variant="labelLarge"
          color={darkChrome.panelText}
          numberOfLines={1}
          style={styles.text}
        >
          {text}
        </AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: space.lg, right: space.lg, zIndex: 50 },
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    borderRadius: radius.md,
    backgroundColor: darkChrome.panel,
  },
  text: { flex: 1 },
  offer: { paddingVertical: space.sm, gap: space.sm },
  offerText: { flex: 1, gap: 2 },
});
