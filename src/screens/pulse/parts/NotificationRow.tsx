import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, Avatar, Icon } from '@/components';
import { mediaHostAddress } from '@/config/mediaHost';
import type { NotificationModel } from '@/models';
import { darkChrome, font, radius, space, useTheme, withOpacity } from '@/theme';

import { relativeTime } from '../relativeTime';

export const ROW_AVATAR = 48;

export interface NotificationRowProps {
  notification: NotificationModel;
  now: Date;
  /** A thin line under the row, starting under the text. */
  divider: boolean;
  onPress: (notification: NotificationModel) => void;
}

/** Who did what and when; unread rows are tinted with the primary colour. */
export const NotificationRow = memo(function NotificationRow({
  notification: n,
  now,
  divider,
  onPress,
}: NotificationRowProps) {
  const { colors } = useTheme();
  const when = relativeTime(n.createdAt, now);
  const cover = mediaHostAddress(n.coverImageUrl);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${n.username} ${n.actionText}, ${when}${n.isRead ? '' : ', unread'}`}
      testID={n.isRead ? 'pulse-row-read' : 'pulse-row-unread'}
      onPress={() => onPress(n)}
      style={({ pressed }) => [
        styles.row,
        n.isRead ? null : { backgroundColor: withOpacity(colors.primary, 0.05) },
        pressed ? { backgroundColor: withOpacity(colors.primary, 0.1) } : null,
      ]}
    >
      <Avatar uri={n.avatarUrl} size={ROW_AVATAR} />
      <View style={styles.text}>
        <AppText variant="bodyMedium" numberOfLines={2}>
          <AppText variant="bodyMedium" style={styles.actor}>
            {n.username}
          </AppText>{' '}
          {n.actionText}
          {/* keeps the words apart from the time for what reads the row's visible text */}{' '}
        </AppText>
        <AppText variant="bodySmall" color="onSurfaceVariant">
          {when}
        </AppText>
      </View>
      {n.type === 'follow' ? (
        <Icon name="person-add" size={20} color={colors.primary} />
      ) : cover ? (
        <Image source={{ uri: cover }} accessibilityLabel="" style={styles.cover} contentFit="cover" />
      ) : null}
      {divider ? (
        <View
          style={[styles.divider, { backgroundColor: withOpacity(colors.outline, 0.2) }]}
          pointerEvents="none"
        />
      ) : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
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
