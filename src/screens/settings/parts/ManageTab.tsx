/*
 * Offers permanent account deletion behind a confirmation dialog. The button only opens the
 * dialog; confirming it raises the busy flag shared with the sibling tabs, calls the session, and
 * then goes to the login route. A failure brings a message and releases the flag, provided the
 * settings screen is still open.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText, Button, Dialog, showMessage } from '@/components';
import { nav } from '@/router/navigation';
import { routes } from '@/router/routes';
import { useSessionApi } from '@/state/session';
import { space, useTheme } from '@/theme';

import { errorMessage } from '../errorMessage';

export interface ManageTabProps {
  /**
   * Owned by AccountSettingsScreen and shared by its tabs, so it can be true because of work
   * started in another tab.
   */
  busy: boolean;
  setBusy: (busy: boolean) => void;
  /**
   * A function and not a boolean, so that it gives the current answer after an await instead of
   * the one from the render that started the work.
   */
  isOpen: () => boolean;
}

/** The danger zone: deleting the account for good. */
export function ManageTab({ busy, setBusy, isOpen }: ManageTabProps) {
  const { colors } = useTheme();
  const [confirming, setConfirming] = useState(false);
  const session = useSessionApi();

  // The dialog closes before the request starts, so its destructive action cannot be pressed again
  // while the deletion runs.
  const deleteForever = async () => {
    setConfirming(false);
    setBusy(true);
    try {
      // Navigation has to wait for this call: a rejection skips it and leaves the user on this
      // tab. After success the busy flag is deliberately not lowered here, as the user is leaving
      // the screen.
      await session.deleteAccount();
      // Signed out now; the login screen is where a deleted account ends.
      nav.go(routes.login);
    } catch (error) {
      // Once the screen has closed, neither a message nor a state change is wanted, so both sit
      // behind this check.
      if (isOpen()) {
        showMessage('Deletion failed: ' + errorMessage(error), { tone: 'error' });
        setBusy(false);
      }
    }
  };

  return (
    <View style={styles.column}>
      <AppText variant="titleLarge" color="error" accessibilityRole="header">
        Danger Zone
      </AppText>
      <View style={[styles.divider, { backgroundColor: colors.outline }]} />
      <AppText variant="titleMedium">Delete Account</AppText>
      <AppText variant="bodyMedium" color="onSurfaceVariant">
        Permanently delete your account and all your content. This action cannot be undone.
      </AppText>
      <Button
        label="Delete Account"
        busy={busy}
        fullWidth
        height={50}
        background={colors.errorContainer}
        foreground={colors.error}
        onPress={() => setConfirming(true)}
        style={styles.button}
      />
      <Dialog
        visible={confirming}
        title="Delete Account?"
        message="Are you absolutely sure? All your videos, earnings, and followers will be lost forever."
        onDismiss={() => setConfirming(false)}
        actions={[
          { label: 'Cancel', tone: 'cancel', onPress: () => setConfirming(false) },
          { label: 'Delete Forever', tone: 'destructive', onPress: () => void deleteForever() },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { padding: space.xxl, gap: space.md },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: space.xs },
  button: { marginTop: space.md },
});
