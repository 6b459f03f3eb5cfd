import { StyleSheet, Text, View } from 'react-native';

import { APP_TITLE } from '@/TavloApp';
import { useTheme } from '@/theme';

// Stands in for the main shell until the route table and guard take over "/".
export default function Index() {
  const { colors, text } = useTheme();
  return (
    <View style={[styles.center, { backgroundColor: colors.pageBackground }]}>
      <Text style={[text.headlineMedium, { color: colors.onSurface }]}>{APP_TITLE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
