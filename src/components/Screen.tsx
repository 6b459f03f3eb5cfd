import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { type Edge, SafeAreaView } from 'react-native-safe-area-context';

import { size, space, useTheme } from '@/theme';

export interface ScreenProps {
  children: ReactNode;
  /** Content scrolls (forms); the keyboard then never hides the focused field. */
  scroll?: boolean;
  /** A bar drawn above the content, outside the scrolling part. */
  header?: ReactNode;
  /** Inner padding of the content. */
  padded?: boolean;
  background?: string;
  edges?: Edge[];
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A page: safe-area insets, the page background, a centred column on wide windows. */
export function Screen({
  children,
  scroll = false,
  header,
  padded = true,
  background,
  edges = ['top', 'bottom'],
  contentStyle,
  testID,
}: ScreenProps) {
  const { colors } = useTheme();
  const inner = [styles.column, padded ? styles.padded : null, contentStyle];
  return (
    <SafeAreaView
      testID={testID}
      edges={edges}
      style={[styles.fill, { backgroundColor: background ?? colors.pageBackground }]}
    >
      {header}
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={styles.fill}
      >
        {scroll ? (
          <ScrollView
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={[styles.scrollContent]}
          >
            <View style={inner}>{children}</View>
          </ScrollView>
        ) : (
          <View style={[styles.fill, ...inner]}>{children}</View>
        )}
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrollContent: { flexGrow: 1 },
  column: { width: '100%', maxWidth: size.contentMaxWidth, alignSelf: 'center' },
  padded: { paddingHorizontal: space.xxl, paddingVertical: space.lg },
});
