/*
 * Shows a modal alert centred over a dimmed backdrop, with a title, an optional message, extra
 * children and a row of text buttons built from the actions. Visibility belongs to the caller: a
 * backdrop press, the system's close request and Escape all end in onDismiss, while a button runs
 * just its own onPress. Nothing here hides the dialog, so the caller must set visible to false in
 * those handlers.
 */
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { useCoverLayer } from '@/router/routeObserver';
import { radius, scrim, space, useTheme } from '@/theme';

import { AppText } from './AppText';
import { Button } from './Button';
import { useEscape } from './Sheet';

export interface DialogAction {
  /**
   * Doubles as the React key of the button, so the labels within one dialog must differ.
   */
  label: string;
  onPress: () => void;
  /** "destructive" draws the label in the error colour. */
  tone?: 'default' | 'destructive' | 'cancel';
  /**
   * Affects this one button; the backdrop and Escape still dismiss while it is set.
   */
  busy?: boolean;
}

export interface DialogProps {
  visible: boolean;
  title: string;
  /**
   * An empty string counts as no message, so no text element is drawn for it.
   */
  message?: string;
  actions: DialogAction[];
  /** Back button, Escape or a tap outside. */
  onDismiss: () => void;
  children?: React.ReactNode;
  testID?: string;
}

/** A centred alert dialog; counts as covering the page beneath. */
export function Dialog({
  visible,
  title,
  message,
  actions,
  onDismiss,
  children,
  testID,
}: DialogProps) {
  const { colors } = useTheme();
  // Runs on every render, also while hidden, because hooks may not be called conditionally; the
  // visible flag is what turns the layer on and off.
  useCoverLayer(visible);
  // The key listener is attached again whenever onDismiss changes identity, so an inline callback
  // works and the latest one is called.
  useEscape(visible, onDismiss);
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss}>
      <View style={styles.center}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          onPress={onDismiss}
          style={[StyleSheet.absoluteFill, { backgroundColor: scrim.dialog }]}
        />
        <View
          testID={testID}
          // A modal alert that wants an answer: named by its title for screen readers.
          role="alertdialog"
          accessibilityLabel={title}
          accessibilityViewIsModal
          aria-modal
          style={[styles.panel, { backgroundColor: colors.surface }]}
        >
          <AppText variant="titleLarge" accessibilityRole="header">
            {title}
          </AppText>
          {message ? (
            <AppText variant="bodyMedium" color="onSurfaceVariant" style={styles.message}>
              {message}
            </AppText>
          ) : null}
          {children}
          <View style={styles.actions}>
            {actions.map((action) => (
              <Button
                key={action.label}
                label={action.label}
                variant="text"
                busy={action.busy}
                foreground={
                  action.tone === 'destructive'
                    ? colors.error
                    : action.tone === 'cancel'
                      ? colors.onSurfaceVariant
                      : colors.primary
                }
                onPress={action.onPress}
              />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  panel: {
    width: '100%',
    maxWidth: 400,
    borderRadius: radius.xl,
    padding: space.xxl,
    gap: space.sm,
  },
  message: { marginTop: space.xs },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: space.xs,
    marginTop: space.md,
  },
});
