import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Button } from '@/components';
import { showFollowFailure } from '@/components/engagementMessages';
import { useFollow } from '@/state/queries/follows';
import { marks, size, useTheme } from '@/theme';

/**
 * A list row's follow control: waits for the backend, with a spinner meanwhile. A check that
 * failed offers to check again instead of spinning.
 */
export function FollowButton({ userId, username }: { userId: string; username: string }) {
  const { colors } = useTheme();
  const state = useFollow(userId, true, showFollowFailure);
  if (!state.canFollow) return null;
  if (state.checkError) {
    return (
      <Button
        label="Retry"
        icon="refresh"
        accessibilityLabel={`Check again whether you follow ${username}`}
        variant="outlined"
        pill
        height={size.buttonSmall}
        onPress={state.recheck}
        testID="follow-list-button"
      />
    );
  }
  if (state.busy || !state.known) {
    return (
      <View style={styles.spinner}>
        <ActivityIndicator
          size={20}
          color={colors.primary}
          accessibilityLabel={`Checking whether you follow ${username}`}
        />
      </View>
    );
  }
  return (
    <Button
      label={state.following ? 'Following' : 'Follow'}
      accessibilityLabel={state.following ? `Unfollow ${username}` : `Follow ${username}`}
      pill
      height={size.buttonSmall}
      background={state.following ? marks.following : colors.primary}
      // The primary's own text colour: white on the light theme's violet, deep violet on the
      // dark theme's pale one, where white would be hard to read.
      foreground={state.following ? marks.onFollowing : colors.onPrimary}
      onPress={state.toggle}
      testID="follow-list-button"
    />
  );
}

const styles = StyleSheet.create({
  spinner: { width: 96, height: size.buttonSmall, alignItems: 'center', justifyContent: 'center' },
});
