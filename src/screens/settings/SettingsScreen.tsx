/*
 * Draws the settings menu, whose rows push in-app pages or open the site's help and legal pages
 * outside the app, and handles signing out. Logging out takes two steps: the row opens a
 * confirmation dialog, and only the dialog's destructive action calls the session. Work that
 * finishes after the screen has closed consults a shared ref first, so it shows no message and
 * sets no state.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppText, Dialog, Icon, Screen, showMessage, TopBar } from '@/components';
import { settings } from '@/config/settings';
import { nav } from '@/router/navigation';
import { accountSettingsPath, directPages } from '@/router/routes';
import { useSessionApi } from '@/state/session';
import { font, radius, size, space, useTheme, withOpacity } from '@/theme';

import { openExternal } from './openExternal';
import { SettingsRow, SettingsSection } from './parts/SettingsRow';

/**
 * These numbers are positions in the TABS array of AccountSettingsScreen, so reordering the tabs
 * there means changing them here too. That screen falls back to tab 0 for a number outside its
 * range.
 */
const ACCOUNT_TABS = { personal: 0, security: 1, manage: 2 } as const;

/**
 * The three account rows lead to the same screen and differ only in the tab they ask for;
 * "Password & Security", for example, passes 1.
 */
function accountAt(tab: number) {
  nav.push(accountSettingsPath(tab));
}

/** The settings list: account, preferences, help and legal pages, and signing out. */
export function SettingsScreen() {
  const session = useSessionApi();
  const { colors } = useTheme();
  // Controls only the dialog's visibility; the sign-out itself is tracked by signingOut, since the
  // dialog is closed before the request begins.
  const [confirmLogout, setConfirmLogout] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  // A ref and not state, because launchUrl and logOut read it after an await, when values captured
  // from their render could be out of date. Changing it also causes no render.
  const open = useRef(true);
  // The empty dependency list means the cleanup runs on unmount and not between renders.
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  // openExternal turns a failure into false instead of throwing, so no try is needed here and
  // callers can drop the promise with void.
  const launchUrl = async (url: string) => {
    const opened = await openExternal(url);
    if (!opened && open.current) showMessage('Could not launch ' + url, { tone: 'error' });
  };

  // Closes the dialog first, then marks the row as busy and disabled, so a second sign-out cannot
  // be started from it while the first is running. There is no navigation here on success.
  const logOut = async () => {
    setConfirmLogout(false);
    setSigningOut(true);
    try {
      // The guard moves a signed-out user to the brand splash by itself.
      await session.signOut();
    } catch (error) {
      // An Error contributes its message, and any other thrown value is turned into text: a thrown
      // string "offline" reads "Could not log out: offline". If the screen has closed, the failure
      // is dropped silently.
      if (open.current) {
        showMessage(
          'Could not log out: ' + (error instanceof Error ? error.message : String(error)),
          {
            tone: 'error',
          },
        );
      }
    } finally {
      // Runs after success as well as failure, so the row becomes usable again if the screen is
      // still showing.
      if (open.current) setSigningOut(false);
    }
  };

  // The site paths start with a slash and are appended directly, so settings.siteBaseUrl is
  // expected to end without one. On the log-out row, signingOut feeds both the disabled prop,
  // which blocks presses, and the accessibility state, which tells screen readers why nothing
  // happens.
  return (
    <Screen
      padded={false}
      header={<TopBar title="Settings" onBack={() => nav.pop()} />}
      testID="settings-screen"
    >
      <ScrollView contentContainerStyle={styles.list}>
        <SettingsSection title="Account">
          <SettingsRow
            icon="person-outline"
            title="Personal Information"
            onPress={() => accountAt(ACCOUNT_TABS.personal)}
          />
          <SettingsRow
            icon="lock-closed-outline"
            title="Password & Security"
            onPress={() => accountAt(ACCOUNT_TABS.security)}
          />
          <SettingsRow
            icon="person-circle-outline"
            title="Account Management"
            subtitle="Deactivate or delete account"
            onPress={() => accountAt(ACCOUNT_TABS.manage)}
          />
        </SettingsSection>
        <SettingsSection title="Preferences">
          <SettingsRow
            icon="notifications-outline"
            title="Notifications"
            onPress={() => nav.push(directPages.notificationSettings)}
          />
          <SettingsRow
            icon="ban-outline"
            title="Blocked accounts"
            onPress={() => nav.push(directPages.blockedAccounts)}
          />
        </SettingsSection>
        <SettingsSection title="Support & Legal">
          <SettingsRow
            icon="help-circle-outline"
            title="Help Center"
            link
            onPress={() => void launchUrl(settings.siteBaseUrl + '/help')}
          />
          <SettingsRow
            icon="shield-outline"
            title="Privacy Policy"
            link
            onPress={() => void launchUrl(settings.siteBaseUrl + '/privacy')}
          />
          <SettingsRow
            icon="document-text-outline"
            title="Terms of Service"
            link
            onPress={() => void launchUrl(settings.siteBaseUrl + '/terms')}
          />
        </SettingsSection>
        <SettingsSection title="Login">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Log out"
            accessibilityState={{ busy: signingOut, disabled: signingOut }}
            disabled={signingOut}
            onPress={() => setConfirmLogout(true)}
            style={({ pressed }) => [
              styles.logout,
              { backgroundColor: pressed ? colors.surfaceContainerHighest : 'transparent' },
            ]}
          >
            <View
              style={[
                styles.logoutIcon,
                { backgroundColor: withOpacity(colors.errorContainer, 0.2) },
              ]}
            >
              <Icon name="log-out-outline" size={size.iconSmall + 2} color={colors.error} />
            </View>
            <AppText variant="bodyLarge" color="error" style={styles.logoutText}>
              Log out
            </AppText>
          </Pressable>
        </SettingsSection>
        <AppText variant="bodySmall" color="onSurfaceVariant" align="center" style={styles.version}>
          Tavlo v1.0.0
        </AppText>
      </ScrollView>
      <Dialog
        visible={confirmLogout}
        title="Log out?"
        message="You will need to sign in again to access your account."
        onDismiss={() => setConfirmLogout(false)}
        actions={[
          { label: 'Cancel', tone: 'cancel', onPress: () => setConfirmLogout(false) },
          { label: 'Log Out', tone: 'destructive', onPress: () => void logOut() },
        ]}
      />
    </Screen>
  );
}

/**
 * The log-out row is built by hand instead of with SettingsRow, so its spacing and icon tile are
 * set here; a change to the look of SettingsRow does not carry over to it.
 */
const styles = StyleSheet.create({
  list: { paddingTop: space.lg - space.xxl, paddingBottom: space.huge - space.sm },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    paddingHorizontal: space.xxl,
    paddingVertical: space.md,
  },
  logoutIcon: {
    width: size.buttonSmall,
    height: size.buttonSmall,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoutText: { fontFamily: font.semiBold },
  version: { marginTop: space.huge - space.sm },
});
