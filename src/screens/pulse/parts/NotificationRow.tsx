import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, Avatar } from '@/components';
import { mediaHostAddress } from '@/config/mediaHost';
import { darkChrome, font, radius, space, useTheme, withOpacity } from '@/theme';

import { actorsText, othersText, type PulseEntry } from '../pulseGroups';
import { relativeTime } from '../relativeTime';
import { FollowBackButton } from './FollowBackButton';

/**
 * Used for the avatar and for the divider's left offset, so the line keeps starting under the text
 * if the size changes.
 */
export const ROW_AVATAR = 48;

export interface NotificationRowProps {
  entry: PulseEntry;
  now: Date;
  /** A thin line under the row, starting under the text. */
  divider: boolean;
  onPress: (entry: PulseEntry) => void;
}

/**
 * Who did what and when (several people doing the same on one target as one row); unread
 * rows are tinted with the primary colour. A follow carries Follow back.
 */
export const NotificationRow = memo(function NotificationRow({
  entry,
  now,
  divider,
  onPress,
}: NotificationRowProps) {
  const { colors } = useTheme();
  const n = entry.latest;
  const when = relativeTime(n.createdAt, now);
  const who = actorsText(entry);
  const cover = mediaHostAddress(n.coverImageUrl);
  // Follow back sits beside the row's own button, not inside it.
  return (
    <View
      style={[
        styles.line,
        entry.isRead ? null : { backgroundColor: withOpacity(colors.primary, 0.05) },
      ]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${who} ${n.actionText}, ${when}${entry.isRead ? '' : ', unread'}`}
        testID={entry.isRead ? 'pulse-row-read' : 'pulse-row-unread'}
        onPress={() => onPress(entry)}
        style={({ pressed }) => [
          styles.row,
          pressed ? { backgroundColor: withOpacity(colors.primary, 0.1) } : null,
        ]}
      >
        <Avatar uri={n.avatarUrl} size={ROW_AVATAR} />
        <View style={styles.text}>
          <AppText variant="bodyMedium" numberOfLines={2}>
            <AppText variant="bodyMedium" style={styles.actor}>
              {n.username}
            </AppText>
            {othersText(entry)} {n.actionText}
            {/* keeps the words apart from the time for what reads the row's visible text */}{' '}
          </AppText>
          <AppText variant="bodySmall" color="onSurfaceVariant">
            {when}
          </AppText>
        </View>
        {n.type !== 'follow' && cover ? (
          <Image
            source={{ uri: cover }}
            accessibilityLabel=""
            style={styles.cover}
            contentFit="cover"
          />
        ) : null}
      </Pressable>
      {n.type === 'follow' ? (
        <View style={styles.follow}>
          <FollowBackButton userId={n.actorId} username={n.username} />
        </View>
      ) : null}
      {divider ? (
        <View
          style={[styles.divider, { backgroundColor: withOpacity(colors.outline, 0.2) }]}
          pointerEvents="none"
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center' },
  follow: { paddingRight: space.lg },
  row: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  text: { flex: 1, minWidth: 0, gap: space.xs },
  actor: { fontFamily: font.bold },
  // under the text: side padding, avatar and the gap after it
  divider: {
    position: 'absolute',
    left: space.lg + ROW_AVATAR + space.md,
    right: 0,
    bottom: 0,
    height: StyleSheet.hairlineWidth,
  },
  cover: {
    width: 40,
    height: 52,
    borderRadius: radius.xs,
    backgroundColor: darkChrome.coverPlaceholder,
  },
});
