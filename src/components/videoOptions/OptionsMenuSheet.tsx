/*
 * Shows the actions for a posted video and turns each tap into a callback, keeping no state and
 * sending nothing itself. The video decides what appears: failed processing adds a notice and a
 * retry entry, and its privacy level picks an icon and the value shown. VideoOptions owns
 * visibility and answers the callbacks by switching panels or sending the change. The comments
 * switch is driven by the video too, so it settles on a new value only once the parent passes a
 * video that has it.
 */
import { Platform, Pressable, StyleSheet, Switch, View } from 'react-native';

import { AppText, Icon, type IconName, Sheet } from '@/components';
import { privacyTitle } from '@/components/upload/privacy';
import type { VideoModel } from '@/models';
import type { PrivacyLevel } from '@/services/VideoService';
import { marks, radius, size, space, useTheme, withOpacity } from '@/theme';

export interface OptionsMenuSheetProps {
  video: VideoModel;
  visible: boolean;
  onClose: () => void;
  onEditCaption: () => void;
  onChoosePrivacy: () => void;
  /**
   * Receives the value asked for, not the current one; VideoOptions leaves the menu open after it.
   */
  onAllowComments: (allowed: boolean) => void;
  /**
   * Reachable only while the video is marked as failed in processing.
   */
  onRetry: () => void;
  /**
   * VideoOptions answers with a confirmation dialog, so this tap alone deletes nothing.
   */
  onDelete: () => void;
}

/**
 * Keyed by the whole PrivacyLevel type, so a level added there does not compile until it has an
 * icon here.
 */
const PRIVACY_ICON: Record<PrivacyLevel, IconName> = {
  public: 'globe-outline',
  followers: 'people-outline',
  private: 'lock-closed-outline',
};

/**
 * Anything other than "followers" or "private", a missing level included, reads as "public".
 * VideoOptions compares a new choice with this same reading and sends nothing when they match.
 */
export function privacyLevelOf(video: VideoModel): PrivacyLevel {
  const level = video.privacyLevel;
  return level === 'followers' || level === 'private' ? level : 'public';
}

interface EntryProps {
  icon: IconName;
  label: string;
  /**
   * Tints both the icon and the label; the value and its chevron keep their muted colour.
   */
  color: string;
  onPress: () => void;
  /** The current value, drawn at the trailing side. */
  value?: string;
}

/**
 * A value changes the row twice: it is read out after the label, as in "Who can watch: …", and it
 * brings the trailing chevron. An empty string counts as no value.
 */
function Entry({ icon, label, color, onPress, value }: EntryProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={value ? `${label}: ${value}` : label}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, { opacity: pressed ? 0.6 : 1 }]}
    >
      <Icon name={icon} size={size.icon} color={color} />
      <AppText variant="bodyLarge" color={color} style={styles.label}>
        {label}
      </AppText>
      {value ? (
        <>
          <AppText variant="bodyMedium" color="onSurfaceVariant">
            {value}
          </AppText>
          <Icon name="chevron-forward" size={size.iconSmall} color={colors.onSurfaceVariant} />
        </>
      ) : null}
    </Pressable>
  );
}

/** What the author can do with one of their posted videos. */
export function OptionsMenuSheet({
  video,
  visible,
  onClose,
  onEditCaption,
  onChoosePrivacy,
  onAllowComments,
  onRetry,
  onDelete,
}: OptionsMenuSheetProps) {
  const { colors } = useTheme();
  const level = privacyLevelOf(video);
  // Drives both the notice above the list and the retry entry, so the two come and go together.
  const failed = video.hasFailedProcessing;
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      title="Video options"
      accessibilityLabel="Video options"
      testID="video-options-sheet"
    >
      {failed ? (
        <View
          style={[styles.failed, { backgroundColor: withOpacity(colors.error, 0.12) }]}
          testID="processing-failed-note"
        >
          <Icon name="alert-circle" size={size.icon} color={colors.error} />
          <View style={styles.failedTexts}>
            <AppText variant="titleSmall" color="error">
              Processing failed
            </AppText>
            <AppText variant="bodySmall" color="onSurfaceVariant">
              This video could not be prepared for playback. Retry, or delete it.
            </AppText>
          </View>
        </View>
      ) : null}
      <View style={styles.list}>
        {failed ? (
          <Entry icon="refresh" label="Retry processing" color={colors.primary} onPress={onRetry} />
        ) : null}
        <Entry
          icon="create-outline"
          label="Edit caption"
          color={colors.onSurface}
          onPress={onEditCaption}
        />
        <Entry
          icon={PRIVACY_ICON[level]}
          label="Who can watch"
          value={privacyTitle(level)}
          color={colors.onSurface}
          onPress={onChoosePrivacy}
        />
        <View style={styles.entry}>
          <Icon name="chatbubble-ellipses-outline" size={size.icon} color={colors.onSurface} />
          <AppText variant="bodyLarge" style={styles.label}>
            Allow comments
          </AppText>
          <Switch
            accessibilityLabel="Allow comments"
            value={video.allowComments}
            onValueChange={onAllowComments}
            trackColor={{ true: colors.primary, false: withOpacity(colors.onSurfaceVariant, 0.45) }}
            thumbColor={marks.switchThumb}
            {...(Platform.OS === 'web' ? { activeThumbColor: marks.switchThumb } : null)}
          />
        </View>
        <Entry icon="trash-outline" label="Delete video" color={colors.error} onPress={onDelete} />
      </View>
    </Sheet>
  );
}

/**
 * `entry` is shared by the pressable rows and the plain View around the comments switch, which
 * keeps their height and padding equal. The flex on `label` pushes a value or the switch to the
 * trailing edge.
 */
const styles = StyleSheet.create({
  list: { paddingBottom: space.sm },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    paddingVertical: space.md,
    paddingHorizontal: space.sm,
    minHeight: size.touchTarget + space.sm,
  },
  label: { flex: 1 },
  failed: {
    flexDirection: 'row',
    gap: space.md,
    padding: space.md,
    borderRadius: radius.md,
    marginBottom: space.sm,
  },
  failedTexts: { flex: 1, gap: space.xxs },
});
