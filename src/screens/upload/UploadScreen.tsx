/*
 * Collects what a new post needs around a muted, looping preview of the picked video, then either
 * hands it to the shared upload job or stores it as a draft. The player's status gates posting:
 * "Post" stays disabled until the clip has loaded, while a draft can be saved before that. The
 * upload belongs to the job and not to the page, so the page leaves as soon as it has been
 * started. Both ways out read the user from the session at the moment of the tap, and after a wait
 * both check that the page is still mounted before they touch the player or the navigation.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useEvent } from 'expo';
import { useVideoPlayer, type VideoPlayer } from 'expo-video';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Linking, Platform, Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText, Button, Icon, type IconName, Screen, showMessage, TopBar } from '@/components';
import { privacyTitle } from '@/components/upload/privacy';
import { PrivacySheet } from '@/components/upload/PrivacySheet';
import { settings } from '@/config/settings';
import { debugLog, errorText } from '@/lib/debugLog';
import { postTexts } from '@/lib/posts/captionShortcut';
import { hashtagsOf } from '@/lib/posts/hashtags';
import { UPLOAD_BUSY_MESSAGE, uploadProvider } from '@/providers/upload';
import { type UploadExtra , nav } from '@/router/navigation';
import { routes } from '@/router/routes';
import type { PrivacyLevel } from '@/services/VideoService';
import { deleteDraft, saveDraft } from '@/state/queries/drafts';
import { reloadAfterPost, useCategoriesQuery } from '@/state/queries/upload';
import { sessionNow } from '@/state/session';
import { marks, radius, size, space, useTheme, withOpacity } from '@/theme';

import { CaptionField } from './CaptionField';
import { withinCaptionLimit } from './captionLimit';
import { PreviewPlayer } from './PreviewPlayer';

/**
 * A fixed pause, not a poll: posting goes on after it whether or not the categories have arrived.
 */
const CATEGORIES_WAIT_MS = 1000;

/**
 * Length of the loaded clip in full seconds, rounded down: 12.9 gives 12. A missing player, NaN,
 * Infinity or a clip under one second gives 0, which the caller treats as "unknown" and replaces
 * with the length measured when the file was picked.
 */
function wholeSeconds(player: VideoPlayer | null): number {
  const seconds = player?.duration ?? 0;
  return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
}

/**
 * One line of the settings list. With `onPress` the entire row is a button; without it the row is
 * a plain view, so a control passed as a child, such as the comments switch, takes the touches
 * itself.
 */
function SettingRow({
  icon,
  label,
  children,
  onPress,
}: {
  icon: IconName;
  label: string;
  children: React.ReactNode;
  onPress?: () => void;
}) {
  const { colors } = useTheme();
  const body = (
    <>
      <Icon name={icon} size={size.icon} color={colors.onSurface} />
      <AppText variant="titleSmall" style={styles.rowLabel}>
        {label}
      </AppText>
      {children}
    </>
  );
  if (!onPress) return <View style={styles.row}>{body}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed ? { opacity: 0.7 } : null]}
    >
      {body}
    </Pressable>
  );
}

