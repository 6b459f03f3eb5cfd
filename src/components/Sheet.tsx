import { type ReactNode, useEffect } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCoverLayer } from '@/router/routeObserver';
import { layout, radius, scrim, space, useTheme } from '@/theme';

import { AppText } from './AppText';
import { useSidePanelOpen } from './layout/sidePanel';
import { useWideScreen } from './layout/useWideScreen';
import { MessageBarHost } from './MessageBarHost';

export interface SheetProps {
  visible: boolean;
  /** Back button, Escape, a tap on the dimmed backdrop. */
  onClose: () => void;
  /**
   * After the sheet has slid away (web and iOS). On the web the focus returns to where it
   * was before the sheet opened at that moment, so a page opened from the sheet waits for it.
   */
  onDismissed?: () => void;
  /** Once the sheet has finished sliding in and stands still. */
  onShown?: () => void;
  title?: string;
  /** Read by screen readers when the sheet opens. */
  accessibilityLabel?: string;
  children: ReactNode;
  /** Fixed height as a share of the screen (0..1); otherwise the sheet fits its content. */
  heightRatio?: number;
  contentStyle?: StyleProp<ViewStyle>;
  /** On wide windows: a full-height panel at the right edge, beside what it belongs to. */
  sideOnWide?: boolean;
  testID?: string;
}

/** A sheet that rises from the bottom above the keyboard and counts as covering the page. */
export function Sheet({
  visible,
  onClose,
  onDismissed,
  onShown,
  title,
  accessibilityLabel,
  children,
  heightRatio,
  contentStyle,
  sideOnWide = false,
  testID,
}: SheetProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const side = useWideScreen() && sideOnWide;
  useSidePanelOpen(visible && side);
  useCoverLayer(visible);
  useEscape(visible, onClose);
  return (
    <Modal
      visible={visible}
      transparent
      animationType={side ? 'fade' : 'slide'}
      onRequestClose={onClose}
      onDismiss={onDismissed}
      onShow={onShown}
    >
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={side ? styles.fillSide : styles.fill}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onClose}
          style={[styles.backdrop, { backgroundColor: scrim.sheet }]}
        />
        <View
          testID={testID}
          accessibilityViewIsModal
          role="dialog"
          aria-modal
          accessibilityLabel={accessibilityLabel ?? title}
          style={[
            styles.sheet,
            {
              backgroundColor: colors.surface,
              paddingBottom: insets.bottom + space.lg,
            },
            heightRatio && !side ? { height: `${Math.round(heightRatio * 100)}%` } : null,
            contentStyle,
            side ? [styles.side, { paddingTop: insets.top + space.lg }] : null,
          ]}
        >
          {side ? null : <View style={[styles.handle, { backgroundColor: colors.outline }]} />}
          {title ? (
            <AppText variant="titleLarge" accessibilityRole="header" style={styles.title}>
              {title}
            </AppText>
          ) : null}
          {children}
        </View>
        <MessageBarHost active={visible} placement="top" />
      </KeyboardAvoidingView>
    </Modal>
  );
}

/** Escape closes the top sheet or dialog on the web. */
export function useEscape(active: boolean, onEscape: () => void): void {
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onEscape();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active, onEscape]);
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  fillSide: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill },
  sheet: {
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingHorizontal: space.xl,
    paddingTop: space.sm,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  // Comes after the sheet's own look and the caller's, so it wins over both.
  side: {
    height: '100%',
    width: layout.sidePanelWidth,
    maxWidth: '100%',
    borderTopRightRadius: 0,
    borderTopLeftRadius: radius.xl,
    borderBottomLeftRadius: radius.xl,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: radius.full,
    marginBottom: space.md,
  },
  title: { marginBottom: space.sm },
});
