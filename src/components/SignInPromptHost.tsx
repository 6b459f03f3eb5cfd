/*
 * Shows a log-in dialog for as long as useSignInPrompt returns an action, and leads from it to the
 * log-in or sign-up page. The component holds no state of its own: closing goes through
 * closeSignInPrompt, whether by "Not now", a dismissal or a choice of page. The path to come back
 * to is stored before the page changes.
 */
import { StyleSheet, View } from 'react-native';

import { nav } from '@/router/navigation';
import { useShownPath } from '@/router/routerSeam';
import { closeSignInPrompt, rememberReturn, useSignInPrompt } from '@/router/signIn';
import { space } from '@/theme';

import { Button } from './Button';
import { Dialog } from './Dialog';

const ACTION_TITLES: Record<string, string> = {
  like: 'Log in to like',
  comment: 'Log in to comment',
  save: 'Log in to save',
  repost: 'Log in to repost',
  follow: 'Log in to follow',
};

/** The prompt a signed-out tap opens: log in or sign up, then come back here. */
export function SignInPromptHost() {
  const action = useSignInPrompt();
  const pathname = useShownPath();
  const go = (page: '/login' | '/signup') => {
    // The shown path has no query string, so on the web it is added from the address bar, but only
    // when both name the same page: "/video" with "?id=7" gives "/video?id=7".
    rememberReturn(
      typeof window !== 'undefined' && window.location?.pathname === pathname
        ? pathname + window.location.search
        : pathname,
    );
    closeSignInPrompt();
    nav.push(page);
  };
  return (
    <Dialog
      visible={action !== null}
      title={(action && ACTION_TITLES[action]) ?? 'Log in to Tavlo'}
      message="Log in or sign up to like videos, follow creators, comment and save what you love."
      actions={[{ label: 'Not now', tone: 'cancel', onPress: closeSignInPrompt }]}
      onDismiss={closeSignInPrompt}
      testID="sign-in-prompt"
    >
      <View style={styles.buttons}>
        <Button label="Log in" onPress={() => go('/login')} />
        <Button label="Sign up" variant="outlined" onPress={() => go('/signup')} />
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({ buttons: { gap: space.sm, marginTop: space.md } });
