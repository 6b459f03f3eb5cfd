/*
 * Renders a row with two separate touch targets: the avatar and name open the profile, and the
 * button asks to unblock. It holds no state; the parent supplies the account and busy flag and
 * receives the same account object back through the callbacks. Being memoised, it skips rendering
 * while its props keep their identity.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, Avatar, Button } from '@/components';
import type { BlockedAccount } from '@/models';
import { font, space, useTheme } from '@/theme';

export const BLOCKED_AVATAR = 44;

export interface BlockedAccountRowProps {
  account: BlockedAccount;
  busy: boolean;
  /**
   * Both callbacks take the account as an argument, so a list can share one stable function among
   * its rows; a new closure per row would defeat memo.
   */
  onOpen: (account: BlockedAccount) => void;
  onUnblock: (account: BlockedAccount) => void;
}

/** One blocked account: who, and Unblock. */
export const BlockedAccountRow = memo(function BlockedAccountRow({
  account,
  busy,
  onOpen,
  onUnblock,
}: BlockedAccountRowProps) {
  const { colors } = useTheme();
  const name = account.displayName || account.username || 'Deleted account';
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={`${name}${account.username ? ', @' + account.username : ''}`}
        onPress={() => onOpen(account)}
        style={({ pressed }) => [
          styles.who,
          pressed ? { backgroundColor: colors.surfaceContainerHighest } : null,
        ]}
      >
        <Avatar uri={account.avatarUrl} size={BLOCKED_AVATAR} />
        <View style={styles.text}>
          <AppText variant="bodyLarge" numberOfLines={1} style={styles.name}>
            {name}
          </AppText>
          {account.username ? (
            <AppText variant="bodySmall" color="onSurfaceVariant" numberOfLines={1}>
              @{account.username}
            </AppText>
          ) : null}
        </View>
      </Pressable>
      <Button
        label="Unblock"
        variant="outlined"
        busy={busy}
        accessibilityLabel={`Unblock ${name}`}
        onPress={() => onUnblock(account)}
      />
    </View>
  );
});

/**
 * The flex and minWidth 0 on who and text let a long name shrink and be cut to one line, instead
 * of pushing the Unblock button out of the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
  },
  who: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: space.md },
  text: { flex: 1, minWidth: 0, gap: space.xxs },
  name: { fontFamily: font.semiBold },
});
