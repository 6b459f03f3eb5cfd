/*
 * Stands in for a profile the viewer has blocked and offers to unblock it. It works from the
 * blocked account entry alone, and the mutation's pending state drives the button.
 */
import { StyleSheet, View } from 'react-native';

import { AppText, Avatar, Button, showMessage } from '@/components';
import { failureText } from '@/lib/failureText';
import type { BlockedAccount } from '@/models';
import { useUnblockUserMutation } from '@/state/queries/blocks';
import { space } from '@/theme';

const AVATAR = 96;

/** What the blocker sees on a profile they blocked: who it is, and the way to undo it. */
export function BlockedProfileState({ account }: { account: BlockedAccount }) {
  const unblock = useUnblockUserMutation();
  const name = account.displayName || (account.username ? '@' + account.username : 'This account');
  // The profile this state stands for takes its place once unblocked: told either way.
  const onUnblock = () =>
    unblock.mutateAsync(account.authUserId).then(
      () => showMessage('User unblocked'),
      (error: unknown) =>
        showMessage('Failed to unblock: ' + failureText(error), { tone: 'error' }),
    );
  // The press handler can discard the promise because both outcomes are handled in onUnblock.
  return (
    <View style={styles.centre}>
      <Avatar uri={account.avatarUrl} size={AVATAR} />
      <AppText variant="titleMedium" align="center" accessibilityRole="header">
        {name}
      </AppText>
      {account.username && account.displayName ? (
        <AppText variant="bodyMedium" color="onSurfaceVariant" align="center">
          @{account.username}
        </AppText>
      ) : null}
      <AppText variant="bodyLarge" align="center" style={styles.note}>
        You blocked this account
      </AppText>
      <Button label="Unblock" busy={unblock.isPending} onPress={() => void onUnblock()} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    padding: space.xxl,
  },
  note: { marginVertical: space.md },
});
