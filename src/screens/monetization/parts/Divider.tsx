import { StyleSheet, View } from 'react-native';

import { space, useTheme } from '@/theme';

/** A hairline between the sections of a creator page. */
export function Divider() {
  const { colors } = useTheme();
  return <View style={[styles.divider, { backgroundColor: colors.outline }]} />;
}

const styles = StyleSheet.create({
  divider: { height: StyleSheet.hairlineWidth, marginVertical: space.sm },
});
