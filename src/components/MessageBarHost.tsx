import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { font, messageTones, radius, size, space, useTheme } from '@/theme';

import { AppText } from './AppText';
import {
  hideMessage,
  messageBarStore,
  messageHostStore,
  newMessageHostId,
  registerMessageHost,
} from './messageBar';

export interface MessageBarHostProps {
  /** Extra distance from the bottom edge (e.g. above a bottom bar). */
  bottomOffset?: number;
  /**
   * "top" for hosts over a sheet, whose bottom row (a comment field, a form's button) a
   * message must not cover.
   */
  placement?: 'bottom' | 'top';
  /** Mount only while true (a host of a page that is not shown steps aside). */
  active?: boolean;
}

/** Draws the current message when it is the topmost host. */
export function MessageBarHost({
  bottomOffset = 0,
  active = true,
  placement = 'bottom',
}: MessageBarHostProps) {
  const [hostId] = useState(newMessageHostId);
  useEffect(() => (active ? registerMessageHost(hostId) : undefined), [active, hostId]);
  const topmost = useStore(messageHostStore, (state) => state.hosts[state.hosts.length - 1]);
  const message = useStore(messageBarStore, (state) => state.current);
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  if (!message || !active || topmost !== hostId) return null;
  const background = messageTones[message.tone];
  return (
    <View
      pointerEvents="box-none"
      style={[
        styles.wrap,
        placement === 'top'
          ? { top: insets.top + space.lg }
          : { bottom: insets.bottom + space.lg + bottomOffset },
      ]}
    >
      <View
        testID="message-bar"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[styles.bar, { backgroundColor: background, shadowColor: colors.shadow }]}
      >
        <AppText variant="bodyMedium" color={messageTones.text} style={styles.text}>
          {message.text}
        </AppText>
        {message.action ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={message.action.label}
            onPress={() => {
              const action = message.action;
              hideMessage(message.id);
              action?.onPress();
            }}
            hitSlop={8}
            style={styles.action}
          >
            <AppText
              variant="labelLarge"
              // The accent colour is unreadable on the red bar.
              color={message.tone === 'error' ? messageTones.text : colors.inversePrimary}
              style={message.tone === 'error' ? styles.strongAction : null}
            >
              {message.action.label}
            </AppText>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // A full touch target that reaches the bar's edges without making the bar taller.
  action: { minHeight: size.touchTarget, marginVertical: -space.md, justifyContent: 'center' },
  strongAction: { fontFamily: font.bold, textDecorationLine: 'underline' },
  wrap: {
    position: 'absolute',
    left: space.lg,
    right: space.lg,
    alignItems: 'center',
    zIndex: 1000,
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    width: '100%',
    maxWidth: 560,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    borderRadius: radius.sm,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  text: { flex: 1 },
});