/** The compose page of a new post: caption, who may watch, comments, then "Post". */
export function UploadScreen({ file, durationMs, sizeBytes, draft }: UploadExtra) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const queryClient = useQueryClient();
  const categories = useCategoriesQuery();
  // a draft kept from before the limit is cut to what can be posted
  const [caption, setCaption] = useState(() => withinCaptionLimit(draft?.caption ?? ''));
  // A reopened draft brings its own choices; a new post starts as public with comments allowed.
  const [privacyLevel, setPrivacyLevel] = useState<PrivacyLevel>(draft?.privacyLevel ?? 'public');
  const [allowComments, setAllowComments] = useState(draft?.allowComments ?? true);
  const [savingDraft, setSavingDraft] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Goes back to false only when `post` gives up without starting an upload. After a start it
  // stays true, because the page is being left and a second tap must not start another job.
  const [posting, setPosting] = useState(false);
  // False once the page is unmounted. It is a ref so that async code which began in an earlier
  // render still reads the current value after its await.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const player = useVideoPlayer(file.uri, (created) => {
    created.loop = true;
    // Browsers refuse to start a clip with sound on their own.
    created.muted = true;
  });
  // The player's present status is the starting value, so a status reached before the listener was
  // attached is not missed.
  const { status } = useEvent(player, 'statusChange', { status: player.status });
  const ready = status === 'readyToPlay';
  const failed = status === 'error';
  // Playback waits for the ready status instead of starting in the setup callback; it is called
  // again whenever the status comes back to ready.
  useEffect(() => {
    if (ready) player.play();
  }, [ready, player]);
  // In an effect, so the message appears once per failure and not on each render.
  useEffect(() => {
    if (failed)
      showMessage('This video cannot be played here. Pick another one.', { tone: 'error' });
  }, [failed]);

  const closeSheet = useCallback(() => setSheetOpen(false), []);

  const openGuide = useCallback(async () => {
    try {
      // The check for a handler is made on phones only. Its error is caught just below, so a
      // missing handler and a failed launch end the same way: a log line, with the page left as it
      // was.
      if (Platform.OS !== 'web' && !(await Linking.canOpenURL(settings.creatorGuideUrl))) {
        throw new Error('no handler');
      }
      await Linking.openURL(settings.creatorGuideUrl);
    } catch {
      debugLog('Could not launch guide');
    }
  }, []);

  const post = async () => {
    // From here to the start of the upload, each early return must either reset `posting` or
    // happen on an unmounted page; otherwise the button would stay busy for good.
    if (posting) return;
    setPosting(true);
    if (categories.isLoading) {
      await new Promise((resolve) => setTimeout(resolve, CATEGORIES_WAIT_MS));
      // The user may have gone back during the pause; then nothing is uploaded and no navigation
      // happens on a screen that is no longer this one.
      if (!open.current) return;
    }
    // Read after the pause, so a sign-out in the meantime is noticed.
    const userId = sessionNow().userId;
    if (!userId) {
      setPosting(false);
      return;
    }
    const job = uploadProvider.get();
    // One upload at a time: the job is shared by the app, and the one already running is left
    // alone.
    if (job.isRunning) {
      // Everything typed stays on the page for a later try.
      showMessage(UPLOAD_BUSY_MESSAGE);
      setPosting(false);
      return;
    }
    void reloadAfterPost(queryClient);
    const { title, description } = postTexts(caption);
    // The player's own length wins; 0 falls through to the picked length, so a `durationMs` of
    // 15400 is sent as 15.
    const seconds = wholeSeconds(player) || Math.floor(durationMs / 1000);
    // Not awaited: the values are handed over now and the page moves on while the job works.
    void job.startUpload({
      file,
      title,
      description,
      duration: seconds,
      tags: hashtagsOf(caption),
      privacyLevel,
      allowComments,
      userId,
      afterPost: async () => {
        // A posted draft is done; until the post is stored it stays, so nothing is lost.
        if (draft) await deleteDraft(queryClient, draft.id).catch(() => undefined);
        // Runs after the draft has been removed, so the reloaded lists no longer count on it. A
        // failed delete is swallowed above and does not keep the reload from happening.
        await reloadAfterPost(queryClient);
      },
    });
    player.pause();
    // From a draft, back to the shell (past the drafts list), where the banner shows the post.
    if (draft) nav.go(routes.home);
    else nav.pop();
    showMessage('Posting video...');
  };

  const keepDraft = async () => {
    const userId = sessionNow().userId;
    // Without a signed-in user there is no owner to store the draft under, so the tap does
    // nothing.
    if (savingDraft || !userId) return;
    setSavingDraft(true);
    try {
      // The id of the opened draft goes along; for a new post it is undefined. The caption is
      // stored as typed, not yet split into title and description as `post` does.
      await saveDraft(
        queryClient,
        userId,
        file,
        { caption, privacyLevel, allowComments, durationMs, sizeBytes },
        draft?.id,
      );
      // If the page was closed while saving, the draft is kept but nothing else happens: a `pop`
      // now would close whichever screen is on top.
      if (!open.current) return;
      player.pause();
      nav.pop();
      showMessage('Draft saved');
    } catch (error) {
      if (!open.current) return;
      // Only a failure makes the button usable again, with everything typed still on the page;
      // after a success the page is gone.
      setSavingDraft(false);
      showMessage('Could not save the draft: ' + errorText(error), { tone: 'error' });
    }
  };

  return (
    <Screen
      padded={false}
      edges={['top']}
      header={<TopBar title="New Post" centerTitle onBack={() => nav.pop()} />}
      testID="upload-screen"
    >
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <View style={styles.compose}>
          <CaptionField value={caption} onChange={setCaption} />
          <PreviewPlayer player={player} ready={ready} failed={failed} />
        </View>
        <View style={[styles.divider, { backgroundColor: colors.outline }]} />
        <SettingRow
          icon="globe-outline"
          label="Who can watch this video"
          onPress={() => setSheetOpen(true)}
        >
          <AppText variant="bodyMedium" color="onSurfaceVariant" testID="privacy-choice">
            {privacyTitle(privacyLevel)}
          </AppText>
          <Icon name="chevron-forward" size={size.iconSmall} color={colors.onSurfaceVariant} />
        </SettingRow>
        <SettingRow icon="chatbubble-ellipses-outline" label="Allow Comments">
          <Switch
            accessibilityLabel="Allow Comments"
            value={allowComments}
            onValueChange={setAllowComments}
            // The outline colour nearly vanishes on the light page; "off" must stay visible.
            trackColor={{ true: colors.primary, false: withOpacity(colors.onSurfaceVariant, 0.45) }}
            thumbColor={marks.switchThumb}
            {...(Platform.OS === 'web' ? { activeThumbColor: marks.switchThumb } : null)}
          />
        </SettingRow>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="Growth Tip: Posting consistently helps you find your audience faster!"
          onPress={() => void openGuide()}
          style={({ pressed }) => [
            styles.tip,
            { backgroundColor: withOpacity(colors.primary, 0.1), opacity: pressed ? 0.8 : 1 },
          ]}
        >
          <Icon name="rocket-outline" size={size.icon} color={colors.primary} />
          <AppText variant="bodyMedium" style={styles.tipText}>
            Growth Tip: Posting consistently helps you find your audience faster!
          </AppText>
        </Pressable>
      </ScrollView>
      <View
        style={[
          styles.bottomBar,
          {
            borderTopColor: colors.outline,
            backgroundColor: colors.pageBackground,
            paddingBottom: insets.bottom + space.md,
          },
        ]}
      >
        <Button
          label="Save draft"
          icon="folder-outline"
          variant="outlined"
          busy={savingDraft}
          disabled={posting}
          onPress={() => void keepDraft()}
          style={styles.half}
        />
        <Button
          label="Post"
          icon="send"
          disabled={!ready}
          busy={posting}
          onPress={() => void post()}
          accessibilityHint={ready ? undefined : 'Available when the preview has loaded'}
          style={styles.half}
        />
      </View>
      <PrivacySheet
        visible={sheetOpen}
        current={privacyLevel}
        onChoose={(level) => {
          setPrivacyLevel(level);
          setSheetOpen(false);
        }}
        onClose={closeSheet}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: space.lg, paddingTop: space.sm, paddingBottom: space.xxl },
  compose: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: space.lg },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: size.touchTarget + space.sm,
  },
  rowLabel: { flex: 1 },
  tip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    marginTop: space.lg,
    padding: space.lg,
    borderRadius: radius.md,
  },
  tipText: { flex: 1 },
  bottomBar: {
    flexDirection: 'row',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingTop: space.md,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  half: { flex: 1 },
});
