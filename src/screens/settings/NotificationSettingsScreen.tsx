import { useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';

import { AppText, Screen, TopBar } from '@/components';
import { nav } from '@/router/navigation';
import { font, marks, space, useTheme, withOpacity } from '@/theme';

const SWITCHES = [
  { title: 'Likes', subtitle: 'Notify me when someone likes my videos', initial: true },
  { title: 'Comments', subtitle: 'Notify me on new comments', initial: true },
  { title: 'New Followers', subtitle: 'Notify me when I get a new follower', initial: true },
  { title: 'Mentions', subtitle: 'Notify me when I am mentioned', initial: true },
  { title: 'Product Updates', subtitle: 'News about Tavlo features', initial: false },
] as const;

// The web's switch draws its "on" thumb in a colour of its own unless told otherwise. It is
// also a focusable checkbox of its own there: the row is the one control, so the drawn switch
// is disabled (same colours, as track and thumb colours are given) and out of the tab order.
const WEB_SWITCH =
  Platform.OS === 'web' ? { activeThumbColor: marks.switchThumb, disabled: true } : {};

/** Five switches that live only while the screen is open; nothing is stored or sent. */
export function NotificationSettingsScreen() {
  const { colors } = useTheme();
  // The outline colour nearly vanishes on the light page; an "off" track must stay visible.
  const offTrack = withOpacity(colors.onSurfaceVariant, 0.45);
  const [values, setValues] = useState<boolean[]>(() => SWITCHES.map((s) => s.initial));
  const flip = (index: number, value: boolean) =>
    setValues((current) => current.map((v, i) => (i === index ? value : v)));

  return (
    <Screen
      padded={false}
      header={<TopBar title="Notifications" onBack={() => nav.pop()} />}
      testID="notification-settings-screen"
    >
      <ScrollView contentContainerStyle={styles.list}>
        {SWITCHES.map((entry, index) => (
          <View key={entry.title}>
            {index === 4 ? (
              <View style={[styles.divider, { backgroundColor: colors.outline }]} />
            ) : null}
            <Pressable
              accessibilityRole="switch"
              accessibilityLabel={entry.title}
              accessibilityHint={entry.subtitle}
              accessibilityState={{ checked: values[index] }}
              aria-checked={values[index]}
              onPress={() => flip(index, !values[index])}
              style={styles.row}
            >
              <View style={styles.texts}>
                <AppText variant="bodyLarge" style={styles.title}>
                  {entry.title}
                </AppText>
                <AppText variant="bodySmall" color="onSurfaceVariant">
                  {entry.subtitle}
                </AppText>
              </View>
              <View pointerEvents="none">
                <Switch
                  value={values[index]}
                  onValueChange={(value) => flip(index, value)}
                  trackColor={{ true: colors.primary, false: offTrack }}
                  thumbColor={marks.switchThumb}
                  {...WEB_SWITCH}
                  accessibilityElementsHidden
                  importantForAccessibility="no-hide-descendants"
                />
              </View>
            </Pressable>
          </View>
        ))}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  list: { padding: space.lg },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.lg, paddingVertical: space.sm },
  texts: { flex: 1, gap: space.xxs },
  title: { fontFamily: font.semiBold },
  // 32 points of total height: the line and the space around it.
  divider: { height: StyleSheet.hairlineWidth, marginVertical: space.lg },
});
