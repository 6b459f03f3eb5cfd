/*
 * Draws a button that follows a user back and shows whether they are followed already. All its
 * state comes from useFollow; the button keeps none itself, so label, colours and selected state
 * change together with that hook.
 */
import { Pressable, StyleSheet } from 'react-native';

import { AppText } from '@/components';
import { useFollow } from '@/state/queries/follows';
import { font, radius, space, useTheme } from '@/theme';

export interface FollowBackButtonProps {
  userId: string;
  username: string;
}

/** Follows the follower back through the one follow state; "Following" once done. */
export function FollowBackButton({ userId, username }: FollowBackButtonProps) {
  const { colors } = useTheme();
  const follow = useFollow(userId);
  // Renders nothing at all where following is not possible, rather than a disabled button.
  if (!follow.canFollow) return null;
  const following = follow.following;
  const label = following ? 'Following' : 'Follow back';
  // Until the follow state is known the button is dimmed and disabled, so a tap cannot toggle from
  // a guess. Both looks use the same toggle.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={following ? `Following ${username}` : `Follow back ${username}`}
      accessibilityState={{ disabled: !follow.known, selected: following }}
      disabled={!follow.known}
      onPress={follow.toggle}
      hitSlop={space.xs}
      style={({ pressed }) => [
        styles.button,
        following
          ? { borderColor: colors.outline, backgroundColor: 'transparent' }
          : { borderColor: colors.primary, backgroundColor: colors.primary },
        { opacity: pressed || !follow.known ? 0.7 : 1 },
      ]}
    >
      <AppText
        variant="labelLarge"
        color={following ? 'onSurface' : 'onPrimary'}
        style={styles.label}
      >
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * The border is present in both looks, coloured like the fill for "Follow back", so switching does
 * not change the button's height; the minimum width limits sideways shifts.
 */
const styles = StyleSheet.create({
  button: {
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: space.md,
    paddingVertical: space.xs + space.xxs,
    minWidth: 96,
    alignItems: 'center',
  },
  label: { fontFamily: font.semiBold },
});
