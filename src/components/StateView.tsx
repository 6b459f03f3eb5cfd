/*
 * Fills the space it is given with a spinner, a failure or an empty notice, chosen by the kind
 * prop. Loading returns early with its own small layout. The other two kinds are first reduced to
 * the same local values (icon, title, message, action, secondary) and then share one layout, so a
 * change to that layout affects both. The tone prop only switches colours and the button variant.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { errorText } from '@/lib/debugLog';
import { isOfflineFailure, OFFLINE_TEXT } from '@/lib/failureText';
import { overVideo, size, space, useTheme } from '@/theme';

import { AppText } from './AppText';
import { Button } from './Button';
import { Icon, type IconName } from './Icon';

/** Where the state is drawn: on the theme's surface, or in white over black or video. */
export type StateTone = 'surface' | 'video';

interface ToneProps {
  tone?: StateTone;
  /**
   * When omitted, a failure gets "failure-state" and the other kinds get none.
   */
  testID?: string;
}

/**
 * A union told apart by kind, so the compiler demands onRetry for an error and a label for
 * loading, and rejects a mix such as a loading view with a title.
 */
export type StateViewProps = ToneProps &
  (
    | { kind: 'loading'; label: string }
    | { kind: 'error'; error: unknown; onRetry: () => void; retryLabel?: string }
    | {
        kind: 'empty';
        title: string;
        message?: string;
        icon?: IconName;
        /**
         * Needs onAction as well: with only one of the two given, no button is drawn.
         */
        actionLabel?: string;
        onAction?: () => void;
        /** A quieter second way out, under the action. */
        secondary?: { label: string; onPress: () => void };
      }
  );

/**
 * Read from the theme out here because StateView has a local boolean also named overVideo, which
 * hides the import inside the function.
 */
const OVER_VIDEO = { fg: overVideo.text, muted: overVideo.textMuted } as const;

/**
 * The one view of a screen's loading, failure and empty states. A failure says why: "No
 * internet connection" when the device is offline (the screen reads again by itself when it
 * is back), otherwise the backend's reason; Retry reads again at once.
 */
export function StateView(props: StateViewProps) {
  const { colors } = useTheme();
  const overVideo = props.tone === 'video';
  const fg = overVideo ? OVER_VIDEO.fg : colors.onSurface;
  const muted = overVideo ? OVER_VIDEO.muted : colors.onSurfaceVariant;

  // Returning here also narrows the type, so the code below has only the error and empty kinds to
  // tell apart.
  if (props.kind === 'loading') {
    return (
      <View style={styles.wrap} testID={props.testID}>
        <ActivityIndicator
          size="large"
          color={overVideo ? OVER_VIDEO.fg : colors.primary}
          accessibilityLabel={props.label}
        />
      </View>
    );
  }

  // Declared without a value so that the compiler reports a branch that forgets to set the icon or
  // the title.
  let icon: IconName;
  let title: string;
  let message: string | undefined;
  // Stays null for an empty state without a complete action, and the layout then skips the button.
  let action: { label: string; onPress: () => void } | null = null;
  let secondary: { label: string; onPress: () => void } | undefined;
  if (props.kind === 'error') {
    // Decides icon, title and message together. An offline failure shows OFFLINE_TEXT and never
    // the raw error; any other shows "Something went wrong" above "Error: " and the text from
    // errorText.
    const offline = isOfflineFailure(props.error);
    icon = offline ? 'cloud-offline-outline' : 'alert-circle-outline';
    title = offline ? OFFLINE_TEXT : 'Something went wrong';
    message = offline
      ? 'This page loads again by itself when you are back online.'
      : 'Error: ' + errorText(props.error);
    // Offered offline too, so the user need not wait for the automatic reload.
    action = { label: props.retryLabel ?? 'Retry', onPress: props.onRetry };
  } else {
    icon = props.icon ?? 'albums-outline';
    title = props.title;
    message = props.message;
    if (props.actionLabel && props.onAction) {
      action = { label: props.actionLabel, onPress: props.onAction };
    }
    secondary = props.secondary;
  }

  return (
    <View
      style={styles.wrap}
      testID={props.testID ?? (props.kind === 'error' ? 'failure-state' : undefined)}
      accessibilityRole={props.kind === 'error' ? 'alert' : undefined}
    >
      <Icon name={icon} size={size.heroIcon - 24} color={muted} />
      <AppText variant="titleMedium" color={fg} align="center" accessibilityRole="header">
        {title}
      </AppText>
      {message ? (
        <AppText variant="bodyMedium" color={muted} align="center">
          {message}
        </AppText>
      ) : null}
      {action ? (
        <Button
          label={action.label}
          onPress={action.onPress}
          style={styles.action}
          variant={overVideo ? 'outlined' : 'filled'}
          foreground={overVideo ? OVER_VIDEO.fg : undefined}
          borderColor={overVideo ? OVER_VIDEO.fg : undefined}
          icon={props.kind === 'error' ? 'refresh' : undefined}
          pill
        />
      ) : null}
      {secondary ? (
        <Button
          label={secondary.label}
          onPress={secondary.onPress}
          variant="text"
          foreground={overVideo ? OVER_VIDEO.fg : undefined}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    padding: space.xxl,
  },
  action: { marginTop: space.md, minWidth: 140 },
});
